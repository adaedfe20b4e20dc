/*
 * Builds workbooks in memory with writeWorkbook and reads the bytes back with independent tools:
 * exceljs for sheets and styles, fflate for the zip parts and embedded copies, LibreOffice and
 * xmllint for whether other programs accept the result. The sample files are parsed once and
 * shared, so tests that need unusual segments spread them into new objects rather than change
 * them. Expected rows, totals and colours are worked out by hand from these samples and depend on
 * their segment order. The last group calls the word count, palette and cell cleaning directly,
 * without a workbook. The xmllint program must be installed, because a failed start counts as a
 * failed check.
 */
import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { gunzipSync, unzipSync } from "fflate";
import type ExcelJS from "exceljs";
import { defaultSettings } from "../model/contract.js";
import { base64ToBytes, hashBytes } from "../model/text.js";
import type { ParsedFile } from "../document/segments.js";
import { writeWorkbook, metaPieces, turkishDateTime } from "./export.js";
import { FILE_COLORS, fileColor } from "./colors.js";
import { countWords } from "./words.js";
import { cellSafe } from "./cells.js";
import { loadExcel, parsed, rowValues, throughLibreOffice } from "./workbook.test-util.js";

const settings = defaultSettings();
/**
 * Three segments in the order title, menu.start, menu.quit, with 1, 2 and 1 words. The expected
 * totals and the segment indexes used below rest on this order.
 */
const json = parsed("ui/en.json", '{"title": "Hello, {name}!", "menu": {"start": "Start game", "quit": "Quit"}}');
const po = parsed("po/game.po", '#. Shown on the title screen\nmsgid "Press start"\nmsgstr ""\n\nmsgid "Two words"\nmsgstr "İki kelime"\n');
/**
 * Cut off in the middle so that parsing fails. The file then has no rows, but still takes a place
 * in the file list and so a colour.
 */
const broken = parsed("bad.json", '{"a": ');
const txt = parsed("notes.txt", "first line\nsecond line here\n");

/**
 * The settings come last, so a test that changes them has to pass both maps as well. The raw bytes
 * are returned beside the loaded workbook.
 */
async function exportAndLoad(files: ParsedFile[], translations: Record<string, string> = {}, include: Record<string, boolean> = {}, s = settings) {
  const bytes = writeWorkbook(files, translations, include, s);
  return { bytes, wb: await loadExcel(bytes) };
}

/** The meta sheet as exceljs reads it: name → joined value, and the number of rows per name. */
function metaOf(wb: ExcelJS.Workbook) {
  // A long value is spread over several rows with the same name. Joining them in row order
  // restores it, and since a Map keeps the order of first insertion, the keys also show the order
  // in which the entries were written.
  const ws = wb.getWorksheet("_meta")!;
  const values = new Map<string, string>();
  const rows = new Map<string, number>();
  ws.eachRow((row) => {
    const name = String(row.getCell(1).value);
    const v = row.getCell(2).value;
    // An empty cell adds an empty string; without this check it would add the text "null" or
    // "undefined" to the value.
    values.set(name, (values.get(name) ?? "") + (v === null || v === undefined ? "" : String(v)));
    rows.set(name, (rows.get(name) ?? 0) + 1);
  });
  return { values, rows };
}

