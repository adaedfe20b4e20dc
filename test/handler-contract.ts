// The rules every format handler meets, run through the real engine on the handler's
// fixtures and on every corpus file read in its format.
import { describe, expect, it } from "vitest";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { defaultSettings, type FormatHandler } from "../src/model/contract.js";
import { HANDLERS, type Handlers } from "../src/formats/registry.js";
import { parseFile, safeParse, type ParsedFile, type SourceFile } from "../src/document/segments.js";
import { buildOutput } from "../src/document/output.js";
import { CORPUS } from "./corpus.js";
import type { HandlerFixtures, Sample } from "./format-fixtures.js";

const settings = defaultSettings();

export const sourceOf = (name: string, bytes: Uint8Array, relPath = name): SourceFile => ({ id: relPath, name, relPath, bytes });

/** A pseudo-translation that leaves the text's surrounding white space where it was. */
export function pseudoKeep(source: string): string {
  const lead = /^\s*/.exec(source)![0];
  const core = source.slice(lead.length);
  const trail = /\s*$/.exec(core)![0];
  return `${lead}«${core.slice(0, core.length - trail.length)} çğış»${trail}`;
}

/** What a file says for each key after writing: the translation slot when it has one, else the text. */
export function readBack(file: ParsedFile): Map<string, string> {
  return new Map(file.segments.map((s) => [s.key, s.existingTranslation ?? s.source]));
}

/**
 * The output of `file` with `translate` applied to the chosen segments (language fields
 * never: output building rewrites them only on request), read again. An empty text is
 * no translation, so it is not written.
 */
export function writeAndRead(
  file: ParsedFile,
  translate: (s: string) => string,
  which: "all" | "translatable" = "all",
  handlers: Handlers = HANDLERS,
  outputFormat?: string,
) {
  const translations: Record<string, string> = {};
  const include: Record<string, boolean> = {};
  const expected = new Map<string, string>();
  for (const s of file.segments) {
    if (s.langField || (which === "translatable" && !s.translatable)) continue;
    const text = translate(s.source);
    if (text === "") continue;
    translations[s.id] = text;
    include[s.id] = true;
    expected.set(s.key, text);
  }
  const out = buildOutput(file, translations, include, settings, handlers);
  // A format that renders its output as a file of another format is read back in that one.
  // (A file with nothing to render is handed back as it is.)
  const rendered = outputFormat !== undefined && out.relPath !== file.file.relPath;
  const name = out.relPath.slice(out.relPath.lastIndexOf("/") + 1);
  const again = rendered
    ? parseFile(sourceOf(name, out.bytes, out.relPath), settings, outputFormat, undefined, handlers)
    : parseFile(sourceOf(file.file.name, out.bytes, file.file.relPath), settings, file.format, file.formatOptions, handlers);
  return { out, again, expected };
}

/** Every file under `root`, read with automatic detection, grouped by the format that read it. */
function corpusByFormat(handlers: Handlers, root = CORPUS): Map<string, ParsedFile[]> {
  const byFormat = new Map<string, ParsedFile[]>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const abs = join(dir, name);
      if (statSync(abs).isDirectory()) walk(abs);
      else if (name !== "SOURCES.md") {
        const rel = relative(root, abs).split("\\").join("/");
        const parsed = safeParse(sourceOf(name, new Uint8Array(readFileSync(abs)), rel), settings, undefined, handlers);
        if (parsed.error === "Dosya biçimi tanınamadı; biçimi elle seçin.") continue;
        const list = byFormat.get(parsed.format) ?? [];
        list.push(parsed);
        byFormat.set(parsed.format, list);
      }
    }
  };
  walk(root);
  return byFormat;
}

const FIXTURES_DIR = join(import.meta.dirname, "fixtures");

let corpusCache: { handlers: Handlers; byFormat: Map<string, ParsedFile[]> } | undefined;
function corpusFor(handlers: Handlers): Map<string, ParsedFile[]> {
  if (corpusCache?.handlers !== handlers) corpusCache = { handlers, byFormat: corpusByFormat(handlers) };
  return corpusCache.byFormat;
}

