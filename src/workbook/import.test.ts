/*
 * Checks the import of a translated workbook end to end: `writeWorkbook` makes the bytes, exceljs
 * edits them as a translator would, and `readWorkbook` must match the rows back to segments. Most
 * tests start from one export of nine rows, which the helpers fill and then disturb by sorting,
 * clearing or overwriting cells. Expected Turkish warnings are compared in full, including their
 * row numbers, so the order and content of the two fixture files decide many expectations. Later
 * groups cover the meta sheet, header recognition and text helpers, and the last one feeds in
 * broken or hand-built zips.
 */
import { describe, expect, it } from "vitest";
import { deflateSync, zipSync, strToU8 } from "fflate";
import ExcelJS from "exceljs";
import { defaultSettings } from "../model/contract.js";
import { writeWorkbook } from "./export.js";
import { readWorkbook, validateSettings, type WorkbookImport } from "./import.js";
import { findColumns } from "./headers.js";
import { cmpText, unXml } from "./cells.js";
import { editInExcelJs, parsed } from "./workbook.test-util.js";

const settings = defaultSettings();
/**
 * Five segments with distinct sources, written as sheet rows 2 to 6. Row 6 ("Five") is the middle
 * of the nine data rows, which matters to the tests that reverse the ids.
 */
const a = parsed("a.json", '{"x": "One", "y": "Two", "z": "Three", "w": "Four", "v": "Five"}');
/**
 * Sheet rows 7 to 10. Each value serves a case: CR LF inside a text, spaces around a text, and
 * "Same" twice, so that the source alone cannot tell rows 9 and 10 apart.
 */
const b = parsed("sub/b.json", '{"m": "line one\\r\\nline two", "s": "  Spaced  ", "p": "Same", "q": "Same"}');
const files = [a, b];
/**
 * In the order of the sheet's rows: `ids[0]` is row 2 and `ids[8]` is row 10.
 */
const ids = files.flatMap((f) => f.segments.map((s) => s.id));
const exported = writeWorkbook(files, {}, {}, settings);

/** Our workbook with translations typed into column E by exceljs, after `edit` changed the sheet. */
async function translated(edit: (ws: ExcelJS.Worksheet, wb: ExcelJS.Workbook) => void = () => {}, bytes = exported): Promise<Uint8Array> {
  return editInExcelJs(bytes, (wb) => {
    const ws = wb.getWorksheet("Çeviri")!;
    ws.eachRow((row, n) => {
      // Row 1 is the header. The text is built from the source in column D, so row 3 gets "TR Two"
      // and an assertion can tell which row a translation came from.
      if (n > 1) row.getCell(5).value = `TR ${row.getCell(4).value}`;
    });
    // Runs after the filling, so an edit to a source cell leaves the translation already typed
    // beside it unchanged.
    edit(ws, wb);
  });
}

/**
 * The cells of one column below the header; index 0 is row 2. `setColumn` writes with the same
 * shift, so a list read here can be reordered and put back.
 */
function column(ws: ExcelJS.Worksheet, col: number): ExcelJS.CellValue[] {
  const out: ExcelJS.CellValue[] = [];
  for (let r = 2; r <= ws.rowCount; r++) out.push(ws.getRow(r).getCell(col).value);
  return out;
}

function setColumn(ws: ExcelJS.Worksheet, col: number, values: ExcelJS.CellValue[]): void {
  values.forEach((v, i) => (ws.getRow(i + 2).getCell(col).value = v));
}

/**
 * Every row must have found a segment; the first segment of each file then shows that the text
 * went to the right one. The second also needs CR LF in the result, as its source has.
 */
function expectAllMatched(r: WorkbookImport): void {
  expect(r.stats).toEqual({ rows: ids.length, translated: ids.length, empty: 0, unmatched: 0 });
  expect(r.translations[a.segments[0]!.id]).toBe("TR One");
  expect(r.translations[b.segments[0]!.id]).toBe("TR line one\r\nline two");
}

