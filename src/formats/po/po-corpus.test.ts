// Every catalogue of the corpus: read (or its complete error), pseudo-translated,
// built, read back, and judged by msgfmt whenever msgfmt accepts the source.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { defaultSettings } from "../../model/contract.js";
import { buildOutputs } from "../../document/output.js";
import { parseFile, type ParsedFile } from "../../document/segments.js";
import { corpusFiles, pseudo, pseudoTricky } from "../../../test/corpus.js";

const settings = defaultSettings();
const files = corpusFiles("po", ["po", "pot"]);
const work = mkdtempSync(join(tmpdir(), "tolvane-po-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

// Files that are really broken: a syntax the catalogue reader does not know.
const BROKEN: Record<string, string> = {
  "Test02.po": 'PO hatası (satır 30): beklenmeyen satır "domain TheDomain1"',
  "Test03.po": 'PO hatası (satır 43): beklenmeyen satır "domain TheDomain1"',
  "Test04.po": 'PO hatası (satır 28): beklenmeyen satır "domain TheDomain1"',
  "f43.tgif.fr.po": 'PO hatası (satır 5): beklenmeyen satır ""Project-Id-Version: tgif-4.1.26\\n""',
};

function load(rel: string, name: string, bytes: Uint8Array): ParsedFile {
  return parseFile({ id: rel, name, relPath: rel, bytes }, settings, "po");
}

function translateAll(file: ParsedFile, translate: (s: string) => string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const s of file.segments) out[s.id] = translate(s.source);
  return out;
}

function includeAll(file: ParsedFile): Record<string, boolean> {
  return Object.fromEntries(file.segments.map((s) => [s.id, true]));
}

/** msgfmt's verdict on a catalogue, written to a temporary file. */
function msgfmtAccepts(name: string, bytes: Uint8Array): boolean {
  const path = join(work, name);
  writeFileSync(path, bytes);
  try {
    execFileSync("msgfmt", ["-c", "-o", "/dev/null", path], { stdio: "pipe" });
    return true;
  } catch {
    return false;
  }
}

/** Whether msgcat reads the catalogue's syntax. */
function msgcatReads(name: string, bytes: Uint8Array): boolean {
  const path = join(work, name);
  writeFileSync(path, bytes);
  return spawnSync("msgcat", ["-o", "/dev/null", path]).status === 0;
}

/** msgfmt's complaints about a catalogue (its fatal ones), or "" when it accepts it. */
function msgfmtVerdict(name: string, bytes: Uint8Array): string {
  const path = join(work, name);
  writeFileSync(path, bytes);
  const run = spawnSync("msgfmt", ["-c", "-o", "/dev/null", path], { encoding: "utf8" });
  return run.status === 0 ? "" : run.stderr.split("\n").filter((l) => !l.includes("warning:")).join("\n");
}

/** A pseudo-translation that keeps the leading and trailing line feeds msgfmt compares. */
function judgeText(source: string): string {
  const lead = /^\n*/.exec(source)![0];
  const trail = /\n*$/.exec(source.slice(lead.length))![0];
  return lead + pseudo(source.slice(lead.length, source.length - trail.length)) + trail;
}

describe("the PO corpus", () => {
  it("has files to read", () => {
    expect(files.length).toBeGreaterThan(50);
  });

  it.each(files.map((f) => [f.rel, f] as const))("%s", (_, f) => {
    const parsed = load(f.rel, f.name, f.bytes);
    if (f.name in BROKEN) {
      expect(parsed.error).toBe(BROKEN[f.name]);
      return;
    }
    expect(parsed.error).toBeUndefined();

    const [out] = buildOutputs([parsed], translateAll(parsed, pseudoTricky), includeAll(parsed), settings);
    if (parsed.lossy) {
      // A catalogue in a legacy single-byte encoding is never rewritten.
      expect(out!.failed).toBe(parsed.segments.length > 0 ? true : undefined);
      return;
    }
    expect(out!.warnings).toEqual([]);
    expect(out!.failed).toBeUndefined();
    const back = load(f.rel, f.name, out!.bytes);
    expect(back.segments.map((s) => s.key)).toEqual(parsed.segments.map((s) => s.key));
    expect(back.segments.map((s) => s.existingTranslation)).toEqual(parsed.segments.map((s) => pseudoTricky(s.source)));
    expect(back.segments.some((s) => s.existingFuzzy)).toBe(false);

    // A template is judged once filled, when msgcat reads its syntax and it has the
    // header msgfmt wants: msgfmt checks an empty template as if it were a catalogue.
    const template = f.name.toLowerCase().endsWith(".pot");
    const hasHeader = /^msgid ""$/m.test(parsed.decoded.text);
    if (template ? hasHeader && msgcatReads(`src-${f.name}`, f.bytes) : msgfmtAccepts(`src-${f.name}`, f.bytes)) {
      const [judged] = buildOutputs([parsed], translateAll(parsed, judgeText), includeAll(parsed), settings);
      expect(judged!.failed).toBeUndefined();
      expect(msgfmtVerdict(`out-${f.name}`, judged!.bytes)).toBe("");
    }
  });
});
