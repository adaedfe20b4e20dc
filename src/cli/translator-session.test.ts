// A translator's round through the command line on a real game: extract, export, a
// workbook filled in another spreadsheet program, QA that catches a broken tag, the fix,
// and the import that writes the translated files with the QA summary.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { CORPUS } from "../../test/corpus.js";
import { editInExcelJs } from "../workbook/workbook.test-util.js";
import { listFiles, tolvane } from "./cli.test-util.js";

/**
 * The checks below name paths under `tl/english` and need a source that starts with `BLURB`, so
 * the corpus copy of this game must keep both.
 */
const GAME = path.join(CORPUS, "renpy", "learn-to-code-rpg", "game");
const BLURB = "{b}Learn to Code RPG{/b} is a game where you teach yourself to code";

let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(path.join(tmpdir(), "tolvane-session-"));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** The workbook with every translation cell filled: the source in guillemets, or `special` for one source. */
function fill(book: string, special: (source: string) => string | undefined): Promise<void> {
  // The workbook is overwritten at its own path, and each call sets the translation cell of every
  // row below the header. A second call therefore leaves nothing of what the first one wrote.
  return editInExcelJs(new Uint8Array(readFileSync(book)), (wb) => {
    wb.getWorksheet("Çeviri")!.eachRow((row, n) => {
      if (n === 1) return;
      // Column 4 holds the source and column 5 the translation. A change in the order of the
      // exported columns must be followed here.
      const source = String(row.getCell(4).value);
      row.getCell(5).value = special(source) ?? `«${source}»`;
    });
  }).then((bytes) => writeFileSync(book, bytes));
}

describe("a translator's session on a corpus game", () => {
  it("finds the broken tag in the filled workbook, and once it is fixed writes the game with the QA summary", async () => {
    const extracted = await tolvane("extract", GAME, "--json");
    expect(extracted.code).toBe(0);
    const files = (JSON.parse(extracted.stdout) as { files: { relPath: string; segments: { id: string; key: string; source: string }[] }[] }).files;
    const segments = files.flatMap((f) => f.segments);
    const blurb = segments.find((s) => s.source.startsWith(BLURB))!;
    expect(blurb).toBeDefined();

    const book = path.join(tmp, "game.xlsx");
    const exported = await tolvane("export", GAME, "--out", book);
    expect(exported.code).toBe(0);
    // With a string pattern `replace` removes only the first `{/b}`, so the text becomes
    // `«{b}Learn to Code RPG is a game…` and its first bold tag stays open.
    const broken = `«${blurb.source.replace("{/b}", "")}»`;
    // Rows are chosen by their source text and not by id. The single error expected below holds
    // only while one row has this source.
    await fill(book, (source) => (source === blurb.source ? broken : undefined));

    // `--fail-on error` turns the finding into status 1, while `--severity error` keeps lesser
    // findings out of the list. The summary still counts those, which is why its pattern accepts
    // any number of warnings and notes.
    const qa = await tolvane("qa", GAME, "--translations", book, "--fail-on", "error", "--severity", "error");
    expect(qa.code).toBe(1);
    expect(qa.stderr).toBe("");
    const lines = qa.stdout.split("\n");
    expect(lines.slice(0, 5)).toEqual([
      "tl/english/options.rpy",
      `  ${blurb.key}`,
      `    kaynak: "${blurb.source.slice(0, 99)}…"`,
      `    çeviri: "${broken.slice(0, 99)}…"`,
      "    HATA [tag] Etiketler farklı — eksik: {/b}",
    ]);
    expect(lines[5]).toMatch(/^Özet: 1 hata, \d+ uyarı, \d+ bilgi \(listelenmeyen: --severity altında \d+ bulgu\)$/);

    // Returning undefined for every source puts the plain `«source»` back in each cell, the broken
    // one included.
    await fill(book, () => undefined);
    const fixed = await tolvane("qa", GAME, "--translations", book, "--fail-on", "error", "--severity", "error");
    expect(fixed.code).toBe(0);
    expect(fixed.stdout).toMatch(/^Özet: 0 hata, /);

    const out = path.join(tmp, "translated");
    const imported = await tolvane("import", book, GAME, "--out", out, "--rename-files");
    expect(imported.stderr).toBe("");
    expect(imported.code).toBe(0);
    const summary = imported.stdout.trimEnd().split("\n");
    // The backreference `\1` demands that the number of translations taken equals the number of
    // rows, without fixing how many rows the game has.
    expect(summary[0]).toMatch(/^(\d+) satır: \1 çeviri alındı, 0 boş, 0 eşleşmedi$/);
    expect(summary.at(-2)).toBe(`${listFiles(out).length} dosya yazıldı → ${out}`);
    expect(summary.at(-1)).toMatch(/^Kalite kontrolü: 0 hata, \d+ uyarı, \d+ bilgi$/);
    // `--rename-files` moves the outputs from the source language's folder to the target's. The
    // expected paths are sorted, so `listFiles` has to return its paths in that order too.
    expect(listFiles(out)).toEqual(files.map((f) => f.relPath.replace("tl/english/", "tl/turkish/")).sort());
    expect(readFileSync(path.join(out, "tl", "turkish", "options.rpy"), "utf8")).toContain(`«${BLURB}`);
  }, 120_000);
});