describe("workbook layout, as exceljs reads it", () => {
  it("has the three sheets, the frozen view, the filter, and the column table's widths, fonts and fills", async () => {
    expect(broken.error).toBeDefined();
    // The broken file stands in the middle on purpose: po/game.po is the second file with rows but
    // third in the list, so a colour chosen by counting only files with rows would be wrong here.
    const files = [json, broken, po];
    const tr = { [json.segments[0]!.id]: "Merhaba, {name}!" };
    const { wb } = await exportAndLoad(files, tr);
    expect(wb.worksheets.map((w) => [w.name, w.state])).toEqual([["Çeviri", "visible"], ["Bilgi", "visible"], ["_meta", "veryHidden"]]);
    expect(wb.creator).toBe("Tolvane");
    expect(Math.abs(wb.created.getTime() - Date.now())).toBeLessThan(60_000);
    const ws = wb.getWorksheet("Çeviri")!;
    expect(ws.views[0]).toMatchObject({ state: "frozen", xSplit: 3, ySplit: 1, topLeftCell: "D2", activeCell: "E2" });
    // One header row, three JSON rows and two PO rows make six; the broken file adds none.
    expect(ws.autoFilter).toBe("A1:K6");
    expect(ws.columns.map((c) => c.width)).toEqual([6, 22, 26, 60, 60, 30, 9, 14, 14, 10, 30]);
    expect(ws.columns.map((c) => c.hidden === true)).toEqual([false, false, false, false, false, false, false, false, false, false, true]);
    expect(ws.getColumn(2).font?.color?.argb).toBe("FF595959");
    expect(ws.getColumn(7).alignment).toMatchObject({ vertical: "top", horizontal: "right" });

    expect(ws.getRow(1).height).toBe(22);
    expect(rowValues(ws, 1)).toEqual(["#", "Dosya", "Anahtar", "Kaynak (EN)", "Çeviri (TR)", "Not", "Kelime", "Dosya Toplamı", "Genel Toplam", "Karakter", "ID"]);
    for (let c = 1; c <= 11; c++) {
      const cell = ws.getRow(1).getCell(c);
      expect(cell.font).toMatchObject({ bold: true, color: { argb: "FFFFFFFF" } });
      expect(cell.fill).toMatchObject({ type: "pattern", pattern: "solid", fgColor: { argb: "FF1F4E78" } });
      expect(cell.alignment).toMatchObject({ vertical: "middle", horizontal: "left", wrapText: true });
    }

    // ui/en.json is file 0, bad.json (no rows) file 1, po/game.po file 2: its colour is index 2.
    expect(rowValues(ws, 2)).toEqual([1, "ui/en.json", "title", "Hello, {name}!", "Merhaba, {name}!", undefined, 1, 1, 1, 14, "ui/en.json::title"]);
    // Row 4 is "Quit": 1 word, a file total of 1 + 2 + 1 = 4, the same grand total, and 4
    // characters. Both totals are running sums up to the row.
    expect(rowValues(ws, 4).slice(6, 10)).toEqual([1, 4, 4, 4]);
    // At the first row of the next file the file total starts again at 2, while the grand total
    // goes on from 4 to 6.
    expect(rowValues(ws, 5)).toEqual([4, "po/game.po", json.segments.length ? po.segments[0]!.key : "", "Press start", undefined, "Shown on the title screen", 2, 2, 6, 11, po.segments[0]!.id]);
    const fillOf = (row: number, col: number) => (ws.getRow(row).getCell(col).fill as ExcelJS.FillPattern).fgColor?.argb;
    const yellow = "FF" + FILE_COLORS[0]!.fill.slice(1);
    const blue = "FF" + FILE_COLORS[2]!.fill.slice(1);
    // The file's colour covers the row except for the white translation cell, which the translator
    // fills in, and the three word count columns, which have fixed colours of their own.
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((c) => fillOf(2, c))).toEqual([yellow, yellow, yellow, yellow, "FFFFFFFF", yellow, "FFD9D2E9", "FFF8D3EC", "FFFFE599", yellow, yellow]);
    expect(fillOf(5, 1)).toBe(blue);
    expect(ws.getRow(5).getCell(5).border).toEqual({
      left: { style: "thin", color: { argb: "FFBFBFBF" } },
      right: { style: "thin", color: { argb: "FFBFBFBF" } },
      top: { style: "thin", color: { argb: "FFBFBFBF" } },
      bottom: { style: "thin", color: { argb: "FFBFBFBF" } },
    });
    expect(ws.getRow(2).getCell(2).font?.color?.argb).toBe("FF595959");
    expect(ws.getRow(2).getCell(4).alignment).toMatchObject({ vertical: "top", wrapText: true });
    expect(ws.getRow(2).getCell(1).alignment).toMatchObject({ vertical: "top", horizontal: "right" });
  });

  it("writes the info sheet's texts, statistics and per-file table", async () => {
    const tr = { [po.segments[1]!.id]: "İki kelime" };
    // Both codes appear in capitals in the sheet. Turkish casing rules would turn "it" into "İT",
    // so this pair also shows that the upper-casing does not follow the Turkish locale.
    const s = { ...settings, sourceLang: "pt-br", targetLang: "it" };
    const before = new Date();
    const { wb } = await exportAndLoad([json, broken, po], tr, {}, s);
    const info = wb.getWorksheet("Bilgi")!;
    expect(info.columns.map((c) => c.width)).toEqual([40, 12, 12, 70]);
    const a = (r: number) => info.getRow(r).getCell(1).value;
    expect(a(1)).toBe("Tolvane — çevirmen için bilgi");
    expect(info.getRow(1).getCell(1).font).toMatchObject({ bold: true, size: 14 });
    expect(a(3)).toBe("Nasıl çalışılır?");
    expect(a(4)).toBe('1. Yalnızca beyaz "Çeviri (IT)" sütununu doldurun.');
    expect(a(6)).toBe("3. Yer tutucuları ve etiketleri aynen koruyun: {0} {name} %s %d %1$s [isim] <b>…</b> {i}…{/i} [b] \\n — yerleri değişebilir, kendileri değişmemeli.");
    // Spreadsheet programs do not fit a row's height to wrapped text in merged cells, so the
    // height has to be stored: 30 for this row against 15 for the one above it.
    expect(info.getRow(5).height).toBe(30);
    expect(info.getRow(4).height).toBe(15);
    expect(info.model.merges).toContain("A5:D5");
    expect(a(11)).toBe("İstatistikler");
    const stats = [12, 13, 14, 15, 16, 17].map((r) => [a(r), info.getRow(r).getCell(2).value]);
    // The broken file is not counted, which leaves 2 files. Their 3 + 2 rows hold 4 + 4 words, and
    // the single entry in the translation map is the one filled row.
    expect(stats.slice(0, 5)).toEqual([
      ["Kaynak dil → hedef dil", "PT-BR → IT"],
      ["Dosya sayısı", 2],
      ["Çevrilecek satır", 5],
      ["Kaynaktaki kelime sayısı", 8],
      ["Önceden dolu çeviri", 1],
    ]);
    expect(stats[5]![0]).toBe("Oluşturulma");
    expect(String(stats[5]![1])).toMatch(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}:\d{2}$/);
    // The stamp shows whole seconds and the export may cross into the next one, so it may match
    // the reading taken before the export or the one taken after it.
    expect([turkishDateTime(before), turkishDateTime(new Date())]).toContain(stats[5]![1]);
    expect(info.getRow(13).getCell(2).alignment?.horizontal).toBe("left");
    const table = [19, 20, 21, 22].map((r) => [1, 2, 3].map((c) => info.getRow(r).getCell(c).value));
    // The broken file has no line in this table, so the total follows directly after the two files
    // with rows.
    expect(table).toEqual([["Dosya", "Satır", "Kelime"], ["ui/en.json", 3, 4], ["po/game.po", 2, 4], ["Toplam", 5, 8]]);
    expect(info.getRow(19).getCell(1).fill).toMatchObject({ fgColor: { argb: "FF1F4E78" } });
    expect(info.getRow(21).getCell(2).fill).toMatchObject({ fgColor: { argb: "FF" + FILE_COLORS[2]!.fill.slice(1) } });
    expect(info.getRow(22).getCell(3).border?.top).toEqual({ style: "medium", color: { argb: "FF595959" } });
    expect(info.getRow(22).getCell(3).font?.bold).toBe(true);
  });

  it("writes the meta entries in order, with the files embedded as gzip in Base64", async () => {
    // Three kinds of override: one that leaves a row out, one for an id that no file has, and one
    // that sets a row to true. The unknown id must not reach the workbook, while the explicit true
    // is kept.
    const include = { [json.segments[2]!.id]: false, "gone.json::x": true, [po.segments[0]!.id]: true };
    const { wb } = await exportAndLoad([json, broken, po], {}, include);
    const { values } = metaOf(wb);
    expect([...values.keys()]).toEqual(["app", "settings", "files", "include", "ids", "file:ui/en.json", "file:bad.json", "file:po/game.po"]);
    expect(values.get("app")).toBe('{"app":"tolvane","version":1}');
    expect(JSON.parse(values.get("settings")!)).toEqual({ sourceLang: "en", targetLang: "tr", embedSources: true, ignoreKeys: settings.ignoreKeys });
    expect(JSON.parse(values.get("files")!)).toEqual([
      { id: "ui/en.json", name: "en.json", relPath: "ui/en.json", format: "json", hash: hashBytes(json.file.bytes), embedded: true },
      { id: "bad.json", name: "bad.json", relPath: "bad.json", format: "json", hash: hashBytes(broken.file.bytes), embedded: true },
      { id: "po/game.po", name: "game.po", relPath: "po/game.po", format: "po", hash: hashBytes(po.file.bytes), embedded: true },
    ]);
    expect(JSON.parse(values.get("include")!)).toEqual({ [json.segments[2]!.id]: false, [po.segments[0]!.id]: true });
    // Four of the five segments remain, in row order, because the last JSON segment is switched
    // off.
    expect(JSON.parse(values.get("ids")!)).toEqual([json.segments[0]!.id, json.segments[1]!.id, po.segments[0]!.id, po.segments[1]!.id]);
    const embedded = base64ToBytes(values.get("file:bad.json")!);
    // A gzip stream starts with the byte 0x1f. The next check unpacks the copy and compares it
    // with the original bytes, which also shows that a file that failed to parse is embedded
    // unchanged.
    expect(embedded[0]).toBe(0x1f);
    expect(gunzipSync(embedded)).toEqual(broken.file.bytes);
  });
});

