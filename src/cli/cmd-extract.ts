import { segmentMaker, type ParsedFile, type Segment } from "../document/segments.js";
import type { GivenReading } from "../document/output.js";
import type { Settings } from "../model/contract.js";
import { lazyList } from "./json-out.js";
import { countWords } from "../workbook/words.js";
import { boolFlag } from "./args.js";
import { oneLine } from "./lines.js";
import { csvColumnsFlag, formatFlag, loadSources, printJson, printLineStream, progress, readAll, requirePaths, settingsFromFlags } from "./common.js";
import type { CommandRunner } from "./command.js";

/** The JSON form of a segment, with absent fields left out. */
function segmentJson(s: Segment) {
  return {
    id: s.id,
    key: s.key,
    source: s.source,
    translatable: s.translatable,
    ...(s.skipReason !== undefined ? { skipReason: s.skipReason } : {}),
    ...(s.context !== undefined ? { context: s.context } : {}),
    ...(s.langField ? { langField: true } : {}),
    ...(s.existingTranslation !== undefined ? { existingTranslation: s.existingTranslation } : {}),
    ...(s.existingFuzzy ? { existingFuzzy: true } : {}),
  };
}

type SegmentJson = ReturnType<typeof segmentJson>;

/** The JSON form of a parsed file, with absent fields left out; its segments are made as they are written. */
export function fileJson(p: ParsedFile, segments: Iterable<SegmentJson> = lazyList(p.segments, segmentJson)) {
  return {
    id: p.file.id,
    relPath: p.file.relPath,
    format: p.format,
    encoding: p.decoded.encoding,
    eol: p.decoded.eol === "\r\n" ? "CRLF" : "LF",
    ...(p.lossy ? { lossy: true } : {}),
    ...(p.error !== undefined ? { error: p.error } : {}),
    ...(p.warnings?.length ? { warnings: p.warnings } : {}),
    ...(p.formatOptions ? { formatOptions: p.formatOptions } : {}),
    segments,
  };
}

interface Totals {
  files: number;
  unreadable: number;
  segments: number;
  included: number;
  words: number;
}

const emptyTotals = (): Totals => ({ files: 0, unreadable: 0, segments: 0, included: 0, words: 0 });

/** A file's texts: how many, how many to translate, and the words of those. */
interface Tally {
  segments: number;
  included: number;
  words: number;
}

function tallyOf(segments: Iterable<Segment>): Tally {
  const t: Tally = { segments: 0, included: 0, words: 0 };
  for (const s of segments) {
    t.segments++;
    if (!s.translatable) continue;
    t.included++;
    t.words += countWords(s.source);
  }
  return t;
}

function addFile(t: Totals, p: ParsedFile, tally: Tally): void {
  t.files++;
  if (p.error !== undefined) t.unreadable++;
  t.segments += tally.segments;
  t.included += tally.included;
  t.words += tally.words;
}

const totalsText = (t: Totals) =>
  `${t.files} dosya, ${t.segments} metin; çevrilecek ${t.included} metin, ${t.words} kelime${t.unreadable > 0 ? `; ${t.unreadable} dosya okunamadı` : ""}`;

/**
 * The totals over every file and per format: the files, the texts found, those to
 * translate, and the words of the texts to translate (counted as the workbook counts them).
 */
function totalsLines(files: readonly { p: ParsedFile; tally: Tally }[]): string[] {
  const all = emptyTotals();
  const byFormat = new Map<string, Totals>();
  for (const { p, tally } of files) {
    addFile(all, p, tally);
    let t = byFormat.get(p.format);
    if (!t) byFormat.set(p.format, (t = emptyTotals()));
    addFile(t, p, tally);
  }
  const lines = [`Toplam: ${totalsText(all)}`];
  if (byFormat.size > 1) for (const [format, t] of [...byFormat].sort(([a], [b]) => a.localeCompare(b))) lines.push(`  ${format}: ${totalsText(t)}`);
  return lines;
}

/**
 * A file's segments to go over: its own, or those of its reading, made afresh each time
 * from the entries; the last time lets the entries go on the way.
 */
function segmentsOf(p: ParsedFile, reading: GivenReading | undefined, settings: Settings, last: boolean): Iterable<Segment> {
  if (reading === undefined) return p.segments;
  return {
    *[Symbol.iterator]() {
      const entries = reading.entries;
      const makeSegment = segmentMaker(p.file.id, settings);
      for (let i = 0; i < entries.length; i++) {
        const entry = entries[i]!;
        if (last) entries[i] = undefined;
        yield makeSegment(entry);
      }
    },
  };
}

/** Each file with its texts, then the totals. */
function* summaryLines(parsed: readonly ParsedFile[], readings: ReadonlyMap<ParsedFile, GivenReading>, settings: Settings): Generator<string> {
  const tallies: { p: ParsedFile; tally: Tally }[] = [];
  for (const p of parsed) {
    const eol = p.decoded.eol === "\r\n" ? "CRLF" : "LF";
    const reading = readings.get(p);
    const tally = tallyOf(segmentsOf(p, reading, settings, false));
    tallies.push({ p, tally });
    if (p.error !== undefined) {
      yield `${p.file.relPath} [${p.format}] HATA: ${p.error}`;
    } else {
      yield `${p.file.relPath} [${p.format}, ${p.decoded.encoding}, ${eol}] ${tally.segments} metin, ${tally.included} çevrilecek`;
      for (const s of segmentsOf(p, reading, settings, true)) {
        const mark = s.translatable ? " " : "-";
        const reason = s.skipReason !== undefined ? `  (${s.skipReason})` : "";
        yield `  ${mark} ${oneLine(s.key)}: ${oneLine(s.source)}${reason}`;
      }
    }
    for (const w of p.warnings ?? []) yield `  uyarı: ${w}`;
  }
  yield* totalsLines(tallies);
}

/** The work of `tolvane extract`; its flags and help are declared in commands.ts. */
export const extractRunner: CommandRunner = {
  async run(args) {
    const settings = settingsFromFlags(args);
    const format = formatFlag(args);
    const csvColumns = csvColumnsFlag(args);
    const { files, warnings } = await loadSources(requirePaths(args));
    for (const w of warnings) progress(`uyarı: ${w}`);
    // Each file keeps its reading, not its segments, until its segments are written.
    const { parsed, readings } = readAll(files, settings, format, csvColumns);
    if (boolFlag(args, "json")) {
      const json = (p: ParsedFile) => {
        const reading = readings.get(p);
        return reading ? fileJson(p, lazyList(segmentsOf(p, reading, settings, true), segmentJson)) : fileJson(p);
      };
      await printJson({ files: lazyList(parsed, json) });
    } else {
      await printLineStream(summaryLines(parsed, readings, settings));
    }
    return parsed.some((p) => p.error !== undefined) || warnings.length > 0 ? 1 : 0;
  },
};
