// The JSON handler over the real files of the corpus: the JSONTestSuite conformance
// cases, and every JSON, JSONC, JSON5-like and ARB locale file built with a
// pseudo-translation and read back.
import { describe, expect, it } from "vitest";
import { parse as parseJsonc, type ParseError } from "jsonc-parser";
import { corpusFiles, pseudoTricky, type CorpusFile } from "../../../test/corpus.js";
import { defaultSettings, FormatError } from "../../model/contract.js";
import { decodeBytes } from "../../model/text.js";
import { safeParse, segmentId, type ParsedFile } from "../../document/segments.js";
import { buildOutputs, isIncluded } from "../../document/output.js";
import { extractEntries } from "../../document/extract.js";
import { jsonHandler, strictJsonOk } from "./json.js";
import { extractJson } from "./json-read.js";

const settings = defaultSettings();
/**
 * Tests that re-extract a real file replace `fileName` with that file's own name; the conformance
 * cases use this context as it stands.
 */
const ctx = { fileName: "x.json", eol: "\n" as const, settings };
const JSON_EXTS = jsonHandler.extensions;

/**
 * The yardstick for "standard" is `JSON.parse` alone, so a comment, a trailing comma or a number
 * such as 01 makes this false.
 */
const standardParses = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

/** Why a text that standard JSON rejects is still read: only the relaxations the reader allows. */
function relaxationExplains(text: string): boolean {
  // The errors land in this array instead of being thrown, so an empty array means that comments
  // and trailing commas were the text's only departures from JSON.
  const errors: ParseError[] = [];
  parseJsonc(text, errors, { allowTrailingComma: true, disallowComments: false });
  if (errors.length === 0) return true;
  // Leading zeros go last: `[-012]` becomes `[-12]`, and `00` becomes `0` because the lookahead
  // keeps the final digit. The excluded characters before the zeros protect `100`, `1.05` and
  // `1e-05`, whose zeros are not leading ones.
  return standardParses(text.replace(/(^|[^\d.eE+-])(-?)0+(?=\d)/g, "$1$2"));
}

describe("JSONTestSuite", () => {
  const files = corpusFiles("json/JSONTestSuite/test_parsing", ["json"]);

  it("has its cases", () => {
    // An empty list would register no cases below and nothing would fail, so this floor guards the
    // size of the suite.
    expect(files.length).toBeGreaterThan(300);
  });

  it.each(files.map((f) => [f.name, f] as const))("%s", (_name, file) => {
    const { text } = decodeBytes(file.bytes);
    let message: string | undefined;
    try {
      // The strict reading is used, since the lenient one would repair faults that the `n_` cases
      // exist to show.
      extractJson(text, false);
    } catch (err) {
      // Anything but a FormatError (a stack overflow included) fails the test here.
      if (!(err instanceof FormatError)) throw err;
      message = err.message;
    }
    // The suite's prefixes set the expectation: a `y_` text must be read, an `n_` text must be
    // rejected or explained by a relaxation, and for the others either outcome passes as long as
    // an error has the usual form.
    if (file.name.startsWith("y_")) expect(message).toBeUndefined();
    if (message !== undefined) expect(message).toMatch(/^JSON hatası \(satır \d+, sütun \d+\): \S/);
    if (file.name.startsWith("n_") && message === undefined) expect(relaxationExplains(text)).toBe(true);
    // Checked whatever the reader decided: a text can be read by the handler and still be reported
    // here, as `[01]` is, because `validate` answers for standard JSON.
    expect(jsonHandler.validate!(text, ctx) === undefined).toBe(standardParses(text));
  });
});

/**
 * The conformance cases are left out because many are broken on purpose and would swamp the short
 * list of unreadable files expected below.
 */
function jsonLocaleFiles(): CorpusFile[] {
  return [
    ...corpusFiles("json", JSON_EXTS).filter((f) => !f.rel.includes("/JSONTestSuite/")),
    ...corpusFiles("jsonc", JSON_EXTS),
    ...corpusFiles("arb", JSON_EXTS),
  ];
}

/**
 * The relative path doubles as the id, which later prefixes the segment ids and finds an output's
 * source file again.
 */
const asSource = (f: CorpusFile) => ({ id: f.rel, name: f.name, relPath: f.rel, bytes: f.bytes });

/** Every string of a standard JSON value by its key path, in the reader's path rules. */
function stringsByPath(value: unknown, path = "", out = new Map<string, string>()): Map<string, string> {
  // A root string and a root member named "" both have an empty path, so both take the key the
  // reader gives them.
  if (typeof value === "string") out.set(path === "" ? "(kök)" : path, value);
  else if (Array.isArray(value)) value.forEach((v, i) => stringsByPath(v, `${path}[${i}]`, out));
  else if (value !== null && typeof value === "object") {
    for (const [k, v] of Object.entries(value)) stringsByPath(v, path === "" ? k : `${path}.${k}`, out);
  }
  return out;
}