describe("what is exported", () => {
  it("with no segment gives only the header, a filter over A1:K1, zero counts and empty ids", async () => {
    const { wb } = await exportAndLoad([broken]);
    const ws = wb.getWorksheet("Çeviri")!;
    expect(ws.rowCount).toBe(1);
    expect(ws.autoFilter).toBe("A1:K1");
    const info = wb.getWorksheet("Bilgi")!;
    // Rows 13 to 16 hold the file, row, word and filled translation counts. The file count is 0
    // too, since the one file given has an error.
    expect([13, 14, 15, 16].map((r) => info.getRow(r).getCell(2).value)).toEqual([0, 0, 0, 0]);
    expect([19, 20].map((r) => info.getRow(r).getCell(1).value)).toEqual(["Dosya", "Toplam"]);
    expect(metaOf(wb).values.get("ids")).toBe("[]");
  });

  it("leaves out excluded and language-code segments, counts the file, and cleans only source, translation and note", async () => {
    const lang: ParsedFile = {
      ...txt,
      segments: [
        { ...txt.segments[0]!, langField: true, translatable: false },
        { ...txt.segments[1]!, source: "a\u0001b\tc", context: "n\u0002ote" },
      ],
    };
    // The JSON file loses its three rows. The language-code segment is set to true here and must
    // still stay out, so an override cannot bring such a segment back.
    const allOut = { [json.segments[0]!.id]: false, [json.segments[1]!.id]: false, [json.segments[2]!.id]: false, [lang.segments[0]!.id]: true };
    const { wb } = await exportAndLoad([json, lang], { [lang.segments[1]!.id]: "x\u0003y" }, allOut);
    const ws = wb.getWorksheet("Çeviri")!;
    expect(ws.rowCount).toBe(2);
    // The character count is 5 although the cell shows 4 characters: it is taken from the source
    // before cleaning, with the control character included. The word count is 2, for "ab" and "c".
    expect(rowValues(ws, 2).slice(2, 10)).toEqual([lang.segments[1]!.key, "ab\tc", "xy", "note", 2, 2, 2, 5]);
    const info = wb.getWorksheet("Bilgi")!;
    // A file without an error counts even when its rows are all switched off, so the number is 2,
    // while the table below lists just notes.txt.
    expect(info.getRow(13).getCell(2).value).toBe(2);
    expect(info.getRow(20).getCell(1).value).toBe("notes.txt");
    expect(info.getRow(21).getCell(1).value).toBe("Toplam");
  });

  it("colours the thirteenth file like the first", async () => {
    const files = Array.from({ length: 13 }, (_, i) => parsed(`f${i}.txt`, `line ${i}\n`));
    const { wb } = await exportAndLoad(files);
    const ws = wb.getWorksheet("Çeviri")!;
    const fill = (r: number) => (ws.getRow(r).getCell(2).fill as ExcelJS.FillPattern).fgColor?.argb;
    // With one row per file below the header, file i is in row i + 2. Row 14 is therefore file 12,
    // and 12 modulo 12 colours leads back to entry 0.
    expect(fill(14)).toBe(fill(2));
    expect(fill(13)).toBe("FF" + FILE_COLORS[11]!.fill.slice(1));
  });

  it("with embedding off writes five meta entries and embedded = false", async () => {
    const { wb } = await exportAndLoad([json, po], {}, {}, { ...settings, embedSources: false });
    const { values } = metaOf(wb);
    expect([...values.keys()]).toEqual(["app", "settings", "files", "include", "ids"]);
    expect(JSON.parse(values.get("files")!).map((f: { embedded: boolean }) => f.embedded)).toEqual([false, false]);
  });

  it("cuts long meta values into pieces of 30000 code units under one name", async () => {
    // Random bytes do not compress: the embedded copy is far longer than one piece.
    let seed = 7;
    // The fixed seed gives the same bytes on each run. Math.imul keeps the low 32 bits exact where
    // a plain product would lose precision, and setting bit 0x20 rules out control bytes such as
    // line breaks, which would split the text into many segments.
    const noise = new Uint8Array(60_000).map(() => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24) | 0x20);
    const big = parsed("big.txt", noise);
    const { wb } = await exportAndLoad([big]);
    const { values, rows } = metaOf(wb);
    const value = values.get("file:big.txt")!;
    // The plain division holds because Base64 has no surrogate pairs, so no piece is cut short of
    // 30000.
    expect(rows.get("file:big.txt")).toBe(Math.ceil(value.length / 30000));
    expect(rows.get("file:big.txt")).toBeGreaterThan(1);
    expect(gunzipSync(base64ToBytes(value))).toEqual(big.file.bytes);
  });

  it.each([
    ["", 1],
    ["x".repeat(30000), 1],
    ["x".repeat(30001), 2],
  ])("meta pieces of a value of length %#", (value, count) => {
    // An empty value still gives one piece, so its name keeps a row in the sheet. The other two
    // cases sit on the limit and one past it.
    const pieces = metaPieces(value);
    expect(pieces).toHaveLength(count);
    expect(pieces.join("")).toBe(value);
    expect(pieces.every((p) => p.length <= 30000)).toBe(true);
  });

  it("never cuts a meta value between the halves of a surrogate pair", () => {
    // The emoji takes code units 29999 and 30000, so a cut at 30000 would split it. The first
    // piece ends one unit early and the second holds the pair and the "y", 3 units.
    const value = "x".repeat(29999) + "😀" + "y";
    const pieces = metaPieces(value);
    expect(pieces.map((p) => p.length)).toEqual([29999, 3]);
    expect(pieces.join("")).toBe(value);
  });
});

