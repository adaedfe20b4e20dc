/*
 * Checks that translations survive being written into a workbook and read back. Corpus files are
 * parsed and exported, in some tests also edited or saved by LibreOffice, and the workbook is then
 * read twice: once beside the loaded files and once with an empty file list. The second reading
 * has only the copies embedded in the workbook, which are parsed again and built into outputs to
 * compare with those of the originals. The tests share one settings record and a stopped clock.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { readdirSync } from "node:fs";
import { defaultSettings } from "../model/contract.js";
import { safeParse, type ParsedFile } from "../document/segments.js";
import { buildOutputs, isIncluded } from "../document/output.js";
import { CORPUS, corpusFiles, pseudo, pseudoTricky } from "../../test/corpus.js";
import { writeWorkbook } from "./export.js";
import { readWorkbook, type WorkbookImport } from "./import.js";
import { cellSafe } from "./cells.js";
import { editInExcelJs, parsed, throughLibreOffice } from "./workbook.test-util.js";

const settings = defaultSettings();

// A Ren'Py translation file names the minute it was written; the two outputs compared here
// are built moments apart, so the clock stands still while they are.
beforeAll(() => vi.useFakeTimers({ toFake: ["Date"], now: new Date(2026, 11, 25, 12, 0) }));
afterAll(() => vi.useRealTimers());
const ALL_EXTS = ["json", "jsonc", "json5", "arb", "yml", "yaml", "xml", "resx", "resw", "xlf", "xliff", "tmx", "po", "pot", "properties", "ini", "cfg", "lang", "conf", "inf", "int", "strings", "csv", "tsv", "txt", "text", "rpy"];

/**
 * The relative path doubles as the file's id, so the format overrides of an import can be looked
 * up by the id of an embedded copy. A file that cannot be parsed stays in the list with its
 * `error` set.
 */
function load(folders: string[]): ParsedFile[] {
  return folders.flatMap((folder) => corpusFiles(folder, ALL_EXTS)).map((c) => safeParse({ id: c.rel, name: c.name, relPath: c.rel, bytes: c.bytes }, settings));
}

/** What the importer gives for a typed translation: cleaned, well-formed, line ends as in the source. */
function expectedValue(typed: string, source: string): string {
  // The order matters: line ends are brought to LF before any become CRLF, otherwise "\r\n" would
  // turn into "\r\r\n". If "a\rb\r\nc" reaches the last replacement, it becomes "a\nb\nc", and a
  // source holding at least one CRLF then makes it "a\r\nb\r\nc".
  const lf = cellSafe(typed).replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, "\ufffd").replace(/\r\n?/g, "\n");
  return source.includes("\r\n") ? lf.replace(/\n/g, "\r\n") : lf;
}

/** Outputs written from the embedded copies equal those written from the original files. */
function expectSameOutputs(r: WorkbookImport, files: ParsedFile[], translations: Record<string, string>) {
  // The copies are parsed with the settings and format overrides read from the workbook, so a loss
  // in either shows up as a difference below.
  const restored = (r.embeddedFiles ?? []).map((e) => safeParse({ id: e.id, name: e.name, relPath: e.relPath, bytes: e.bytes }, r.settings!, r.formatOverrides![e.id]));
  // Ids, bytes and order are compared before unreadable files are dropped, so those must come back
  // byte for byte too.
  expect(restored.map((p) => [p.file.id, p.file.bytes])).toEqual(files.map((f) => [f.file.id, f.file.bytes]));
  const readable = (list: ParsedFile[]) => list.filter((p) => p.error === undefined);
  // The include choices come from the workbook here and are empty for the originals. The two agree
  // because the callers export with no overrides.
  const fromCopies = buildOutputs(readable(restored), translations, r.includeOverrides!, settings);
  const fromFiles = buildOutputs(readable(files), translations, {}, settings);
  expect(fromCopies.map((o) => [o.relPath, o.bytes, o.failed])).toEqual(fromFiles.map((o) => [o.relPath, o.bytes, o.failed]));
}

