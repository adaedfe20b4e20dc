/*
 * Feeds overlongRowWarnings one JSON file whose rows sit at the cell limit, one character past it
 * or outside the export, and compares the complete warning list, so a surplus warning fails as
 * well.
 */
import { describe, expect, it } from "vitest";
import { overlongRowWarnings, MAX_CELL_TEXT } from "./cell-limit.js";
import { parsed } from "./workbook.test-util.js";

describe("rows longer than a cell holds", () => {
  // repeat drops the fraction: 32767 / 2 + 1 is 16384.5, so 16384 pairs give 32768 characters, one
  // over the limit.
  const long = "x ".repeat(MAX_CELL_TEXT / 2 + 1);
  const file = parsed("a.json", JSON.stringify({ big: long, fits: "x".repeat(MAX_CELL_TEXT), small: "Hi", skipped: long }));
  const [big, fits, small, skipped] = file.segments.map((s) => s.id);

  it("are named, by source and by translation; rows at the limit and rows left out are not", () => {
    const translations = { [small!]: "y".repeat(MAX_CELL_TEXT + 1), [fits!]: "z" };
    expect(overlongRowWarnings([file], translations, { [skipped!]: false })).toEqual([
      `${big}: kaynak metni 32767 karakterden uzun; hesap tablosu programları hücreyi kısaltır, bu satır Excel'den olduğu gibi geri alınamaz.`,
      `${small}: çevirisi 32767 karakterden uzun; hesap tablosu programları hücreyi kısaltır, bu satır Excel'den olduğu gibi geri alınamaz.`,
    ]);
  });
});