describe("a real spreadsheet program and XML judge", () => {
  it("LibreOffice shows the main sheet's rows, and every part is well-formed XML", () => {
    const bytes = writeWorkbook([json, po, txt], { [json.segments[1]!.id]: "Oyunu başlat" }, {}, settings);
    const csv = new TextDecoder().decode(throughLibreOffice(bytes, "csv:Text - txt - csv (StarCalc):44,34,76"));
    const lines = csv.trim().split(/\r?\n/);
    expect(lines[0]).toBe("#,Dosya,Anahtar,Kaynak (EN),Çeviri (TR),Not,Kelime,Dosya Toplamı,Genel Toplam,Karakter,ID");
    expect(lines[2]).toBe("2,ui/en.json,menu.start,Start game,Oyunu başlat,,2,3,3,10,ui/en.json::menu.start");
    // Counting lines as rows works while no cell contains a line break, since a quoted break would
    // split one CSV record in two.
    expect(lines).toHaveLength(1 + json.segments.length + po.segments.length + txt.segments.length);
    for (const [name, data] of Object.entries(unzipSync(bytes))) {
      // xmllint reads the part from standard input and exits with an error on malformed XML, which
      // makes execFileSync throw. The part's name is passed as the message, to tell which one
      // failed.
      expect(() => execFileSync("xmllint", ["--noout", "-"], { input: data, stdio: ["pipe", "ignore", "pipe"] }), name).not.toThrow();
    }
  });

  it("keeps control characters of keys and ids out of the XML", () => {
    // U+0001 is not allowed in XML 1.0, even as a character reference, so writing the key or the
    // id as it stands would make the sheet unreadable.
    const odd: ParsedFile = { ...txt, segments: [{ ...txt.segments[0]!, key: "k\u0001", id: "notes.txt::k\u0001" }] };
    const parts = unzipSync(writeWorkbook([odd], {}, {}, settings));
    expect(() => execFileSync("xmllint", ["--noout", "-"], { input: parts["xl/worksheets/sheet1.xml"], stdio: ["pipe", "ignore", "pipe"] })).not.toThrow();
  });
});

