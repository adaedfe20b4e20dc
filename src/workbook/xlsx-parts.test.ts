// The main sheet's rows are written through cell templates; whatever a text holds, a
// templated cell must be the very cell that the general cell writer gives.
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { cellTemplate, numberCell, plainCellText, templateNumberCell, templateTextCell, textCell } from "./xlsx-parts.js";

// Pieces that each take another road through the cell writer: escapes, characters XML
// cannot carry, literal _xHHHH_ runs and near misses, white space at the ends, surrogates.
const piece = fc.oneof(
  fc.constantFrom("a", "Zz", "ç", "ı", "世界", "😀", " ", "\t", "\n", "\r", "\u00a0", "\u3000"),
  fc.constantFrom("&", "<", ">", '"', "'", "&amp;", "]]>"),
  fc.constantFrom("\u0000", "\u0001", "\u000b", "\u001f", "\ufffe", "\uffff", "\ud800", "\udc00"),
  fc.constantFrom("_", "_x", "_x000D_", "_x005F_", "_xABCD_", "_xabcd_", "_x00G0_", "_x000D", "x000D_", "__x0041_x0042_"),
);
const cellText = fc.array(piece, { maxLength: 12 }).map((parts) => parts.join(""));

describe("templated cells", () => {
  it("are the cells textCell and numberCell write, for any text, style and row", () => {
    fc.assert(
      fc.property(cellText, fc.constantFrom(0, 3, 12), fc.integer({ min: 2, max: 1_048_576 }), fc.nat(), (text, style, row, value) => {
        const t = cellTemplate("D", style);
        const general = textCell(`D${row}`, style, text);
        expect(templateTextCell(t, String(row), text)).toBe(general);
        expect(templateTextCell(t, String(row), text, plainCellText(text))).toBe(general);
        expect(templateNumberCell(t, String(row), value)).toBe(numberCell(`D${row}`, style, value));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ["Press start to continue.", true],
    ["Gold: 42 {name} %s [b]", true],
    ["Tom & Jerry", false],
    ["a < b", false],
    ["line\r\nend", false],
    ["box_x", false],
    ["\u0007", false],
    ["\ufffe", false],
    ["tab\tand\nline", true],
  ])("%j is plain: %s", (text, plain) => {
    expect(plainCellText(text)).toBe(plain);
  });
});