describe("matching rows to segments", () => {
  // The baseline the other tests depart from. Settings, formats and the embedded bytes must also
  // come back from the meta sheet equal to what was exported.
  it("takes every filled row by its id from an unchanged workbook, without a warning", async () => {
    const r = readWorkbook(await translated(), files);
    expectAllMatched(r);
    expect(r.warnings).toEqual([]);
    expect(r.settings).toEqual({ ...settings });
    expect(r.formatOverrides).toEqual({ "a.json": { format: "json" }, "sub/b.json": { format: "json" } });
    expect(r.includeOverrides).toEqual({});
    expect(r.embeddedFiles?.map((e) => [e.id, e.name, e.relPath, e.bytes])).toEqual(files.map((f) => [f.file.id, f.file.name, f.file.relPath, f.file.bytes]));
  });

  // An untouched row counts as empty, not as unmatched, and gives no warning.
  it("reads an exported workbook back as it is: every row counted, none translated", () => {
    const r = readWorkbook(exported, files);
    expect(r.stats).toEqual({ rows: ids.length, translated: 0, empty: ids.length, unmatched: 0 });
    expect(r.warnings).toEqual([]);
  });

  // The values of all rows are collected before any row is written, since writing while reading
  // would overwrite rows still to be moved. The hidden id travels with its row, so it stays right.
  it("still matches by id when whole rows were sorted", async () => {
    const r = readWorkbook(await translated((ws) => {
      const rows = [];
      for (let n = 2; n <= ws.rowCount; n++) rows.push(ws.getRow(n).values);
      rows.reverse().forEach((v, i) => (ws.getRow(i + 2).values = v as ExcelJS.CellValue[]));
    }), files);
    expectAllMatched(r);
    expect(r.warnings).toEqual([]);
  });

  it("notes rows whose hidden id was sorted alone and matches them by file and key", async () => {
    // Only column K is reversed: row 2 now holds the id of row 10, row 3 that of row 9, and so on.
    // File and key stayed in place, contradict the id and win over it.
    const r = readWorkbook(await translated((ws) => setColumn(ws, 11, column(ws, 11).reverse())), files);
    expectAllMatched(r);
    // Nine rows; the middle one keeps its own id.
    expect(r.warnings).toEqual([
      "8 satırda gizli ID, Dosya + Anahtar ile uyuşmadı (satır 2, 3, 4, 5, 7, 8, 9, 10); sütunlar ayrı ayrı sıralanmış olabilir. Bu satırlar Dosya + Anahtar ya da kaynak metinle eşleştirilmeye çalışıldı.",
    ]);
  });

  it("without file and key columns, notes an id that disagrees with the source and matches by a unique source", async () => {
    // The ids must be reversed before the splice: removing columns B and C moves the id column
    // from 11 to 9. The import then has only the source text to check an id against.
    const r = readWorkbook(await translated((ws) => {
      setColumn(ws, 11, column(ws, 11).reverse());
      ws.spliceColumns(2, 2);
    }), files);
    // Rows 8 and 9 hold "Same" twice: ambiguous once their id is refused.
    expect(r.stats).toEqual({ rows: 9, translated: 7, empty: 0, unmatched: 2 });
    expect(r.translations[a.segments[4]!.id]).toBe("TR Five");
    expect(r.translations[b.segments[1]!.id]).toBe("TR   Spaced  ");
    expect(r.warnings).toEqual([
      "8 satırda gizli ID ile Kaynak metni uyuşmadı (satır 2, 3, 4, 5, 7, 8, 9, 10); sütunlar ayrı ayrı sıralanmış olabilir. Bu satırlar Dosya + Anahtar ya da kaynak metinle eşleştirilmeye çalışıldı.",
      "2 satır eşleşmedi (satır 9, 10); 2 tanesinin kaynak metni birden fazla yerde geçiyor, hangisine ait olduğu bilinemiyor.",
    ]);
  });

  it("keeps the first of two rows with the same id", async () => {
    // Row 3 becomes a second claim on the segment of row 2: same id, same source, and no file name
    // left to contradict it. Its translation "TR Two" must be dropped, and the segment it used to
    // belong to stays without one.
    const r = readWorkbook(await translated((ws) => {
      ws.getRow(3).getCell(11).value = ws.getRow(2).getCell(11).value;
      ws.getRow(3).getCell(2).value = null;
      ws.getRow(3).getCell(4).value = "One";
    }), files);
    expect(r.translations[a.segments[0]!.id]).toBe("TR One");
    expect(r.translations[a.segments[1]!.id]).toBeUndefined();
    expect(r.stats.unmatched).toBe(1);
    expect(r.warnings).toEqual([
      "1 satır, daha önceki bir satırla aynı metne denk geldiği için atlandı (satır 3); ilk satırın çevirisi korundu. Satır kopyalanmış ya da ID/Dosya/Anahtar karışmış olabilir.",
    ]);
  });

  it("lists the first eight noted rows, then an ellipsis", async () => {
    const many = parsed("many.json", JSON.stringify(Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`k${i}`, `text ${i}`]))));
    // Moves each id up one row and the first to the end, so none of the ten rows keeps its own.
    // The rows are 2 to 11; the warning counts ten but names only 2 to 9. All are still matched by
    // file and key.
    const bytes = await translated((ws) => setColumn(ws, 11, [...column(ws, 11).slice(1), column(ws, 11)[0]!]), writeWorkbook([many], {}, {}, settings));
    const r = readWorkbook(bytes, [many]);
    expect(r.warnings[0]).toMatch(/^10 satırda gizli ID, Dosya \+ Anahtar ile uyuşmadı \(satır 2, 3, 4, 5, 6, 7, 8, 9, …\);/);
    expect(r.stats.translated).toBe(10);
  });

  it("treats a source that differs only in line ends, surrounding space or _x000A_ as the same; stores CR LF where the source has it", async () => {
    // Rows 7 and 8 differ from their sources only in form and must raise no warning; row 2 differs
    // in wording and must. The translation of row 7 is typed with a bare LF and is expected back
    // with CR LF.
    const r = readWorkbook(await translated((ws) => {
      ws.getRow(7).getCell(4).value = "line one_x000A_line two";
      ws.getRow(7).getCell(5).value = "satır bir\nsatır iki";
      ws.getRow(8).getCell(4).value = "Spaced\r\n";
      ws.getRow(2).getCell(4).value = "Changed text";
    }), files);
    expect(r.translations[b.segments[0]!.id]).toBe("satır bir\r\nsatır iki");
    expect(r.warnings).toEqual([
      "1 satırın Kaynak metni dosyadakinden farklı (satır 2); çeviri uygulandı, gözden geçirin.",
    ]);
  });

  it("takes the display text of a translation cell turned into a date, and counts formulas without a result as empty", async () => {
    // Month 0 is January, so the format "d-mmm" shows the date as "2-Jan", and that visible text
    // is what the import must take. The formulas in rows 3 and 4 yield no translation and are
    // counted as empty.
    const r = readWorkbook(await translated((ws) => {
      const date = ws.getRow(2).getCell(5);
      date.value = new Date(Date.UTC(2024, 0, 2));
      date.numFmt = "d-mmm";
      ws.getRow(3).getCell(5).value = { formula: "A1&B1" } as ExcelJS.CellFormulaValue;
      ws.getRow(4).getCell(5).value = { formula: "SUM(A1:A2)", result: "" } as ExcelJS.CellFormulaValue;
    }), files);
    expect(r.translations[a.segments[0]!.id]).toBe("2-Jan");
    expect(r.translations[a.segments[1]!.id]).toBeUndefined();
    expect(r.translations[a.segments[2]!.id]).toBeUndefined();
    expect(r.stats.empty).toBe(2);
    expect(r.warnings).toEqual([
      "1 çeviri hücresi Excel tarafından tarihe çevrilmiş (satır 2); hücrede görünen metin alındı, kontrol edin.",
      "2 çeviri hücresi hesaplanmamış formül içeriyor (satır 3, 4); boş sayıldı. Excel'de açıp kaydedin ya da metin olarak yazın.",
    ]);
  });

  it("reads rich text, numbers and booleans in translation cells as their text", async () => {
    // Rich text is the concatenation of its runs, "Bir " and "iki". 1e21 is the point from which
    // JavaScript writes a number with an exponent, hence "1e+21".
    const r = readWorkbook(await translated((ws) => {
      ws.getRow(2).getCell(5).value = { richText: [{ text: "Bir " }, { font: { bold: true }, text: "iki" }] };
      ws.getRow(3).getCell(5).value = 1e21;
      ws.getRow(4).getCell(5).value = 0.1;
      ws.getRow(5).getCell(5).value = true;
    }), files);
    expect(ids.slice(0, 4).map((id) => r.translations[id])).toEqual(["Bir iki", "1e+21", "0.1", "true"]);
  });

  // There are no segments to check an id against, so it is taken literally: the spaces around "
  // f::j  " must survive as part of the key.
  it("with nothing loaded and no meta, takes rows by their id as written", async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet("Sheet1");
    ws.addRow(["ID", "Translation"]);
    ws.addRow(["f::k", "çeviri"]);
    ws.addRow(["  f::j  ", "öteki"]);
    const r = readWorkbook(new Uint8Array(await wb.xlsx.writeBuffer()), []);
    expect(r.translations).toEqual({ "f::k": "çeviri", "  f::j  ": "öteki" });
    expect(r.settings).toBeUndefined();
    expect(r.warnings).toEqual(["Excel bu programla oluşturulmamış ya da gizli bilgi sayfası silinmiş; satırlar ID ve kaynak metne göre eşleştirildi."]);
  });

  // A key without a file column does not identify a segment, so "x" is matched through its source
  // "One". "Same" occurs twice and "Not there" nowhere, which leaves two unmatched. The blank last
  // row is not counted, so the total is three.
  it("without the meta sheet, matches Key/Source/Translation rows by source text only", async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet("Strings");
    ws.addRow(["Key", "Source", "Translation"]);
    ws.addRow(["x", "One", "Bir"]);
    ws.addRow(["nope", "Same", "Aynı"]);
    ws.addRow(["", "Not there", "Yok"]);
    ws.addRow(["", "", ""]);
    const r = readWorkbook(new Uint8Array(await wb.xlsx.writeBuffer()), files);
    expect(r.translations).toEqual({ [a.segments[0]!.id]: "Bir" });
    expect(r.stats).toEqual({ rows: 3, translated: 1, empty: 0, unmatched: 2 });
    expect(r.warnings).toEqual([
      "Excel bu programla oluşturulmamış ya da gizli bilgi sayfası silinmiş; satırlar ID ve kaynak metne göre eşleştirildi.",
      "2 satır eşleşmedi (satır 3, 4); 1 tanesinin kaynak metni birden fazla yerde geçiyor, hangisine ait olduğu bilinemiyor.",
    ]);
  });

  it("warns when no translation column, or neither id nor source column, is found", async () => {
    const wb = new ExcelJS.Workbook();
    // Neither header may be recognised: "Çeviriler" goes on with a letter after "çeviri", and
    // "Dosya Toplamı" is one of the program's own columns, which are barred from prefix matches.
    wb.addWorksheet("S").addRow(["Çeviriler", "Dosya Toplamı"]);
    const none = readWorkbook(new Uint8Array(await wb.xlsx.writeBuffer()), files);
    expect(none.warnings.at(-1)).toBe('"Çeviri" sütunu bulunamadı; hiçbir çeviri alınmadı.');
    const wb2 = new ExcelJS.Workbook();
    const ws = wb2.addWorksheet("S");
    ws.addRow(["File", "Key", "Hedef"]);
    ws.addRow(["a.json", "y", "İki"]);
    const byKey = readWorkbook(new Uint8Array(await wb2.xlsx.writeBuffer()), files);
    expect(byKey.translations).toEqual({ [a.segments[1]!.id]: "İki" });
    expect(byKey.warnings.at(-1)).toBe("ID ve Kaynak sütunları bulunamadı; satırlar eşleştirilemedi.");
  });
});

