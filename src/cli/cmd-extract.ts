import { segmentMaker, type ParsedFile, type Segment } from "../document/segments.js";
import type { GivenReading } from "../document/output.js";
import type { Settings } from "../model/contract.js";
import { lazyList } from "./json-out.js";
import { countWords } from "../workbook/words.js";
import { boolFlag } from "./args.js";
import { oneLine } from "./lines.js";
import { csvColumnsFlag, formatFlag, loadSources, parseAll, printJson, printLineStream, progress, readAll, requirePaths, settingsFromFlags } from "./common.js";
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

/** The JSON forms of a reading's segments, each made from its entry as it is written; the entries are let go on the way. */
function segmentsOfReading(p: ParsedFile, reading: GivenReading, settings: Settings): Iterable<SegmentJson> {
  return {
    *[Symbol.iterator]() {
      const entries = reading.entries;
      const makeSegment = segmentMaker(p.file.id, settings);
      for (let i = 0; i < entries.length; i++) {
        const entry = entries[i]!;
        entries[i] = undefined;
        yield segmentJson(makeSegment(entry));
      }
    },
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

function addFile(t: Totals, p: ParsedFile): void {
  t.files++;
  if (p.error !== undefined) t.unreadable++;
  for (const s of p.segments) {
    t.segments++;
    if (!s.translatable) continue;
    t.included++;
    t.words += countWords(s.source);
  }
}

const totalsText = (t: Totals) =>
  `${t.files} dosya, ${t.segments} metin; çevrilecek ${t.included} metin, ${t.words} kelime${t.unreadable > 0 ? `; ${t.unreadable} dosya okunamadı` : ""}`;

/**
 * The totals over every file and per format: the files, the texts found, those to
 * translate, and the words of the texts to translate (counted as the workbook counts them).
 */
export function totalsLines(parsed: readonly ParsedFile[]): string[] {
  const all = emptyTotals();
  const byFormat = new Map<string, Totals>();
  for (const p of parsed) {
    addFile(all, p);
    let t = byFormat.get(p.format);
    if (!t) byFormat.set(p.format, (t = emptyTotals()));
    addFile(t, p);
  }
  const lines = [`Toplam: ${totalsText(all)}`];
  if (byFormat.size > 1) for (const [format, t] of [...byFormat].sort(([a], [b]) => a.localeCompare(b))) lines.push(`  ${format}: ${totalsText(t)}`);
  return lines;
}

/** Each file with its texts, then the totals. */
function* summaryLines(parsed: readonly ParsedFile[]): Generator<string> {
  for (const p of parsed) {
    const eol = p.decoded.eol === "\r\n" ? "CRLF" : "LF";
    if (p.error !== undefined) {
      yield `${p.file.relPath} [${p.format}] HATA: ${p.error}`;
    } else {
      const included = p.segments.filter((s) => s.translatable).length;
      yield `${p.file.relPath} [${p.format}, ${p.decoded.encoding}, ${eol}] ${p.segments.length} metin, ${included} çevrilecek`;
      for (const s of p.segments) {
        const mark = s.translatable ? " " : "-";
        const reason = s.skipReason !== undefined ? `  (${s.skipReason})` : "";
        yield `  ${mark} ${oneLine(s.key)}: ${oneLine(s.source)}${reason}`;
      }
    }
    for (const w of p.warnings ?? []) yield `  uyarı: ${w}`;
  }
  yield* totalsLines(parsed);
}

/** The work of `tolvane extract`; its flags and help are declared in commands.ts. */
export const extractRunner: CommandRunner = {
  async run(args) {
    const settings = settingsFromFlags(args);
    const format = formatFlag(args);
    const csvColumns = csvColumnsFlag(args);
    const { files, warnings } = await loadSources(requirePaths(args));
    for (const w of warnings) progress(`uyarı: ${w}`);
    if (boolFlag(args, "json")) {
      // Each file keeps its reading, not its segments, until its segments are written.
      const { parsed, readings } = readAll(files, settings, format, csvColumns);
      const json = (p: ParsedFile) => {
        const reading = readings.get(p);
        return reading ? fileJson(p, segmentsOfReading(p, reading, settings)) : fileJson(p);
      };
      await printJson({ files: lazyList(parsed, json) });
      return parsed.some((p) => p.error !== undefined) || warnings.length > 0 ? 1 : 0;
    }
    const parsed = parseAll(files, settings, format, csvColumns);
    await printLineStream(summaryLines(parsed));
    return parsed.some((p) => p.error !== undefined) || warnings.length > 0 ? 1 : 0;
  },
};
