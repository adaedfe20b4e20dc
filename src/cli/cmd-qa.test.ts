import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { CORPUS } from "../../test/corpus.js";
import type { QaIssue } from "../qa/run-qa.js";

const BIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "bin", "tolvane.mjs");

function tolvane(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [BIN, ...args], { maxBuffer: 64 * 1024 * 1024 }, (err, stdout, stderr) => {
      resolve({ code: err ? (typeof err.code === "number" ? err.code : 1) : 0, stdout, stderr });
    });
  });
}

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

let tmp: string;
let segments: SegmentJson[];
beforeAll(async () => {
  tmp = mkdtempSync(path.join(tmpdir(), "tolvane-qa-"));
  const extracted = await tolvane("extract", PO, RPY, "--json", ...LANG);
  expect(extracted.code).toBe(0);
  segments = (JSON.parse(extracted.stdout) as { files: { segments: SegmentJson[] }[] }).files.flatMap((f) => f.segments);
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

function find(test: (s: SegmentJson) => boolean): SegmentJson {
  const found = segments.find(test);
  if (!found) throw new Error("corpus segment not found");
  return found;
}

describe("tolvane qa on corpus files", () => {
  it("reports a dropped %s in a PO file and a lost {color} tag in a Ren'Py line, and nothing for excluded or language segments", async () => {
    const printf = find((s) => s.source === "This value must be either %s or %s.");
    const color = find((s) => s.translatable && s.source.includes("{color=#0080c0}") && s.source.includes("{/color}"));
    const language = find((s) => s.langField === true);
    const excluded = find((s) => s.translatable && s.id !== color.id && s.id.includes(".rpy::"));
    const fine = find((s) => s.translatable && s.id !== color.id && s.id !== excluded.id && s.id.includes(".rpy::"));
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
    expect(run.code).toBe(0);
    const issues = JSON.parse(run.stdout) as QaIssue[];
    const of = (id: string) => issues.filter((i) => i.segmentId === id).map(({ severity, code, message }) => ({ severity, code, message }));
    expect(of(printf.id)).toEqual([{ severity: "error", code: "placeholder", message: "Yer tutucular farklı — eksik: %s" }]);
    expect(of(color.id)).toEqual([{ severity: "error", code: "tag", message: "Etiketler farklı — eksik: {color=#0080c0}" }]);
    expect(of(language.id)).toEqual([]);
    expect(of(excluded.id)).toEqual([]);
    expect(of(fine.id).filter((i) => i.code !== "same")).toEqual([]);
    // Every other included segment is untranslated.
    const others = issues.filter((i) => ![printf.id, color.id, fine.id].includes(i.segmentId));
    expect(others.length).toBeGreaterThan(0);
    expect(others.every((i) => i.code === "missing" && i.message === "Çeviri yok")).toBe(true);

    const text = await tolvane("qa", PO, RPY, "--translations", file, ...LANG, ...ignore);
    expect(text.code).toBe(0);
    const count = (s: string) => issues.filter((i) => i.severity === s).length;
    expect(text.stdout).toContain(`Özet: ${count("error")} hata, ${count("warning")} uyarı, ${count("info")} bilgi`);
    expect(text.stdout).toContain("    HATA [placeholder] Yer tutucular farklı — eksik: %s");
    expect(text.stdout).toContain(`  ${color.key}: `);
    expect(text.stdout).not.toContain(`  ${excluded.key}: `);
  });

  it("fails with usage status without a translations file, and with status 1 for an unreadable source", async () => {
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