describe("the meta sheet", () => {
  // Changes the meta sheet of the shared export; column E stays empty unless the result is also
  // passed through `translated`.
  const withMeta = (change: (meta: ExcelJS.Worksheet) => void) =>
    editInExcelJs(exported, (wb) => change(wb.getWorksheet("_meta")!));
  // Finds the first row of an entry. The export cuts a long value over several rows of the same
  // name, so this suits only values that fit in one piece. An unknown name gives undefined, and
  // the caller's `getCell` then throws, which fails the test.
  const metaRow = (meta: ExcelJS.Worksheet, name: string) => {
    let found: ExcelJS.Row | undefined;
    meta.eachRow((row) => {
      if (!found && row.getCell(1).value === name) found = row;
    });
    return found!;
  };

  it("warns about a newer version, changed and missing files, and invalid settings", async () => {
    // Settings are judged one by one: "english" and "yes" fall back to the defaults, while "de"
    // and `["id"]` from the same entry are kept.
    const bytes = await withMeta((meta) => {
      metaRow(meta, "app").getCell(2).value = '{"app":"tolvane","version":2}';
      metaRow(meta, "settings").getCell(2).value = '{"sourceLang":"english","targetLang":"de","embedSources":"yes","ignoreKeys":["id"]}';
    });
    // The same file id with other content, so its hash no longer agrees with the meta sheet;
    // `sub/b.json` is not passed at all. That gives one changed and one missing file.
    const changed = parsed("a.json", '{"x": "One!"}');
    const r = readWorkbook(bytes, [changed]);
    expect(r.settings).toEqual({ ...settings, targetLang: "de", ignoreKeys: ["id"] });
    expect(r.warnings).toEqual([
      "Excel'deki ayarlardan geçersiz olanlar yok sayıldı, varsayılan kullanıldı: sourceLang, embedSources.",
      "Excel bu programın daha yeni bir sürümüyle oluşturulmuş; bazı bilgiler okunamayabilir.",
      "Excel farklı kaynak dosyalarla oluşturulmuş (1 dosya değişmiş, 1 dosya yüklü değil).",
    ]);
  });

  it("counts a broken embedded file and restores the others", async () => {
    const three = [a, b, parsed("c.txt", "see\n")];
    const bytes = await editInExcelJs(writeWorkbook(three, {}, {}, settings), (wb) => {
      const meta = wb.getWorksheet("_meta")!;
      // Two kinds of damage: here characters outside the base64 alphabet, and for `c.txt` an
      // overwritten end, where a gzip member keeps its checksum and size. Both count in one
      // warning, and `a.json` is still restored.
      metaRow(meta, "file:sub/b.json").getCell(2).value = "H4sIAAAAAAAAA!!!";
      metaRow(meta, "file:c.txt").getCell(2).value = String(metaRow(meta, "file:c.txt").getCell(2).value).slice(0, -6) + "AAAAAA";
    });
    const r = readWorkbook(bytes, []);
    expect(r.embeddedFiles?.map((e) => e.id)).toEqual(["a.json"]);
    expect(r.warnings).toEqual(["2 gömülü kaynak dosya bozuk olduğu için okunamadı."]);
  });

  // The embedded copies themselves are left intact, but without a readable file list they are not
  // offered. Matching does not suffer, because the files are loaded and the rows carry their ids.
  it("survives broken JSON in every entry", async () => {
    const bytes = await withMeta((meta) => {
      for (const name of ["settings", "files", "include", "ids"]) metaRow(meta, name).getCell(2).value = name === "files" ? '[1, "x", {"id": 3}' : "{oops";
    });
    const r = readWorkbook(await translated(undefined, bytes), files);
    expect(r.settings).toBeUndefined();
    expect(r.formatOverrides).toEqual({});
    expect(r.embeddedFiles).toBeUndefined();
    expect(r.stats.translated).toBe(ids.length);
  });

  // With no file passed in, the segments have to come from the copies inside the workbook. The
  // edited source in row 2 is matched too, and here no warning about it is expected.
  it("matches against the embedded copies when no file is loaded", async () => {
    const r = readWorkbook(await translated((ws) => ws.getRow(2).getCell(4).value = "edited source"), []);
    expect(r.stats.translated).toBe(ids.length);
    expect(r.warnings).toEqual([]);
    expect(r.embeddedFiles?.length).toBe(2);
  });
});