function expectContract(file: ParsedFile, handler: FormatHandler, fixtures: HandlerFixtures, handlers: Handlers): void {
  const label = file.file.relPath;
  const untouched = buildOutput(file, {}, {}, settings, handlers);
  const { outputFormat } = fixtures;
  if (outputFormat === undefined) expect(Buffer.compare(untouched.bytes, file.file.bytes), `${label}: no translation gives the same bytes`).toBe(0);
  else expect(untouched.failed, `${label}: the untranslated output is made`).toBeUndefined();
  if (file.lossy) return; // a file in a legacy encoding is never rewritten
  const ctx = { fileName: file.file.name, eol: file.decoded.eol, settings };
  const sourceValid = handler.validate?.(file.decoded.text, ctx) === undefined;
  const rules = [["its own source", (s: string) => s, "all"], ["a pseudo-translation", pseudoKeep, "translatable"]] as const;
  for (const [rule, translate, which] of rules) {
    const { out, again, expected } = writeAndRead(file, translate, which, handlers, outputFormat);
    expect(out.failed, `${label}: writing ${rule} is accepted (${out.warnings.join(" ")})`).toBeUndefined();
    expect(again.error, `${label}: writing ${rule} reads again`).toBeUndefined();
    const back = readBack(again);
    const wrong = [...expected].filter(([key, value]) => back.get(key) !== value).map(([key]) => key);
    expect(wrong, `${label}: writing ${rule} reads back exactly`).toEqual([]);
    if (sourceValid && handler.validate && outputFormat === undefined) expect(handler.validate(again.decoded.text, ctx), `${label}: validate accepts ${rule}`).toBeUndefined();
  }
}

function expectNamedError(message: string | undefined, fixtures: HandlerFixtures): void {
  expect(message).toBeDefined();
  if (fixtures.wholeFileErrors?.includes(message!)) return;
  expect(message).toMatch(fixtures.errorPattern);
}

/** The contract of one handler, as a group of tests; `handlers` is the list the engine runs with. */
export function describeContract(handler: FormatHandler, fixtures: HandlerFixtures, handlers: Handlers = HANDLERS): void {
  const parse = (sample: Sample) => parseFile(sourceOf(sample.name, new TextEncoder().encode(sample.text)), settings, handler.id, undefined, handlers);

  describe(`${handler.id} handler contract`, () => {
    it.each(fixtures.files.map((s) => [s.name, s] as const))("%s: untouched, own source and pseudo-translation round trips", (_n, sample) => {
      const file = parse(sample);
      expect(file.error).toBeUndefined();
      expect(file.segments.length).toBeGreaterThan(0);
      expectContract(file, handler, fixtures, handlers);
    });

    it.each(fixtures.files.map((s) => [s.name, s] as const))("%s: every entry's write is plain data, written alike from a copy", (_n, sample) => {
      const { entries } = handler.extract(sample.text, { fileName: sample.name, eol: "\n", settings });
      expect(entries.length).toBeGreaterThan(0);
      for (const e of entries) {
        // A copy cannot be made of a record that holds a function anywhere.
        const copy = structuredClone(e.write);
        expect(handler.write(copy, "«çğış»"), e.key).toEqual(handler.write(e.write, "«çğış»"));
      }
    });

    if (fixtures.malformed.length > 0) {
      it.each(fixtures.malformed.map((s) => [s.name, s] as const))("%s: the error names the format and the position", (_n, sample) => {
        expectNamedError(parse(sample).error, fixtures);
      });
    }

    it("meets the contract on every corpus file read in this format", () => {
      let files = corpusFor(handlers).get(handler.id) ?? [];
      if (files.length === 0 && fixtures.fixtureFolder !== undefined) {
        files = corpusByFormat(handlers, join(FIXTURES_DIR, fixtures.fixtureFolder)).get(handler.id) ?? [];
      }
      // Every registered format has real files in the corpus, or stand-ins for them; a test's own format may have none.
      if (handlers === HANDLERS) expect(files.length).toBeGreaterThan(0);
      for (const file of files) {
        if (file.error !== undefined) expectNamedError(file.error, fixtures);
        else expectContract(file, handler, fixtures, handlers);
      }
    }, 600_000);
  });
}
