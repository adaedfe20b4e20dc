/**
 * Which segments the table lists: the scope (one file or all), the search, the filter
 * with its counts, and the pinned rows that stay listed in the current view.
 */
import type { ParsedFile, Segment } from "../../document/segments.js";
import type { QaIssue } from "../../qa/run-qa.js";
import { fold, type FileStats } from "../../workspace/derived.js";
import { fileEntries } from "../../workspace/id-map.js";
import type { Filter, IncludeMap, TranslationMap } from "../../workspace/state.js";

export interface FilterTab {
  id: Filter;
  label: string;
}

export const FILTER_TABS: readonly FilterTab[] = [
  { id: "all", label: "Tümü" },
  { id: "untranslated", label: "Çevrilmemiş" },
  { id: "translated", label: "Çevrilmiş" },
  { id: "issues", label: "Sorunlu" },
  { id: "excluded", label: "Hariç tutulan" },
];

export type FilterCounts = Record<Filter, number>;

export function isRowIncluded(segment: Segment, includeOverrides: IncludeMap): boolean {
  if (segment.langField) return false;
  const override = includeOverrides.get(segment.id);
  return override === undefined ? segment.translatable : override;
}

export function hasTranslation(translations: TranslationMap, id: string): boolean {
  const t = translations.get(id);
  return t !== undefined && t !== "";
}

/** The segments of the selected file, or of all files when none (or an unknown one) is selected. */
export function scopeOf(files: readonly ParsedFile[], all: readonly Segment[], selected: string | undefined): readonly Segment[] {
  if (selected === undefined) return all;
  const file = files.find((f) => f.file.id === selected);
  return file ? file.segments : all;
}

/** Whether a segment matches the folded query: its key or source through the search text, or its translation. */
export function matchesQuery(segment: Segment, folded: string, searchText: ReadonlyMap<string, string>, translations: TranslationMap): boolean {
  if ((searchText.get(segment.id) ?? fold(`${segment.key}\u0001${segment.source}`)).includes(folded)) return true;
  const t = translations.get(segment.id);
  return t !== undefined && t !== "" && foldCached(t).includes(folded);
}

/** The scope narrowed by the search (all of it for a query that is empty once trimmed). */
export function searchScope(
  scope: readonly Segment[],
  query: string,
  searchText: ReadonlyMap<string, string>,
  translations: TranslationMap,
): readonly Segment[] {
  const q = fold(query.trim());
  if (q === "") return scope;
  return scope.filter((s) => matchesQuery(s, q, searchText, translations));
}

// Translations are folded again on every keystroke in the search box; the same texts
// come back each time, so their folded forms are kept (and dropped wholesale when many).
const folded = new Map<string, string>();
function foldCached(text: string): string {
  let f = folded.get(text);
  if (f === undefined) {
    if (folded.size > 200_000) folded.clear();
    f = fold(text);
    folded.set(text, f);
  }
  return f;
}

export interface TableView {
  rows: readonly Segment[];
  counts: FilterCounts;
}

/**
 * The counts of a scope that no search narrows and no finding touches (as before the
 * first QA run after loading), without a pass over its rows: the statistics of the
 * scope (one file's or all files') hold the same included and translated figures.
 */
export function scopeCounts(stats: FileStats): FilterCounts {
  return {
    all: stats.total,
    untranslated: stats.included - stats.translated,
    translated: stats.translated,
    issues: 0,
    excluded: stats.total - stats.included,
  };
}

/**
 * Counts over the whole searched scope, and the rows that match the filter, with the
 * pinned rows of the scope kept in their places even when they no longer match the
 * filter or the search. `scopeCounted` is the scope's counts when known (see
 * scopeCounts), read when the search narrows nothing.
 */