describe("header recognition", () => {
  // "ÇEVİRİ" is recognised only in its Turkish lower case, "FILE" and "ID" only in the plain one,
  // so both forms are tried. Among equally good headers the leftmost wins (column 5 before 7). An
  // exact "Target" beats "Translation notes" to its left, because all exact matches are sought
  // before any prefix match.
  it.each([
    [["#", "Dosya", "Anahtar", "Kaynak (EN)", "Çeviri (TR)", "Not", "Kelime", "Dosya Toplamı", "Genel Toplam", "Karakter", "ID"], { file: 2, key: 3, src: 4, tr: 5, id: 11 }],
    [["ÇEVİRİ", "ID", "FILE", "KEY", "Source text"], { tr: 1, id: 2, file: 3, key: 4, src: 5 }],
    [["Kelime", "Dosya Toplamı", "Çeviriler", "hedef dil"], { tr: 4 }],
    [["x", "y", "z", "w", "Çeviri (TR)", "f", "Translation"], { tr: 5 }],
    [["Translation notes", "Target"], { tr: 2 }],
  ])("%j", (headers, expected) => {
    // Columns are numbered from 1, as in a sheet, so the array index is shifted by one.
    expect(findColumns(new Map(headers.map((h, i) => [i + 1, h])))).toEqual(expected);
  });
});

