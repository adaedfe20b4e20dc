/*
 * Checks how cells that point into a shared-string table are read, first by the text each cell
 * gets and then by the memory the import holds. Both tests zip a minimal workbook in memory. One
 * reads its raw cells through `openBook`, the other runs the whole import and compares the heap
 * before and after.
 */
import { describe, expect, it } from "vitest";
import { runInNewContext } from "node:vm";
import { setFlagsFromString } from "node:v8";
import { strToU8, zipSync } from "fflate";
import { openBook, type RawCell } from "./xlsx-read.js";
import { readWorkbook } from "./import.js";
import { parsed } from "./workbook.test-util.js";

const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
const REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";

/** A one-sheet workbook as spreadsheet programs save it, its texts in a shared-string table. */
function sharedBook(rowsXml: string, items: string): Uint8Array {
  // The parts find each other by relationship: the package names the workbook, and the sheet's
  // `r:id` must equal the rId1 that leads to the worksheet.
  return zipSync({
    "[Content_Types].xml": strToU8('<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>'),
    "_rels/.rels": strToU8(`<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`),
    "xl/workbook.xml": strToU8(`<?xml version="1.0"?><workbook ${NS} xmlns:r="${REL}"><sheets><sheet name="Çeviri" sheetId="1" r:id="rId1"/></sheets></workbook>`),
    "xl/_rels/workbook.xml.rels": strToU8(
      `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
    ),
    "xl/worksheets/sheet1.xml": strToU8(`<?xml version="1.0"?><worksheet ${NS}><sheetData>${rowsXml}</sheetData></worksheet>`),
    "xl/sharedStrings.xml": strToU8(`<?xml version="1.0"?><sst ${NS}>${items}</sst>`),
  });
}

/**
 * The index may be a string so that a test can write one that is no number.
 */
const shared = (ref: string, index: number | string) => `<c r="${ref}" t="s"><v>${index}</v></c>`;

describe("the shared-string table", () => {
  it("gives each cell its item's text: runs joined, phonetic guides left out, an empty item or a missing index as empty", () => {
    // Items count from zero: 0 is plain, 1 is self-closed, 2 has two runs around a phonetic guide,
    // and 3 holds an empty text. The preserved space after "Ka" is what makes item 2 read "Ka
    // n&ji".
    const items = '<si><t>first</t></si><si/><si><r><t xml:space="preserve">Ka </t></r><rPh sb="0" eb="1"><t>カ</t></rPh><r><t>n&amp;ji</t></r></si><si><t></t></si>';
    // Index 9 lies past the four items and "x" is no number; both must read as empty text. Item 0
    // is used twice.
    const cells = [["A1", 2], ["B1", 0], ["C1", 1], ["D1", 3], ["E1", 9], ["F1", "x"], ["G1", 0]] as const;
    const book = openBook(sharedBook(`<row r="1">${cells.map(([r, i]) => shared(r, i)).join("")}</row>`, items));
    let got: RawCell[] = [];
    book.readRows(book.sheets[0]!, (_row, c) => void (got = c));
    expect(got.map((c) => [c.col, c.type, c.value])).toEqual([
      [1, "str", "Ka n&ji"], [2, "str", "first"], [3, "str", ""], [4, "str", ""], [5, "str", ""], [6, "str", ""], [7, "str", "first"],
    ]);
    // The index is reported as written even when no item answers to it, and as NaN when it is not
    // a number.
    expect(got.map((c) => c.shared)).toEqual([2, 0, 1, 3, 9, NaN, 0]);
  });

  it("keeps one copy of a long text that 1 012 translation cells share, whatever the import converts in it", () => {
    // The flag takes effect for contexts created after it is set, so `gc` is fetched from a new
    // one.
    setFlagsFromString("--expose-gc");
    const gc = runInNewContext("gc") as () => void;
    const n = 1012;
    const source: Record<string, string> = {};
    for (let i = 0; i < n; i++) source[`k${i}`] = `Line one ${i}\r\nline two`;
    const file = parsed("src.json", JSON.stringify(source));
    // CRLF sources: every translation's line ends are converted, and the _x000D_ escapes undone.
    const big = "one_x000D_\ntwo ".repeat(1 << 16);
    // The headers and ids are inline strings, which leaves the long text as the table's only item.
    // The first data row is row 2, for k0.
    let rows = '<row r="1"><c r="A1" t="inlineStr"><is><t>ID</t></is></c><c r="B1" t="inlineStr"><is><t>Çeviri (TR)</t></is></c></row>';
    for (let i = 0; i < n; i++) rows += `<row r="${i + 2}"><c r="A${i + 2}" t="inlineStr"><is><t>src.json::k${i}</t></is></c>${shared(`B${i + 2}`, 0)}</row>`;
    const bytes = sharedBook(rows, `<si><t>${big}</t></si>`);
    // The item is 15 characters repeated 65,536 times, 983,040 in all, and shrinks to this size
    // only through compression.
    expect(bytes.length).toBeLessThan(100_000);
    // Collecting first keeps garbage from building the workbook out of the baseline. The second
    // collection runs while `result` is still in use, so its texts are counted.
    gc();
    const before = process.memoryUsage().heapUsed;
    const result = readWorkbook(bytes, [file]);
    gc();
    const grown = process.memoryUsage().heapUsed - before;
    const values = Object.values(result.translations);
    expect(values).toHaveLength(n);
    expect(values[0]).toBe("one\r\ntwo ".repeat(1 << 16));
    // A set compares strings by content, so this shows equal texts; that they share memory shows
    // only in `grown`.
    expect(new Set(values).size).toBe(1);
    // 1 012 copies would hold more than a gigabyte; the one text and its converted forms, a few megabytes.
    expect(grown).toBeLessThan(64 * 1024 * 1024);
  });
});
