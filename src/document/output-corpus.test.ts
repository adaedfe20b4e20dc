// Every file of the corpus, pseudo-translated in every included segment and built:
// no output fails, every output reads back as written, and the format's reference
// reader (JSON.parse, xmllint, msgfmt -c) accepts every output whose source it
// accepts. PyYAML judges the YAML outputs in the YAML corpus test, in one process for
// all of them.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { defaultSettings } from "../model/contract.js";
import { decodeBytes } from "../model/text.js";
import { getHandler } from "../formats/registry.js";
import { corpusFiles, pseudo, type CorpusFile } from "../../test/corpus.js";
import { buildOutputFromEntries, buildOutputs, isIncluded, type OutputFile } from "./output.js";
import { extractEntries } from "./extract.js";
import { readEntries, safeParse, type ParsedFile, type Segment } from "./segments.js";
import { detectFormat } from "./detect.js";

const settings = defaultSettings();
const EXTS = ["json", "jsonc", "json5", "arb", "yml", "yaml", "xml", "resx", "resw", "xlf", "xliff", "tmx", "po", "pot", "properties", "ini", "cfg", "lang", "strings", "csv", "tsv", "txt", "rpy"];
const files = corpusFiles("", EXTS);
// One test per collection (format/source), so that the run reports a few dozen results, not thousands.
const byFolder = new Map<string, CorpusFile[]>();
for (const f of files) {
  const folder = f.rel.split("/").slice(0, 2).join("/");
  byFolder.set(folder, [...(byFolder.get(folder) ?? []), f]);
}
const work = mkdtempSync(join(tmpdir(), "tolvane-corpus-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The pseudo-translation, with the source's leading and trailing line feeds kept outside it (msgfmt compares them). */
function translate(source: string): string {
  const lead = /^\n*/.exec(source)![0];
  const rest = source.slice(lead.length);
  let end = rest.length;
  while (end > 0 && rest.charCodeAt(end - 1) === 10) end--;
  return lead + pseudo(rest.slice(0, end)) + rest.slice(end);
}

function translationsOf(file: ParsedFile): Record<string, string> {
  const translations: Record<string, string> = {};
  for (const s of file.segments) {
    if (s.langField || !isIncluded(s.id, s.translatable, {})) continue;
    translations[s.id] = translate(s.source);
  }
  return translations;
}

let serial = 0;
function onDisk(name: string, bytes: Uint8Array): string {
  const path = join(work, `${serial++}-${name}`);
  writeFileSync(path, bytes);
  return path;
}

/** Whether a command exits with success; run without blocking the test runner. */
function succeeds(command: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => execFile(command, args, (err) => resolve(err === null)));
}

/** Whether the format's reference reader accepts the bytes; undefined where there is none. */
async function judged(f: CorpusFile, format: string, bytes: Uint8Array): Promise<boolean | undefined> {
  const ext = f.name.slice(f.name.lastIndexOf(".") + 1).toLowerCase();
  switch (format) {
    case "json":
      if (ext !== "json" && ext !== "arb") return undefined;
      try {
        JSON.parse(decodeBytes(bytes).text);
        return true;
      } catch {
        return false;
      }
    case "xml":
      return succeeds("xmllint", ["--noout", onDisk(f.name, bytes)]);
    case "po":
      if (ext === "pot") return undefined;
      return succeeds("msgfmt", ["-c", "-o", "/dev/null", onDisk(f.name, bytes)]);
    default:
      return undefined;
  }
}

describe("the whole corpus, pseudo-translated", () => {
  it("has files of every format", () => {
    expect(files.length).toBeGreaterThan(1000);
  });

  it.each([...byFolder].map(([folder, list]) => [folder, list] as const))("%s", async (_, list) => {
    for (const f of list) {
      await checkFile(f);
      // Long collections give the test runner its turn between files.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }, 300_000);
});

/** Builds one file fully pseudo-translated and checks the output. */
async function checkFile(f: CorpusFile): Promise<void> {
  const parsed = safeParse({ id: f.rel, name: f.name, relPath: f.rel, bytes: f.bytes }, settings);
  if (parsed.error !== undefined) return;
  const translations = translationsOf(parsed);
  const [out] = buildOutputs([parsed], translations, {}, settings);
  const written = Object.keys(translations).length;
  // A game script without a text to translate has no translation file to write.
  if (out === undefined && getHandler(parsed.format).renderOutput) {
    expect(parsed.segments, f.rel).toEqual([]);
    return;
  }
  if (parsed.lossy) {
    expect(out!.failed, f.rel).toBe(written > 0 ? true : undefined);
    return;
  }
  expect(out!.warnings, f.rel).toEqual([]);
  expect(out!.failed, f.rel).toBeUndefined();
  expect(out!.translated, f.rel).toBe(written);
  if (!getHandler(parsed.format).renderOutput) expectSameFromReading(f, parsed, translations, out!);

  // Read back: every translated entry holds its translation, in the handler's own terms.
  // A format that renders its output as a file of another format (a game script's
  // translation file) is read back in that format.
  const outName = out!.relPath.slice(out!.relPath.lastIndexOf("/") + 1);
  const outText = decodeBytes(out!.bytes).text;
  const format = getHandler(parsed.format).renderOutput && out!.relPath !== f.rel ? detectFormat(outName, outText)! : parsed.format;
  const ctx = { fileName: outName, eol: parsed.decoded.eol, settings };
  const back = extractEntries(outText, format, ctx, format === parsed.format ? parsed.formatOptions : undefined).entries;
  const norm = getHandler(format).readsBackAs ?? ((v: string) => v);
  const byKey = new Map(back.map((e) => [e.key, e]));
  for (const s of parsed.segments) {
    const value = translations[s.id];
    if (value === undefined) continue;
    const e = byKey.get(s.key);
    expect(e, `${f.rel}: ${s.key}`).toBeDefined();
    expect(norm(e!.current ?? e!.source, ctx), `${f.rel}: ${s.key}`).toBe(norm(value, ctx));
  }

  if (written > 0 && (await judged(f, parsed.format, f.bytes)) === true) expect(await judged(f, parsed.format, out!.bytes), f.rel).toBe(true);
}

/** Built from a reading of its own, segments made one by one, the file gives the same output and hands over the same segments. */
function expectSameFromReading(f: CorpusFile, parsed: ParsedFile, translations: Record<string, string>, out: OutputFile): void {
  const read = readEntries(parsed.file, settings);
  const made: Segment[] = [];
  const again = buildOutputFromEntries(read.parsed, { entries: read.entries!, ...(read.finalize ? { finalize: read.finalize } : {}), onSegment: (s) => made.push(s) }, translations, {}, settings);
  expect(again, f.rel).toEqual(out);
  expect(made, f.rel).toEqual(parsed.segments);
}