describe("round trip through LibreOffice", () => {
  it("imports a sorted, filled and re-saved workbook with every filled row matched, and writes the same files from the embedded copies", async () => {
    const files = load(["json/i18next-tests", "po/godot-demo-projects", "csv/godot-demo-projects", "yaml/symfony-translation", "xliff/symfony-translation", "strings/sparkle", "ini/symfony-translation"]);
    // Guards the test's reach: a corpus folder that yields no files would otherwise pass
    // unnoticed.
    expect(new Set(files.map((f) => f.format)).size).toBeGreaterThanOrEqual(6);
    const typed = new Map<string, string>();
    const edited = await editInExcelJs(writeWorkbook(files, {}, {}, settings), (wb) => {
      const ws = wb.getWorksheet("Çeviri")!;
      const rows = [];
      for (let n = 2; n <= ws.rowCount; n++) rows.push(ws.getRow(n).values as unknown[]);
      // The rows were all collected first, since writing in reverse over the same sheet would
      // overwrite rows not yet read. With data in rows 2 to 6, row 6 lands in row 2.
      rows.reverse().forEach((values, i) => {
        const row = ws.getRow(i + 2);
        row.values = values as never;
        // Of every three rows two are filled and the third stays as exported: i = 0 and 1 get a
        // text, i = 2 does not.
        if (i % 3 !== 2) {
          const text = pseudoTricky(String(row.getCell(4).value ?? ""));
          row.getCell(5).value = text;
          // Keyed by the id in column K, because after the reversal a row's position no longer
          // tells its segment.
          typed.set(String(row.getCell(11).value), text);
        }
      });
    });
    const saved = throughLibreOffice(edited);

    const r = readWorkbook(saved, files);
    expect(r.warnings).toEqual([]);
    expect(r.stats.translated).toBe(typed.size);
    expect(r.stats.unmatched).toBe(0);
    const sources = new Map(files.flatMap((f) => f.segments.map((s) => [s.id, s.source] as const)));
    // The sources are needed because the expected line ends depend on each segment's own source.
    expect(r.translations).toEqual(Object.fromEntries([...typed].map(([id, t]) => [id, expectedValue(t, sources.get(id)!)])));

    const alone = readWorkbook(saved, []);
    expect(alone.translations).toEqual(r.translations);
    expectSameOutputs(alone, files, alone.translations);
  }, 120_000);
});

describe("texts holding _xHHHH_ literally", () => {
  it("come back unchanged after LibreOffice saves the workbook", () => {
    // The escape-like text stands in the path, a key and the sources, so ids, cells and embedded
    // copies all have to carry it. Spreadsheet programs read _x0041_ as the letter A, so an
    // unescaped "Bas _x0041_ şimdi" would return as "Bas A şimdi".
    const file = parsed("a_x0041_.json", JSON.stringify({ "k_x000D_": "Press _x0041_ now", plain: "a_x005F_b_x000d_", other: "Two" }));
    const ids = file.segments.map((s) => s.id);
    // Two of the three segments get a translation; the third must not appear in the imported
    // result.
    const translations = { [ids[0]!]: "Bas _x0041_ şimdi", [ids[1]!]: "_x000A_ kalır" };
    const saved = throughLibreOffice(writeWorkbook([file], translations, {}, settings));
    const r = readWorkbook(saved, [file]);
    expect(r.warnings).toEqual([]);
    expect(r.translations).toEqual(translations);
    const alone = readWorkbook(saved, []);
    expect(alone.translations).toEqual(translations);
    expect(alone.embeddedFiles?.map((e) => [e.relPath, e.bytes])).toEqual([[file.file.relPath, file.file.bytes]]);
  }, 60_000);
});

describe("every corpus file", () => {
  const folders = readdirSync(CORPUS, { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name).sort();

  // The steps are long and synchronous; yielding between them keeps the test runner's worker responsive.
  const tick = () => new Promise((resolve) => setImmediate(resolve));

  it.each(folders)("%s: pseudo-translated, exported, imported and built from the embedded copies", async (folder) => {
    const files = load([folder]);
    await tick();
    const translations: Record<string, string> = {};
    for (const f of files) {
      // Language fields and segments excluded by default get no translation. The source's length
      // picks the kind of text: five code units give `pseudo`, four give `pseudoTricky`.
      for (const s of f.segments) if (!s.langField && isIncluded(s.id, s.translatable, {})) translations[s.id] = s.source.length % 2 ? pseudo(s.source) : pseudoTricky(s.source);
    }
    const book = writeWorkbook(files, translations, {}, settings);
    await tick();
    const r = readWorkbook(book, files);
    await tick();
    expect(r.warnings).toEqual([]);
    const sources = new Map(files.flatMap((f) => f.segments.map((s) => [s.id, s.source] as const)));
    const expected = Object.fromEntries(Object.entries(translations).map(([id, t]) => [id, expectedValue(t, sources.get(id)!)]));
    expect(r.stats.unmatched).toBe(0);
    expect(r.translations).toEqual(expected);
    const alone = readWorkbook(book, []);
    await tick();
    // Built from the imported translations rather than the ones passed to the writer, since the
    // import may have changed line ends or replaced lone surrogates.
    expectSameOutputs(alone, files, r.translations);
  }, 120_000);
});
