/*
 * Runs the `qa` command through the `tolvane` test helper, first on corpus files and then on one
 * small JSON file made for its flags. The corpus cases extract the segments once, choose some by
 * their properties and damage their translations in known ways. The flag cases share three sets of
 * translations for the same file, so that exit codes, lists and summaries can be compared between
 * flags. Both groups write to temporary folders of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { CORPUS } from "../../test/corpus.js";
import type { QaIssue } from "../qa/run-qa.js";
import { editInExcelJs } from "../workbook/workbook.test-util.js";
import { tolvane } from "./cli.test-util.js";

interface SegmentJson {
  id: string;
  key: string;
  source: string;
  translatable: boolean;
  langField?: boolean;
}

const PO = path.join(CORPUS, "po/polib/tests/test_pofile_helpers.po");
const RPY = path.join(CORPUS, "renpy/renpy-engine/tutorial/game/tl/french/indepth_text.rpy");
// The tutorial's French file is read as the source language, so that its language entry
// is the file's language field.
const LANG = ["--source", "fr"];

/**
 * Filled once before the tests. The extraction takes the same language flags as the later `qa`
 * runs, so that the language field is recognized the same way in both.
 */
let tmp: string;
let segments: SegmentJson[];
beforeAll(async () => {
  tmp = mkdtempSync(path.join(tmpdir(), "tolvane-qa-"));
  const extracted = await tolvane("extract", PO, RPY, "--json", ...LANG);
  expect(extracted.code).toBe(0);
  segments = (JSON.parse(extracted.stdout) as { files: { segments: SegmentJson[] }[] }).files.flatMap((f) => f.segments);
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Throws instead of returning undefined, so a change in the corpus fails here with a plain message
 * and not later on a missing id.
 */
function find(test: (s: SegmentJson) => boolean): SegmentJson {
  const found = segments.find(test);
  if (!found) throw new Error("corpus segment not found");
  return found;
}

describe("tolvane qa on corpus files", () => {
  it("reports a dropped %s in a PO file and a lost {color} tag in a Ren'Py line, and nothing for excluded or language segments", async () => {
    const printf = find((s) => s.source === "This value must be either %s or %s.");
    // Both tags must be there: only the opening one is taken out below, which leaves exactly one
    // missing tag to report.
    const color = find((s) => s.translatable && s.source.includes("{color=#0080c0}") && s.source.includes("{/color}"));
    const language = find((s) => s.langField === true);
    // Any translatable line of the Ren'Py file will do, as long as it is not the one with the
    // color tags. The next search also leaves this one out, so the three stay distinct.
    const excluded = find((s) => s.translatable && s.id !== color.id && s.id.includes(".rpy::"));
    const fine = find((s) => s.translatable && s.id !== color.id && s.id !== excluded.id && s.id.includes(".rpy::"));
    // The language field and the excluded line get texts with an unclosed brace. Their empty lists
    // of findings below then show that they were passed over, not that their texts had nothing to
    // report.
    const translations = {
      [printf.id]: "Bu değer %s olmalı.",
      [color.id]: color.source.replace("{color=#0080c0}", ""),
      [language.id]: "{bozuk [dil",
      [excluded.id]: "{bozuk",
      [fine.id]: fine.source,
    };
    const file = path.join(tmp, "translations.json");
    writeFileSync(file, JSON.stringify(translations));
    const ignore = ["--ignore-keys", excluded.key];

    const run = await tolvane("qa", PO, RPY, "--translations", file, "--json", ...LANG, ...ignore);
    // There are errors among the findings, yet the status is 0, because `--fail-on` was not given.
    expect(run.code).toBe(0);
    const issues = JSON.parse(run.stdout) as QaIssue[];
    // Keeps only the three fields compared here, since `toEqual` would also compare the rest of a
    // finding.
    const of = (id: string) => issues.filter((i) => i.segmentId === id).map(({ severity, code, message }) => ({ severity, code, message }));
    expect(of(printf.id)).toEqual([{ severity: "error", code: "placeholder", message: "Yer tutucular farklı — eksik: %s" }]);
    expect(of(color.id)).toEqual([{ severity: "error", code: "tag", message: "Etiketler farklı — eksik: {color=#0080c0}" }]);
    expect(of(language.id)).toEqual([]);
    expect(of(excluded.id)).toEqual([]);
    // This translation is a copy of its source, so a "same" finding is allowed and nothing else
    // is.
    expect(of(fine.id).filter((i) => i.code !== "same")).toEqual([]);
    // Every other included segment is untranslated.
    const others = issues.filter((i) => ![printf.id, color.id, fine.id].includes(i.segmentId));
    // `every` holds for an empty list too, so the list must first be shown to have entries.
    expect(others.length).toBeGreaterThan(0);
    expect(others.every((i) => i.code === "missing" && i.message === "Çeviri yok")).toBe(true);

    const text = await tolvane("qa", PO, RPY, "--translations", file, ...LANG, ...ignore);
    expect(text.code).toBe(0);
    // The expected counts come from the JSON run. That works because neither run filters by
    // severity, so the JSON lists everything the summary counts.
    const count = (s: string) => issues.filter((i) => i.severity === s).length;
    expect(text.stdout).toContain(`Özet: ${count("error")} hata, ${count("warning")} uyarı, ${count("info")} bilgi`);
    expect(text.stdout).toContain("    HATA [placeholder] Yer tutucular farklı — eksik: %s");
    expect(text.stdout).toContain(`  ${color.key}\n    kaynak: "${color.source}"\n    çeviri: "${translations[color.id]}"\n    HATA [tag]`);
    expect(text.stdout).not.toContain(`  ${excluded.key}\n`);
  });

  it("fails with usage status without a translations file, and with status 1 for an unreadable source", async () => {
    // A missing `--translations` is bad usage and gives 2, while a source that cannot be parsed
    // gives 1 below. In that second case standard output is still valid JSON, an empty list, and
    // the error goes to standard error.
    expect((await tolvane("qa", PO)).code).toBe(2);
    const broken = path.join(tmp, "broken.json");
    writeFileSync(broken, "{ nope");
    const translations = path.join(tmp, "empty.json");
    writeFileSync(translations, "{}");
    const run = await tolvane("qa", broken, "--translations", translations, "--json");
    expect(run.code).toBe(1);
    expect(JSON.parse(run.stdout)).toEqual([]);
    expect(run.stderr).toContain("broken.json: JSON hatası");
  });
});

// One file whose translations give one finding of each kind that the flags tell apart.
const UI = {
  a: "Hello {0}",
  b: "Line one",
  c: "Same text here",
  d: "Untranslated",
  e: "Two\nlines",
};
/**
 * Gives five findings: a lacks {0} (error), b starts with a space (warning), c equals its source
 * (info), d has no translation (warning) and e lost its line break (warning). That is the 1, 3 and
 * 1 of the summaries below.
 */
const ALL = { "ui.json::a": "Merhaba", "ui.json::b": " Satır bir", "ui.json::c": "Same text here", "ui.json::e": "Tek satır" };
/**
 * Everything is in order except c, which equals its source and gives the one info finding.
 */
const INFO_ONLY = { "ui.json::a": "Merhaba {0}", "ui.json::b": "Satır bir", "ui.json::c": "Same text here", "ui.json::d": "Çevrilmedi", "ui.json::e": "İki\nsatır" };
/**
 * Translates c as well and leaves d empty. An empty text counts as missing, so one warning
 * remains.
 */
const MISSING_ONLY = { ...INFO_ONLY, "ui.json::c": "Aynı metin burada", "ui.json::d": "" };

describe("tolvane qa for a translator and a CI job", () => {
  let dir: string;
  let ui: string;
  // Maps a set's name to its file. The `it.each` table is built before `beforeAll` runs, when the
  // paths are not known yet, so its rows carry names that are looked up inside the test.
  const sets: Record<string, string> = {};
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), "tolvane-qa-flags-"));
    ui = path.join(dir, "ui.json");
    writeFileSync(ui, JSON.stringify(UI, null, 2));
    for (const [name, value] of Object.entries({ ALL, INFO_ONLY, MISSING_ONLY })) {
      sets[name] = path.join(dir, `${name}.json`);
      writeFileSync(sets[name], JSON.stringify(value));
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The flags are taken in pairs that differ in one point. With `--no-missing` the missing text no
  // longer fails the run, but `--severity error` in the last row only shortens the list: the
  // hidden warning still meets `--fail-on info` and gives 1.
  it.each([
    ["ALL", [], 0],
    ["ALL", ["--fail-on", "error"], 1],
    ["INFO_ONLY", ["--fail-on", "error"], 0],
    ["INFO_ONLY", ["--fail-on", "warning"], 0],
    ["INFO_ONLY", ["--fail-on", "info"], 1],
    ["MISSING_ONLY", ["--fail-on", "error"], 0],
    ["MISSING_ONLY", ["--fail-on", "warning"], 1],
    ["MISSING_ONLY", ["--fail-on", "warning", "--no-missing"], 0],
    ["MISSING_ONLY", ["--fail-on", "info", "--severity", "error"], 1],
  ])("%s with %j exits %i", async (set, flags, code) => {
    const run = await tolvane("qa", ui, "--translations", sets[set]!, ...(flags as string[]));
    expect(run.code).toBe(code);
  });

  it("shows each finding with its file, key, source and translation, and the summary by severity", async () => {
    const run = await tolvane("qa", ui, "--translations", sets.ALL!);
    // Compares the whole output, so order and indentation count too. The missing text d has no
    // translation line, and the line break in e is shown as a backslash and an n, which keeps each
    // text on one line.
    expect(run.stdout).toBe(
      [
        "ui.json",
        "  a",
        '    kaynak: "Hello {0}"',
        '    çeviri: "Merhaba"',
        "    HATA [placeholder] Yer tutucular farklı — eksik: {0}",
        "  b",
        '    kaynak: "Line one"',
        '    çeviri: " Satır bir"',
        "    UYARI [whitespace] Baştaki boşluk kaynakla aynı değil",
        "  c",
        '    kaynak: "Same text here"',
        '    çeviri: "Same text here"',
        "    BİLGİ [same] Çeviri kaynakla aynı",
        "  d",
        '    kaynak: "Untranslated"',
        "    UYARI [missing] Çeviri yok",
        "  e",
        '    kaynak: "Two\\nlines"',
        '    çeviri: "Tek satır"',
        "    UYARI [newline] Satır sonu sayısı farklı (kaynak 1, çeviri 0)",
        "Özet: 1 hata, 3 uyarı, 1 bilgi",
        "",
      ].join("\n"),
    );
  });

  // All rows start from the same five findings. With `--severity error` one is listed and four are
  // hidden; with `--severity warning --no-missing` three are listed, and the two hidden ones are
  // split into one missing and one below the severity.
  it.each([
    [["--severity", "error"], ["a"], '(listelenmeyen: --severity altında 4 bulgu)'],
    [["--severity", "warning", "--no-missing"], ["a", "b", "e"], '(listelenmeyen: 1 "Çeviri yok", --severity altında 1 bulgu)'],
    [["--no-missing"], ["a", "b", "c", "e"], '(listelenmeyen: 1 "Çeviri yok")'],
  ])("with %j lists only the findings of %j, and the summary still counts them all", async (flags, keys, hidden) => {
    const run = await tolvane("qa", ui, "--translations", sets.ALL!, ...flags);
    expect(run.code).toBe(0);
    // Keys are the lines indented by exactly two spaces. The file name and the summary have no
    // indent, and the details have four spaces, where the third character fails `\S`.
    const listed = run.stdout.split("\n").filter((l) => /^ {2}\S/.test(l)).map((l) => l.trim());
    expect(listed).toEqual(keys);
    expect(run.stdout).toContain(`Özet: 1 hata, 3 uyarı, 1 bilgi ${hidden}`);
    const json = await tolvane("qa", ui, "--translations", sets.ALL!, ...flags, "--json");
    // The JSON output obeys the same filters and keeps the same order as the listed keys.
    expect((JSON.parse(json.stdout) as QaIssue[]).map((i) => i.segmentId)).toEqual(keys.map((k) => `ui.json::${k}`));
  });

  it("cuts a long text to one line", async () => {
    const long = path.join(dir, "long.json");
    // Forty times five characters make 200, well over the limit. The translation drops {0}, so
    // there is a finding that prints both texts.
    writeFileSync(long, JSON.stringify({ k: `${"word ".repeat(40)}{0}` }));
    const t = path.join(dir, "long-t.json");
    writeFileSync(t, JSON.stringify({ "long.json::k": "kelime\r\n".repeat(30) }));
    const run = await tolvane("qa", long, "--translations", t);
    const [source, translation] = run.stdout.split("\n").filter((l) => /^ {4}(kaynak|çeviri): /.test(l));
    // Nineteen times "word " is 95 characters and the last "word" makes 99; with the ellipsis the
    // text is 100 long.
    expect(source).toBe(`    kaynak: "${"word ".repeat(19)}word…"`);
    // The line breaks are escaped before the cut, so each repeat counts as 10 characters. The 99
    // that are kept end on the backslash of the tenth repeat's `\n`, in the middle of an escape.
    expect(translation).toBe(`    çeviri: "${"kelime\\r\\n".repeat(30).slice(0, 99)}…"`);
  });

  // Covers an unknown severity, one in the wrong case, and a flag with no value after it. The
  // usage error goes to standard error and leaves standard output empty.
  it.each([
    [["--fail-on", "fatal"], /--fail-on için geçersiz değer: fatal \(error, warning, info olmalı\)/],
    [["--severity", "Error"], /--severity için geçersiz değer: Error/],
    [["--fail-on"], /--fail-on için bir değer gerekli/],
  ])("refuses %j as bad usage", async (flags, message) => {
    const run = await tolvane("qa", ui, "--translations", sets.ALL!, ...flags);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
    expect(run.stdout).toBe("");
  });

  it("reads the translations from a workbook filled in another program", async () => {
    const book = path.join(dir, "ui.xlsx");
    expect((await tolvane("export", ui, "--out", book)).code).toBe(0);
    const fill: Record<string, string> = { "Hello {0}": "Merhaba", "Line one": "Satır bir" };
    const filled = await editInExcelJs(new Uint8Array(readFileSync(book)), (wb) => {
      wb.getWorksheet("Çeviri")!.eachRow((row, n) => {
        // Column 4 holds the source and column 5 the translation; ExcelJS counts both rows and
        // columns from 1, and row 1 is the header.
        const text = fill[String(row.getCell(4).value)];
        if (n > 1 && text !== undefined) row.getCell(5).value = text;
      });
    });
    writeFileSync(book, filled);
    const run = await tolvane("qa", ui, "--translations", book, "--severity", "error", "--fail-on", "error");
    expect(run.code).toBe(1);
    expect(run.stdout).toContain('  a\n    kaynak: "Hello {0}"\n    çeviri: "Merhaba"\n    HATA [placeholder] Yer tutucular farklı — eksik: {0}');
    // Only a and b were filled in. The first lacks {0} and gives the error, the second is fine,
    // and the empty c, d and e give the three warnings. The summary counts those although
    // `--severity error` hides them.
    expect(run.stdout).toContain("Özet: 1 hata, 3 uyarı, 0 bilgi");
  });
});
