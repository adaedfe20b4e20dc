import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { CREW_FROM } from "../host/write-threads.js";
import { UNTRANSLATED_OVER_EXISTING } from "./outputs.js";
import { listFiles, tolvane } from "./cli.test-util.js";

let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(path.join(tmpdir(), "tolvane-outputs-"));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

interface BuildJson {
  outputs: { relPath: string; translated: number; total: number; warnings: string[]; failed?: true }[];
  written: number;
  errors?: string[];
  qa?: { error: number; warning: number; info: number };
}

/**
 * A folder of many small JSON files in a few folders: every tenth file has no
 * translation, the others both of their texts translated. The translations name each
 * file both by its path in the whole folder and by its path in its own folder, so that
 * a folder built alone takes them too.
 */
function project(count: number): { src: string; translations: string; expected: (rel: string) => Record<string, string> } {
  const src = path.join(tmp, `src-${count}`);
  const ids: Record<string, string> = {};
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    const rel = `d${i % 4}/f${i}.json`;
    names.push(rel);
    mkdirSync(path.join(src, `d${i % 4}`), { recursive: true });
    writeFileSync(path.join(src, rel), `{\n  "a": "Hello ${i}",\n  "b": "World ${i}"\n}\n`);
    if (i % 10 === 0) continue;
    for (const [key, text] of [["a", `Merhaba ${i}`], ["b", `Dünya ${i}`]]) {
      ids[`${rel}::${key}`] = text!;
      ids[`f${i}.json::${key}`] = text!;
    }
  }
  const translations = path.join(tmp, `translations-${count}.json`);
  writeFileSync(translations, JSON.stringify(ids));
  const expected = (rel: string) => {
    const i = Number(/f(\d+)\.json$/.exec(rel)![1]);
    return i % 10 === 0 ? { a: `Hello ${i}`, b: `World ${i}` } : { a: `Merhaba ${i}`, b: `Dünya ${i}` };
  };
  return { src, translations, expected };
}

describe("build of a folder of many files", () => {
  it("writes every output as a build of each folder alone does, and reports each file in order: an untranslated copy over an earlier file, a folder in an output's place", async () => {
    const count = CREW_FROM * 3;
    const p = project(count);
    const out = path.join(tmp, "out-many");
    // An earlier output where an untranslated copy goes, and a folder where a translated one goes.
    mkdirSync(path.join(out, "d0"), { recursive: true });
    writeFileSync(path.join(out, "d0", "f0.json"), "earlier");
    mkdirSync(path.join(out, "d1", "f1.json", "inside"), { recursive: true });

    const run = await tolvane("build", p.src, "--translations", p.translations, "--out", out, "--json");
    expect(run.code).toBe(1);
    const report = JSON.parse(run.stdout) as BuildJson;
    // In the collection's order: folder by folder, numbers by their value.
    const natural = new Intl.Collator("en", { numeric: true });
    expect(report.outputs.map((o) => o.relPath)).toEqual(listFiles(p.src).sort(natural.compare));
    expect(report.errors).toEqual(["Yazılamadı: d1/f1.json (Dosyanın yerinde bir klasör var: d1/f1.json)"]);
    expect(report.written).toBe(count - 1);
    // The summary counts what `qa` finds in the same translations.
    const qa = JSON.parse((await tolvane("qa", p.src, "--translations", p.translations, "--json")).stdout) as { severity: "error" | "warning" | "info" }[];
    const counts = { error: 0, warning: 0, info: 0 };
    for (const finding of qa) counts[finding.severity]++;
    expect(counts.warning).toBeGreaterThan(0);
    expect(report.qa).toEqual(counts);
    for (const o of report.outputs) {
      const i = Number(/f(\d+)\.json$/.exec(o.relPath)![1]);
      expect(o.translated, o.relPath).toBe(i % 10 === 0 ? 0 : 2);
      expect(o.warnings, o.relPath).toEqual(i === 0 ? [UNTRANSLATED_OVER_EXISTING] : []);
    }
    // Nothing but the outputs (and the folder that was in the way) is left in the output folder.
    expect(listFiles(out)).toEqual(listFiles(p.src).filter((rel) => rel !== "d1/f1.json"));
    for (const rel of listFiles(out)) expect(JSON.parse(readFileSync(path.join(out, rel), "utf8")), rel).toEqual(p.expected(rel));

    // Each folder alone holds fewer files than go to the writer threads: the same bytes.
    for (let d = 0; d < 4; d++) {
      const alone = path.join(tmp, `out-alone-${d}`);
      const runAlone = await tolvane("build", path.join(p.src, `d${d}`), "--translations", p.translations, "--out", alone);
      expect(runAlone.code).toBe(0);
      for (const rel of listFiles(alone)) {
        if (`d${d}/${rel}` === "d1/f1.json") continue;
        expect(readFileSync(path.join(out, `d${d}`, rel)).equals(readFileSync(path.join(alone, rel))), rel).toBe(true);
      }
    }
  });

  it("writes nothing when an output path is refused, and still lists every output", async () => {
    const p = project(CREW_FROM * 2);
    const out = path.join(tmp, "out-refused");
    // A file where one of the output folders should be.
    mkdirSync(out, { recursive: true });
    writeFileSync(path.join(out, "d2"), "a file");
    const run = await tolvane("build", p.src, "--translations", p.translations, "--out", out, "--json");
    expect(run.code).toBe(1);
    const report = JSON.parse(run.stdout) as BuildJson;
    expect(report.written).toBe(0);
    expect(new Set(report.errors)).toEqual(new Set(["Klasör olması gereken yerde bir dosya var: d2"]));
    expect(report.outputs).toHaveLength(CREW_FROM * 2);
    expect(report.qa).toBeUndefined();
    expect(listFiles(out)).toEqual(["d2"]);
  });
});