describe("settings and text helpers", () => {
  // A value that is not a plain object gives undefined without a warning, while an empty object
  // gives the defaults. Language codes may use hyphens or underscores, but "e" is too short and
  // "en-" ends in a separator. One number among `ignoreKeys` rejects the whole list.
  it.each([
    [[], undefined, []],
    ["x", undefined, []],
    [{}, { ...settings }, []],
    [{ sourceLang: "pt-BR", targetLang: "zh_Hant_TW", renameFiles: true }, { ...settings, sourceLang: "pt-BR", targetLang: "zh_Hant_TW" }, []],
    [{ sourceLang: "e", targetLang: "en-", ignoreKeys: ["a", 1] }, { ...settings }, ["sourceLang", "targetLang", "ignoreKeys"]],
  ])("validateSettings(%j)", (value, expected, invalid) => {
    const warnings: string[] = [];
    expect(validateSettings(value, warnings)).toEqual(expected);
    expect(warnings).toEqual(invalid.length ? [`Excel'deki ayarlardan geçersiz olanlar yok sayıldı, varsayılan kullanıldı: ${invalid.join(", ")}.`] : []);
  });

  it("unescapes only the three control sequences and compares sources by their cleaned, trimmed form", () => {
    // Only the upper-case forms for CR, LF and tab are decoded; the lower-case `_x000d_` and the
    // escape `_x0041_` stay as literal text.
    expect(unXml("a_x000D__x000A_b_x0009_c_x000d__x0041_")).toBe("a\r\nb\tc_x000d__x0041_");
    // CR LF and a lone CR both become LF. The trailing escape, control character, space and
    // no-break space all vanish, so such leftovers cannot make two sources differ.
    expect(cmpText("  a\r\nb\rc_x000A_\u0001 \u00a0")).toBe("a\nb\nc");
    // A lone surrogate becomes U+FFFD, while a complete pair is kept.
    expect(cmpText("\ud800x\ud83d\ude00")).toBe("\ufffdx\ud83d\ude00");
  });
});

