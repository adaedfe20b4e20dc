/**
 * Prefill from existing translations: the translations that the loaded source files
 * already hold, and those of translated copies that the user picks, each paired with
 * exactly one loaded source file by path and name and read with that file's handler.
 * Prefill only proposes; the caller merges without overwriting and shows the notes.
 */
import type { Entry, ExtractContext, ExtractResult, Settings } from "../model/contract.js";
import { decodeBytes } from "../model/text.js";
import { extractEntries } from "./extract.js";
import { getHandler } from "../formats/registry.js";
import { backSwap } from "../model/lang-paths.js";
import { renamePath } from "./target-path.js";
import { trivialSource, isBlank } from "./classify.js";
import type { ParsedFile, Segment, SourceFile } from "./segments.js";

export interface PrefillResult {
  /** The texts found, by the source segments' ids. */
  translations: Record<string, string>;
  /** Target files that were paired and read. */
  matchedFiles: number;
  /** Texts taken, from the source files themselves and from the target files. */
  matchedSegments: number;
  /** One or more lines per file, in processing order. */
  notes: string[];
}

/**
 * The translation a segment's own file holds, when it can be taken over: not for
 * language fields, not a draft, and not a copy of a source that is implausible as one.
 */
export function takeableExisting(segment: Segment): string | undefined {
  const existing = segment.existingTranslation;
  if (segment.langField || existing === undefined || segment.existingFuzzy) return undefined;
  if (existing === segment.source && !trivialSource(segment.source)) return undefined;
  return existing;
}

/** The pairing of one target: a single source, several equally good ones, or none. */
export type Pairing = { kind: "paired"; source: ParsedFile } | { kind: "ambiguous"; candidates: ParsedFile[] } | { kind: "none" };

const DRAFT_NOTE = "taslak (fuzzy / onaylanmamış) çeviri alınmadı";

function lastPart(path: string): string {
  const slash = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return slash === -1 ? path : path.slice(slash + 1);
}

const lower = (s: string) => s.toLowerCase();

/** What pairing compares of one readable source, lower-cased once per run. */
interface PairKeys {
  source: ParsedFile;
  relPath: string;
  name: string;
  renamed: string;
}

function pairKeys(sources: readonly ParsedFile[], settings: Settings): PairKeys[] {
  return sources
    .filter((s) => s.error === undefined)
    .map((source) => ({
      source,
      relPath: lower(source.file.relPath),
      name: lower(source.file.name),
      renamed: lower(renamePath(source.file.relPath, settings.sourceLang, settings.targetLang)),
    }));
}

/**
 * Pairs a target with one loaded source by the first rule that any source satisfies:
 * the back-swapped path, the renamed source path, the back-swapped name, the same
 * path, the same name (all without regard to case). Several sources on the deciding
 * rule make the pairing ambiguous; later rules are not tried then.
 */
export function pairTarget(target: SourceFile, sources: readonly ParsedFile[], settings: Settings): Pairing {
  return pairWith(target, pairKeys(sources, settings), settings);
}