describe("word count, colours and cell cleaning", () => {
  // Named placeholders and tags add no word but do separate text, so "a{b}c" gives 2, whereas {0}
  // and %s count as one. Pieces of bare punctuation count nothing, no-break and ideographic spaces
  // separate words, and a control character does not.
  it.each([
    ["Hello, {name}!", 1],
    ["<b>Bold</b> text 42", 3],
    ["{0} items", 2],
    ["%s", 1],
    ["", 0],
    ["{i}— … !{/i} <br/> --", 0],
    ["Merhaba\u00a0dünya\u3000世界", 3],
    ["a{b}c", 2],
    ["x\u0001y z", 2],
    ["!!! ?? a1 --", 1],
  ])("countWords(%j) = %i", (text, words) => {
    expect(countWords(text)).toBe(words);
  });

  it.each([
    [0, 0],
    [12, 0],
    [-1, 11],
    [25, 1],
  ])("fileColor(%i) is palette entry %i", (index, entry) => {
    // toBe compares identity, so the result has to be the palette's own object. For -1 the
    // remainder is -1, and adding 12 gives entry 11.
    expect(fileColor(index)).toBe(FILE_COLORS[entry]);
  });

  it("removes the characters a cell cannot hold and keeps tab, line feed and carriage return", () => {
    // The removed characters include both ends of each forbidden range, so a range that is one
    // character too short shows up here.
    expect(cellSafe("a\u0000\u0008\u000b\u000c\u000e\u001f\ufffe\uffffb\t\n\r")).toBe("ab\t\n\r");
  });
});