describe("bad input never crashes", () => {
  /** Patches the declared uncompressed size of the named entry in the central directory. */
  function declareSize(zip: Uint8Array, name: string, size: number): Uint8Array {
    // A copy, so the input stays unchanged and the new buffer starts at offset 0, as the
    // `DataView` below assumes.
    const out = zip.slice();
    const view = new DataView(out.buffer);
    const needle = strToU8(name);
    // Searches backwards from the last place where the 22-byte end record can start, because the
    // central directory lies at the end of a zip. The signature is compared first; only then are
    // the name length at 28 and the name at 46 read.
    for (let i = out.length - 22; i >= 0; i--) {
      if (view.getUint32(i, true) !== 0x02014b50) continue;
      const len = view.getUint16(i + 28, true);
      if (len === needle.length && needle.every((c, k) => out[i + 46 + k] === c)) {
        view.setUint32(i + 24, size, true);
        return out;
      }
    }
    throw new Error("entry not found");
  }
  // For input that is refused outright: no row counted, the unreadable flag set, and exactly one
  // warning, which is returned so that the caller can check its wording.
  const only = (r: WorkbookImport) => {
    expect(r.stats).toEqual({ rows: 0, translated: 0, empty: 0, unmatched: 0 });
    expect(r.warnings).toHaveLength(1);
    expect(r.unreadable).toBe(true);
    return r.warnings[0]!;
  };

  it.each([
    ["not a workbook", strToU8("just some text, not a zip at all")],
    ["an empty file", new Uint8Array(0)],
    ["a truncated workbook", exported.subarray(0, exported.length >> 1)],
    ["a zip without a workbook part", zipSync({ "hello.txt": strToU8("hi") })],
  ])("%s gives the single unreadable warning", (_name, bytes) => {
    // The `\S` demands a reason after the fixed opening; its wording is left free.
    expect(only(readWorkbook(bytes, files))).toMatch(/^Excel dosyası okunamadı: \S/);
  });

  it("refuses a workbook that declares gigabytes before inflating anything", () => {
    // 0xfff00000 bytes are exactly 4095 MiB. The 11 bytes of `<workbook/>` push the total just
    // over that, and the message gives it as 4096 MB.
    const zip = declareSize(zipSync({ "xl/workbook.xml": strToU8("<workbook/>"), "xl/worksheets/sheet1.xml": deflateSync(new Uint8Array(1000)) }), "xl/worksheets/sheet1.xml", 0xfff00000);
    expect(only(readWorkbook(zip, files))).toBe("Excel dosyası okunamadı: açıldığında 4096 MB tutuyor; en çok 512 MB okunabilir");
  });

  it("refuses a part that inflates to more than it declares, without inflating it all", () => {
    // 32 MiB of zeros in a few kilobytes, declared as 1000 bytes.
    const zip = forgedZip("xl/worksheets/sheet1.xml", deflateSync(new Uint8Array(32 << 20)), 1000);
    const r = readWorkbook(zip, files);
    // Two warnings, so `only` does not fit here: the workbook part itself is readable and shows no
    // meta sheet, and the failure comes later, at the sheet.
    expect(r.warnings).toEqual([
      "Excel bu programla oluşturulmamış ya da gizli bilgi sayfası silinmiş; satırlar ID ve kaynak metne göre eşleştirildi.",
      "Excel dosyası okunamadı: xl/worksheets/sheet1.xml bozuk (boyutu dizindekinden farklı)",
    ]);
    expect(r.unreadable).toBe(true);
  });
});

