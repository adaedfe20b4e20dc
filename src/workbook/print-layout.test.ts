// Row heights, the printed page and the Ren'Py speaker notes of the exported workbook,
// as exceljs reads them and as LibreOffice keeps them when it saves the workbook again.
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type ExcelJS from "exceljs";
import { strFromU8, unzipSync } from "fflate";
import { defaultSettings } from "../model/contract.js";
import { CORPUS } from "../../test/corpus.js";
import { writeWorkbook } from "./export.js";
import { readWorkbook } from "./import.js";
import { MAX_ROW_LINES, rowPoints, wrappedLines } from "./row-height.js";
import { workbookNote } from "./notes.js";
import { loadExcel, parsed, throughLibreOffice } from "./workbook.test-util.js";

describe("lines of a wrapped cell", () => {
  it.each([
    ["", 60, 1],
    ["short", 60, 1],
    ["a\nb\nc", 60, 3],
    ["x".repeat(100), 26, 4], // 26 to a line, broken inside the word
    ["aaa bbb ccc", 7, 3], // five to a line: each word moves down whole
    ["aaaa bbbb", 11, 1],
    ["一".repeat(30), 22, 3], // wide characters take two columns
    ["😀".repeat(10), 12, 2],
    ["word ".repeat(40), 60, 4], // 200 characters, 62 to a line, ending on words
    ["aaaaaa bbbbbb", 7, 2], // six to a line: the space after a full line hangs at its end
    ["ab cdefghij", 7, 3], // a word longer than a line moves down, then breaks
    ["\t".repeat(10) + "x", 7, 2], // tabs are spaces: they fill one line, the letter starts the next
    ["ab\tcd ef gh", 7, 2],
  ])("%j in a column %i wide takes %i lines", (text, width, lines) => {
    expect(wrappedLines(text, width)).toBe(lines);
  });

  it("gives a larger font fewer characters to a line, and caps the height", () => {
    expect(wrappedLines("x".repeat(100), 40, 14)).toBeGreaterThan(wrappedLines("x".repeat(100), 40, 11));
    expect(rowPoints(1000)).toBe(rowPoints(MAX_ROW_LINES));
    expect(rowPoints(2)).toBe(30);
  });
});

const LONG = "The caravan leaves at dawn. Bring water, a map of the northern passes and enough food for three days; the inns along the road have been closed since the war.";

async function mainAndInfo(bytes: Uint8Array): Promise<[ExcelJS.Worksheet, ExcelJS.Worksheet]> {
  const wb = await loadExcel(bytes);
  return [wb.getWorksheet("Çeviri")!, wb.getWorksheet("Bilgi")!];
}

describe("the exported workbook on screen and on paper", () => {
  const json = parsed("locales/en/ui.json", JSON.stringify({ ok: "OK", long: LONG, lines: "one\ntwo\nthree\nfour" }));
  const bytes = writeWorkbook([json], {}, {}, defaultSettings());

  it("gives each data row the height its wrapped cells need, and the print layout of a careful author", async () => {
    const [ws, info] = await mainAndInfo(bytes);
    const heights = [2, 3, 4].map((r) => ws.getRow(r).height);
    // "OK" fits one line and keeps the default height; the long source needs three lines of
    // the 60-wide column, the text with line breaks four.
    expect(heights).toEqual([undefined, 45, 60]);
    expect(ws.pageSetup).toMatchObject({ orientation: "landscape", fitToPage: true, fitToWidth: 1, fitToHeight: 0, paperSize: 9 });
    expect(ws.pageSetup.printTitlesRow).toBe("1:1");
    expect(ws.views[0]).toMatchObject({ state: "frozen", xSplit: 3, ySplit: 1 });
    expect(info.pageSetup).toMatchObject({ orientation: "portrait", fitToPage: true, fitToWidth: 1, fitToHeight: 0 });
    // The instructions stand in merged cells of the info sheet: the longest gets more than one line.
    const infoHeights = Array.from({ length: 12 }, (_, i) => info.getRow(i + 1).height ?? 15);
    expect(Math.max(...infoHeights)).toBeGreaterThan(15);
  });

  it("keeps the heights, the orientation, the fit and the print titles through LibreOffice, and still imports", async () => {
    const saved = throughLibreOffice(bytes);
    // LibreOffice writes its booleans as "true", which exceljs does not read: look at the parts themselves.
    const parts = unzipSync(saved);
    const text = (name: string) => strFromU8(parts[name]!);
    const sheet = text("xl/worksheets/sheet1.xml");
    expect(sheet).toMatch(/<pageSetUpPr fitToPage="(1|true)"\/>/);
    const setup = /<pageSetup [^>]*>/.exec(sheet)![0];
    for (const attr of ['orientation="landscape"', 'fitToWidth="1"', 'fitToHeight="0"']) expect(setup).toContain(attr);
    expect(text("xl/workbook.xml")).toMatch(/name="_xlnm\.Print_Titles"[^>]*>'?Çeviri'?!\$1:\$1</);
    const [ws] = await mainAndInfo(saved);
    expect([3, 4].map((r) => ws.getRow(r).height)).toEqual([45, 60]);
    expect(text("xl/worksheets/sheet2.xml")).toMatch(/<pageSetUpPr fitToPage="(1|true)"\/>/);
    const result = readWorkbook(saved, [json]);
    expect(result.stats).toMatchObject({ rows: 3 });
  }, 120_000);
});

describe("who speaks a Ren'Py line", () => {
  const game = join(CORPUS, "renpy", "renpy-engine", "the_question", "game");
  const tl = parsed("game/tl/french/script.rpy", new Uint8Array(readFileSync(join(game, "tl", "french", "script.rpy"))));
  const script = parsed("game/script.rpy", new Uint8Array(readFileSync(join(game, "script.rpy"))));

  it("names the character when the game's scripts are loaded, and the variable otherwise", async () => {
    const sylvie = tl.segments.find((s) => s.context?.startsWith("Konuşan: s\n"))!;
    expect(sylvie).toBeDefined();
    const notes = async (files: typeof tl[]) => {
      const [ws] = await mainAndInfo(writeWorkbook(files, {}, {}, defaultSettings()));
      const byId = new Map<string, string>();
      ws.eachRow((row) => byId.set(String(row.getCell(11).value), String(row.getCell(6).value ?? "")));
      return byId;
    };
    const alone = await notes([tl]);
    expect(alone.get(sylvie.id)).toMatch(/^Konuşan: s\nOrijinal: /);
    const withScripts = await notes([tl, script]);
    expect(withScripts.get(sylvie.id)).toMatch(/^Konuşan: Sylvie \(s\)\nOrijinal: /);
    // The narrator's lines have no speaker line.
    const narrated = tl.segments.find((s) => s.key.startsWith("start_") && !s.context?.startsWith("Konuşan"))!;
    expect(withScripts.get(narrated.id)).toMatch(/^Orijinal: /);
  });

  it.each([
    ["Konuşan: s\nOrijinal: Hi\ngame/script.rpy:3", "Konuşan: Sylvie (s)\nOrijinal: Hi\ngame/script.rpy:3"],
    ["Konuşan: s", "Konuşan: Sylvie (s)"],
    ["Konuşan: x\ngame/script.rpy:3", "Konuşan: x\ngame/script.rpy:3"],
    ["Orijinal: s", "Orijinal: s"],
    ["Konuşan: ss", "Konuşan: ss"],
  ])("shows %j as %j", (context, note) => {
    expect(workbookNote(context, new Map([["s", "Sylvie"]]))).toBe(note);
  });
});