describe("JSON locale files of the corpus", () => {
  const files = jsonLocaleFiles();
  // Parsing happens while the tests are being collected, because `it.each` below needs the list of
  // readable files by then. A failure is kept in `error`, so one bad file does not stop the rest.
  const parsed = files.map((f) => safeParse(asSource(f), settings));
  const good = parsed.filter((p) => p.error === undefined);

  it("are all read, but for the deliberately broken fixtures and JSON5-only syntax", () => {
    expect(files.length).toBeGreaterThan(60);
    expect(parsed.every((p) => p.format === "json")).toBe(true);
    // Unquoted or single-quoted names and strings are JSON5 proper, which the reader does not take.
    const unread = parsed.filter((p) => p.error !== undefined && !p.file.name.endsWith(".json5")).map((p) => p.file.relPath);
    // The list is exact, so the test fails both when another file stops being readable and when
    // one of these starts to be read.
    expect(unread).toEqual([
      "json/i18next-tests/test/runtime/locales/en/nonjson.json",
      "json/symfony-translation/Tests/Fixtures/empty.json",
      "json/symfony-translation/Tests/Fixtures/malformed.json",
    ]);
    expect(good.filter((p) => p.file.name.endsWith(".json5")).length).toBeGreaterThan(10);
  });

  it("keep unreadable files in the batch with the reader's complete message", () => {
    const byRel = new Map(parsed.map((p) => [p.file.relPath, p]));
    expect(byRel.get("json/symfony-translation/Tests/Fixtures/malformed.json")?.error).toBe(
      "JSON hatası (satır 2, sütun 11): ':' bekleniyordu",
    );
    expect(byRel.get("json/i18next-tests/test/runtime/locales/en/nonjson.json")?.error).toBe(
      "JSON hatası (satır 1, sütun 1): beklenmeyen karakter '<'",
    );
    expect(byRel.get("json/symfony-translation/Tests/Fixtures/empty.json")?.error).toBe(
      "JSON hatası (satır 1, sütun 1): beklenmeyen dosya sonu",
    );
    for (const p of parsed) if (p.error !== undefined) expect(p.error).toMatch(/^JSON hatası \(satır \d+, sütun \d+\): /);
  });

  it("come back byte for byte when nothing is translated", () => {
    for (const out of buildOutputs(good, {}, {}, settings)) {
      expect(out.failed).toBeUndefined();
      // Bytes are compared rather than decoded text, so a change in encoding or line ends would
      // also show.
      expect(Buffer.from(out.bytes).equals(Buffer.from(good.find((p) => p.file.id === out.sourceId)!.file.bytes))).toBe(true);
    }
  });

  it.each(good.map((p) => [p.file.relPath, p] as const))("%s: a pseudo-translation is read back exactly", (_rel, file: ParsedFile) => {
    const translations: Record<string, string> = {};
    // Only segments included by default get a translation; the others must come back with their
    // source, which the fallback further down checks.
    for (const s of file.segments) if (isIncluded(s.id, s.translatable, {})) translations[s.id] = pseudoTricky(s.source);
    const [out] = buildOutputs([file], translations, {}, settings);
    expect(out!.warnings).toEqual([]);
    expect(out!.failed).toBeUndefined();
    expect(out!.translated).toBe(Object.keys(translations).length);

    const decoded = decodeBytes(out!.bytes);
    expect(decoded.encoding).toBe(file.decoded.encoding);
    const reread = extractEntries(decoded.text, "json", { ...ctx, fileName: file.file.name }).entries;
    // Equal key lists in equal order show that no tricky value broke out of its quotes and added,
    // removed or renamed an entry.
    expect(reread.map((e) => e.key)).toEqual(file.segments.map((s) => s.key));
    for (const e of reread) {
      const id = segmentId(file.file.id, e.key);
      const source = file.segments.find((s) => s.id === id)!.source;
      expect(e.source).toBe(translations[id] ?? source);
    }

    // A standard source stays standard, and JSON.parse sees only the translated strings changed.
    if (strictJsonOk(file.decoded.text)) {
      expect(strictJsonOk(decoded.text)).toBe(true);
      const before = stringsByPath(JSON.parse(file.decoded.text));
      const after = stringsByPath(JSON.parse(decoded.text));
      // `JSON.parse` serves as a second reader here, so a mistake shared by the handler's reading
      // and writing cannot hide.
      expect([...after.keys()]).toEqual([...before.keys()]);
      for (const [path, value] of before) {
        expect(after.get(path)).toBe(translations[segmentId(file.file.id, path)] ?? value);
      }
    }
  });

  it("read back their own sources when every entry writes its source", () => {
    for (const file of good) {
      const entries = extractEntries(file.decoded.text, "json", { ...ctx, fileName: file.file.name }).entries;
      const translations = Object.fromEntries(file.segments.map((s) => [s.id, s.source]));
      // Explicit inclusion brings in the segments that are skipped by default, so their write
      // offsets are exercised too.
      const includeAll = Object.fromEntries(file.segments.map((s) => [s.id, true]));
      const [out] = buildOutputs([file], translations, includeAll, settings);
      expect(out!.failed).toBeUndefined();
      const reread = extractEntries(decodeBytes(out!.bytes).text, "json", { ...ctx, fileName: file.file.name }).entries;
      expect(reread.map((e) => e.source)).toEqual(entries.map((e) => e.source));
    }
  });
});