/** A workbook zip whose one sheet is the deflated `data` with the declared size `size`, built field by field. */
function forgedZip(name: string, data: Uint8Array, size: number): Uint8Array {
  // The smallest chain that leads to a sheet: `rId1` in the workbook resolves through the
  // relationships to `worksheets/sheet1.xml`, relative to `xl/`. The caller's `name` has to be
  // that same part.
  const wb = strToU8('<workbook xmlns:r="r"><sheets><sheet name="S" r:id="rId1"/></sheets></workbook>');
  const rels = strToU8('<Relationships><Relationship Id="rId1" Type="x/worksheet" Target="worksheets/sheet1.xml"/></Relationships>');
  // Method 0 is stored and 8 is deflate. The two stored parts declare their true length, so the
  // caller's `size` is the only one that can disagree with its data. The CRC fields are not set
  // and stay zero.
  const entries = [
    { name: "xl/workbook.xml", method: 0, data: wb, size: wb.length },
    { name: "xl/_rels/workbook.xml.rels", method: 0, data: rels, size: rels.length },
    { name, method: 8, data, size },
  ];
  const chunks: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const n = strToU8(e.name);
    // A local header is 30 fixed bytes followed by the name; there is no extra field, so the data
    // starts right after it. Zip numbers are little-endian, hence `true` in each write.
    const local = new Uint8Array(30 + n.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(8, e.method, true);
    // The compressed size must be the real length of the data, or the entry's bounds would be
    // wrong; only the uncompressed size after it may be false.
    lv.setUint32(18, e.data.length, true);
    lv.setUint32(22, e.size, true);
    lv.setUint16(26, n.length, true);
    local.set(n, 30);
    const c = new Uint8Array(46 + n.length);
    const cv = new DataView(c.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(10, e.method, true);
    cv.setUint32(20, e.data.length, true);
    cv.setUint32(24, e.size, true);
    cv.setUint16(28, n.length, true);
    // Must be written before `offset` advances, since it points to this entry's own local header.
    // The first entry is at 0; its header takes 30 + 15 bytes and its data 79, so the second is at
    // 124.
    cv.setUint32(42, offset, true);
    c.set(n, 46);
    chunks.push(local, e.data);
    central.push(c);
    offset += local.length + e.data.length;
  }
  const cdSize = central.reduce((s, c) => s + c.length, 0);
  // The end record without a comment is exactly 22 bytes.
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, cdSize, true);
  // After the loop `offset` is the length of all local headers and data, which is where the
  // central directory begins.
  ev.setUint32(16, offset, true);
  // The order is fixed by the offsets written above: entries first, then the directory, then the
  // end record.
  const all = [...chunks, ...central, end];
  const out = new Uint8Array(all.reduce((s, c) => s + c.length, 0));
  let at = 0;
  for (const c of all) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