function pairWith(target: SourceFile, keys: readonly PairKeys[], settings: Settings): Pairing {
  const targetName = target.name || lastPart(target.relPath);
  const relPath = lower(target.relPath);
  const name = lower(targetName);
  const swappedPath = lower(backSwap(target.relPath, settings));
  const swappedName = lower(backSwap(targetName, settings));
  const rules: ((k: PairKeys) => boolean)[] = [
    (k) => k.relPath === swappedPath && k.relPath !== relPath,
    (k) => k.renamed === relPath && k.relPath !== relPath,
    (k) => k.name === swappedName && k.name !== name,
    (k) => k.relPath === relPath,
    (k) => k.name === name,
  ];
  for (const rule of rules) {
    const hits = keys.filter(rule);
    if (hits.length === 1) return { kind: "paired", source: hits[0]!.source };
    if (hits.length > 1) return { kind: "ambiguous", candidates: hits.map((k) => k.source) };
  }
  return { kind: "none" };
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Line breaks as the source has them: LF, or CRLF when the source text holds a CRLF. */
function likeSource(candidate: string, source: string): string {
  const lf = candidate.replace(/\r\n?/g, "\n");
  return source.includes("\r\n") ? lf.replace(/\n/g, "\r\n") : lf;
}

export function prefillFromExisting(sources: readonly ParsedFile[], targets: readonly SourceFile[], settings: Settings): PrefillResult {
  const translations = Object.create(null) as Record<string, string>;
  const notes: string[] = [];
  let matchedFiles = 0;
  let matchedSegments = 0;

  for (const source of sources) {
    let taken = 0;
    let drafts = 0;
    for (const segment of source.segments) {
      if (segment.langField || segment.existingTranslation === undefined) continue;
      if (segment.existingFuzzy) {
        drafts++;
        continue;
      }
      const existing = takeableExisting(segment);
      if (existing === undefined) continue;
      translations[segment.id] = existing;
      taken++;
    }
    if (taken > 0) {
      notes.push(`${source.file.name}: dosyanın içindeki ${taken} mevcut çeviri alındı.`);
      matchedSegments += taken;
    }
    if (drafts > 0) notes.push(`${source.file.name}: ${drafts} ${DRAFT_NOTE}.`);
  }

  const keys = pairKeys(sources, settings);
  for (const target of targets) {
    const targetName = target.name || lastPart(target.relPath);
    const pairing = pairWith(target, keys, settings);
    if (pairing.kind === "none") {
      notes.push(`${targetName}: eşleşen kaynak dosya bulunamadı, atlandı.`);
      continue;
    }
    if (pairing.kind === "ambiguous") {
      const paths = pairing.candidates.map((c) => c.file.relPath).join(", ");
      notes.push(
        `${targetName}: belirsiz eşleşme (birden fazla kaynak dosya uyuyor: ${paths}), atlandı. Hedef dosyaları kaynaklarla aynı klasör yapısıyla seçin.`,
      );
      continue;
    }
    const source = pairing.source;
    const label = getHandler(source.format).label;
    const read = readTarget(target, targetName, source, settings);
    if ("failure" in read) {
      notes.push(`${targetName}: ${label} olarak okunamadı (${read.failure}), atlandı.`);
      continue;
    }
    if (read.repairs !== undefined) {
      notes.push(`${targetName} bozuk ${label} içeriyordu (${read.repairs} sorun onarıldı); metinler kurtarıldı, ilgili satırları kontrol edin.`);
    }

    const byKey = new Map<string, Entry>();
    for (const entry of read.entries) byKey.set(entry.key, entry);
    let taken = 0;
    let same = 0;
    let drafts = 0;
    for (const segment of source.segments) {
      if (segment.langField) continue;
      const entry = byKey.get(segment.key);
      if (entry === undefined) continue;
      if (entry.fuzzy) {
        drafts++;
        continue;
      }
      const candidate = entry.current !== undefined ? entry.current : entry.source;
      if (isBlank(candidate)) continue;
      // Compared as it stands and with the source's own line breaks, so that an
      // untranslated copy is recognised whatever line endings it was saved with, and
      // also a copy of a source that mixes them.
      const text = likeSource(candidate, segment.source);
      if ((candidate === segment.source || text === segment.source) && !trivialSource(segment.source)) {
        if (segment.translatable) same++;
        continue;
      }
      translations[segment.id] = text;
      taken++;
    }
    matchedFiles++;
    matchedSegments += taken;
    let note = `${targetName} → ${source.file.name}: ${taken} çeviri alındı`;
    if (same > 0) note += `; ${same} metin kaynakla aynı olduğu için alınmadı (çevrilmemiş olabilir)`;
    if (drafts > 0) note += `; ${drafts} ${DRAFT_NOTE}`;
    notes.push(`${note}.`);
  }

  return { translations, matchedFiles, matchedSegments, notes };
}

type TargetReading = { entries: Entry[]; repairs?: number } | { failure: string };

/**
 * Reads a target with its source's format and options; a failed strict reading is
 * retried leniently, and only a lenient reading that repaired something replaces it.
 */
function readTarget(target: SourceFile, targetName: string, source: ParsedFile, settings: Settings): TargetReading {
  const { text, eol } = decodeBytes(target.bytes);
  const ctx: ExtractContext = { fileName: targetName, eol, settings };
  let firstFailure: string;
  try {
    return { entries: extractEntries(text, source.format, ctx, source.formatOptions).entries };
  } catch (err) {
    firstFailure = messageOf(err);
  }
  let lenient: ExtractResult;
  try {
    lenient = extractEntries(text, source.format, { ...ctx, lenient: true }, source.formatOptions);
  } catch (err) {
    return { failure: messageOf(err) };
  }
  if (lenient.repairs !== undefined && lenient.repairs > 0) return { entries: lenient.entries, repairs: lenient.repairs };
  return { failure: firstFailure };
}