export function filterRows(
  scope: readonly Segment[],
  searched: readonly Segment[],
  filter: Filter,
  translations: TranslationMap,
  includeOverrides: IncludeMap,
  qaBySeg: ReadonlyMap<string, readonly QaIssue[]>,
  pinned: ReadonlySet<string>,
  scopeCounted?: FilterCounts,
): TableView {
  // The whole scope under "all", the window's first view: nothing to look at row by row.
  if (scopeCounted && searched === scope && filter === "all") return { rows: scope, counts: scopeCounted };
  const counts: FilterCounts = { all: searched.length, untranslated: 0, translated: 0, issues: 0, excluded: 0 };
  const rows: Segment[] = [];
  // Pinned rows that the search no longer finds are looked for in the whole scope.
  const found = searched !== scope && pinned.size > 0 ? new Set(searched) : undefined;
  // Empty maps need no look-up: this loop runs over every segment at every change.
  const overrides = includeOverrides.size > 0;
  const pins = pinned.size > 0;
  const findings = qaBySeg.size > 0;
  // Translations are read in each file's own part, found again only when the file changes.
  const anyTranslation = translations.size > 0;
  let partFile: string | undefined;
  let part: ReadonlyMap<string, string> | undefined;
  // The "all" filter lists every searched row, pinned ones included, in their order:
  // that is the searched list itself, and a big game's rows are not copied one by one.
  const listsSearched = filter === "all" && !found;
  for (const s of found ? scope : searched) {
    if (found && !found.has(s)) {
      if (pinned.has(s.id)) rows.push(s);
      continue;
    }
    const included = overrides ? isRowIncluded(s, includeOverrides) : s.translatable && !s.langField;
    if (anyTranslation && s.fileId !== partFile) {
      partFile = s.fileId;
      part = fileEntries(translations, s.fileId);
    }
    const t = anyTranslation ? part?.get(s.id) : undefined;
    const translated = t !== undefined && t !== "";
    const issue = findings && included && (qaBySeg.get(s.id)?.length ?? 0) > 0;
    if (!included) counts.excluded++;
    else if (translated) counts.translated++;
    else counts.untranslated++;
    if (issue) counts.issues++;
    if (!listsSearched && ((pins && pinned.has(s.id)) || matchesFilter(filter, included, translated, issue))) rows.push(s);
  }
  return { rows: listsSearched ? searched : rows, counts };
}

// Each parsed file gets a range of numbers of its own, one per segment, for as long as
// it lives.
const firstNumber = new WeakMap<ParsedFile, number>();
let nextNumber = 0;

function firstNumberOf(file: ParsedFile): number {
  let first = firstNumber.get(file);
  if (first === undefined) {
    first = nextNumber;
    nextNumber += file.segments.length;
    firstNumber.set(file, first);
  }
  return first;
}

/**
 * Per row, a number that stands for its segment while its file is loaded, for the
 * virtual list to keep row heights by: a small number is looked up at once, where a
 * fresh id text would first be hashed, which for 100 000 rows cost more than the rest
 * of the first paint. Rows are the files' segments in order with some left out, so one
 * walk finds them all; a row not met on the way keeps its id.
 */
export function rowNumbers(files: readonly ParsedFile[], rows: readonly Segment[]): (number | string)[] {
  const numbers = new Array<number | string>(rows.length);
  let r = 0;
  for (let f = 0; f < files.length && r < rows.length; f++) {
    const segments = files[f]!.segments;
    let first: number | undefined;
    for (let i = 0; i < segments.length && r < rows.length; i++) {
      if (segments[i] !== rows[r]) continue;
      first ??= firstNumberOf(files[f]!);
      numbers[r++] = first + i;
    }
  }
  for (; r < rows.length; r++) numbers[r] = rows[r]!.id;
  return numbers;
}

function matchesFilter(filter: Filter, included: boolean, translated: boolean, issue: boolean): boolean {
  switch (filter) {
    case "all":
      return true;
    case "untranslated":
      return included && !translated;
    case "translated":
      return included && translated;
    case "issues":
      return issue;
    case "excluded":
      return !included;
    default: {
      const never: never = filter;
      throw new Error(`unknown filter ${String(never)}`);
    }
  }
}
