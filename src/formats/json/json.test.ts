/*
 * Checks the JSON handler on small inline texts, from key paths and error positions to repairs,
 * escaping, validation and ARB metadata. The helpers enter at different depths: `read` and `shape`
 * go through `extractEntries`, `errorOf` calls the reader directly, and the lenient cases call the
 * handler with `lenientCtx`. Writing is tested by applying the handler's edits to the original
 * text and reading the result again. The ARB cases run the longest path, from encoded bytes
 * through parsed segments to a built output. The contexts are shared constants, so the tests do
 * not depend on their order.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { defaultSettings, FormatError, type ExtractContext } from "../../model/contract.js";
import { applyEdits } from "../../model/edits.js";
import { extractEntries } from "../../document/extract.js";
import { parseFile } from "../../document/segments.js";
import { buildOutput } from "../../document/output.js";
import { ARB_METADATA, jsonHandler, strictJsonOk } from "./json.js";
import { extractJson } from "./json-read.js";
import { jsonEscape } from "./json-escape.js";
import { writeEntries } from "../../../test/write-entries.js";

const ctx: ExtractContext = { fileName: "en.json", eol: "\n", settings: defaultSettings() };
/**
 * The flag only permits repairs; a text without damage gives the same entries as under `ctx`.
 */
const lenientCtx: ExtractContext = { ...ctx, lenient: true };

const read = (text: string) => extractEntries(text, "json", ctx).entries;
/**
 * Leaves out the write offsets, so the tables below state only key, name and source.
 */
const shape = (text: string) => read(text).map((e) => ({ key: e.key, name: e.name, source: e.source }));

/** The error message of a strict reading, or "" when the text is read. */
function errorOf(text: string, lenient = false): string {
  try {
    extractJson(text, lenient);
    return "";
  } catch (err) {
    // Any other kind of error, such as a stack overflow, fails the test here instead of passing as
    // a message.
    expect(err).toBeInstanceOf(FormatError);
    return (err as Error).message;
  }
}

/**
 * `values` is keyed by entry key, and a string whose key is absent stays as it was in the text.
 */
const writeAll = (text: string, values: Record<string, string>) => writeEntries(text, "json", ctx, values);

describe("JSON key paths and names", () => {
  it.each([
    ["{}", []],
    ["[]", []],
    ["  42  ", []],
    ["true", []],
    ['"hello"', [{ key: "(kök)", name: undefined, source: "hello" }]],
    ['{"": "x"}', [{ key: "(kök)", name: "", source: "x" }]],
    ['{"a": {"": "x"}}', [{ key: "a.", name: "", source: "x" }]],
    ['["x", "y"]', [{ key: "[0]", name: undefined, source: "x" }, { key: "[1]", name: undefined, source: "y" }]],
    ['{"menu": [{"title": "Start", "n": 1}]}', [{ key: "menu[0].title", name: "title", source: "Start" }]],
    ['{"tips": [["a", "b"], [], ["c"]]}', [
      { key: "tips[0][0]", name: "tips", source: "a" },
      { key: "tips[0][1]", name: "tips", source: "b" },
      { key: "tips[2][0]", name: "tips", source: "c" },
    ]],
    ['{"a\\u002eb": "x", "a": {"b": "y"}}', [{ key: "a.b", name: "a.b", source: "x" }, { key: "a.b#2", name: "b", source: "y" }]],
    ['{"a": "1", "a": "2", "b": null, "c": [true, false, -1.5e+3, 0012]}', [
      { key: "a", name: "a", source: "1" },
      { key: "a#2", name: "a", source: "2" },
    ]],
    ['{"e": ""}', [{ key: "e", name: "e", source: "" }]],
  ])("%s", (text, expected) => {
    expect(shape(text)).toEqual(expected);
    // `toEqual` treats an undefined property like a missing one, so this separate check is what
    // shows that nameless entries lack the property altogether.
    for (const e of read(text)) if (e.name === undefined) expect("name" in e).toBe(false);
  });

  it("decodes every escape and takes surrogate halves one by one", () => {
    const [e] = read(String.raw`{"k": "q\" b\\ s\/ \b\f\n\r\t \u00e7\u00C7 \ud83d\ude00 \udc00"}`);
    expect(e!.source).toBe('q" b\\ s/ \b\f\n\r\t çÇ 😀 \udc00');
  });

  it("accepts comments, trailing commas and U+FEFF in the strict reading", () => {
    const text = '\ufeff/* head */ {\n  "a": "x", // note\n  "b": [ "y", ], \ufeff\n}\n// end';
    // The lenient context is used on purpose: it would count a repair, so the missing `repairs`
    // shows that the strict reading accepts these forms too.
    const result = jsonHandler.extract(text, lenientCtx);
    expect(result.entries.map((e) => [e.key, e.source])).toEqual([["a", "x"], ["b[0]", "y"]]);
    expect("repairs" in result).toBe(false);
  });

  it("ends a // comment only at LF, so in CR-only text it runs to the end", () => {
    // The comment swallows `\r}\r`, so the object is still open at the end of the text: offset 17,
    // column 18. The lone CR does not start a new line in the position either.
    expect(errorOf('{"a": "x" // c\r}\r')).toBe("JSON hatası (satır 1, sütun 18): ',' ya da '}' bekleniyordu");
    expect(errorOf('{"a": "x" // c\n}')).toBe("");
  });

  it("reads nesting far deeper than the call stack allows", () => {
    // One call per level at this depth would overflow the stack; the reader pushes a frame on its
    // own array instead.
    const depth = 200_000;
    expect(read("[".repeat(depth) + "]".repeat(depth))).toEqual([]);
    const nested = '{"a":'.repeat(depth) + '"deep"' + "}".repeat(depth);
    const [e] = read(nested);
    expect(e!.source).toBe("deep");
    expect(e!.key).toBe(Array(depth).fill("a").join("."));
    // Each bracket opens an array and a value is then expected, so the error stands just after the
    // last of the 100,000 brackets.
    expect(errorOf("[".repeat(100_000))).toBe("JSON hatası (satır 1, sütun 100001): beklenmeyen dosya sonu");
  });
});

describe("JSON errors", () => {
  // Positions follow what the reader was doing. An unclosed comment is reported where it opens, an
  // unclosed string at the end of the text, and a string cut off after a backslash at that
  // backslash. In `[1.]` the number ends at 1, because a dot counts only before a digit, so the
  // complaint is about the dot in column 3. With 401 nines the scan stops after 400, and the last
  // nine, in column 402, stands where a comma or bracket should be.
  it.each([
    ["", "satır 1, sütun 1", "beklenmeyen dosya sonu"],
    ["  // only a comment\n", "satır 2, sütun 1", "beklenmeyen dosya sonu"],
    ['{\n  "a": "x" /* open', "satır 2, sütun 12", "kapanmamış yorum"],
    ['{\n  "a": "unclosed\n}', "satır 2, sütun 17", "metin içinde kaçışsız kontrol karakteri / satır sonu"],
    ['{"a": "unclosed', "satır 1, sütun 16", 'kapanmamış metin (")'],
    ['{"a": "x\\', "satır 1, sütun 9", 'kapanmamış metin (")'],
    ['{"a": "\\u12g4"}', "satır 1, sütun 8", "geçersiz \\u kaçış dizisi"],
    ['{"a": "\\x41"}', "satır 1, sütun 8", "geçersiz kaçış dizisi \\x"],
    ['{"a": "tab\there"}', "satır 1, sütun 11", "metin içinde kaçışsız kontrol karakteri / satır sonu"],
    ['{"a": "x" "b": "y"}', "satır 1, sütun 11", "',' ya da '}' bekleniyordu"],
    ['{"a": "x"', "satır 1, sütun 10", "',' ya da '}' bekleniyordu"],
    ["{a: 1}", "satır 1, sütun 2", 'anahtar (") bekleniyordu'],
    ['{"a", 1}', "satır 1, sütun 5", "':' bekleniyordu"],
    ['["x" "y"]', "satır 1, sütun 6", "',' ya da ']' bekleniyordu"],
    ["[1,\n 2", "satır 2, sütun 3", "',' ya da ']' bekleniyordu"],
    ["[", "satır 1, sütun 2", "beklenmeyen dosya sonu"],
    ["{'a': 1}", "satır 1, sütun 2", 'anahtar (") bekleniyordu'],
    ["['a']", "satır 1, sütun 2", "beklenmeyen karakter '''"],
    ["[1, nope]", "satır 1, sütun 5", "beklenmeyen karakter 'n'"],
    ["[,1]", "satır 1, sütun 2", "beklenmeyen karakter ','"],
    ["[1.]", "satır 1, sütun 3", "',' ya da ']' bekleniyordu"],
    ['{"a": "x"} trailing', "satır 1, sütun 12", "beklenmeyen içerik (dosya sonu bekleniyordu)"],
    ['{"a": "x"}\r\n}', "satır 2, sütun 1", "beklenmeyen içerik (dosya sonu bekleniyordu)"],
    [`[${"9".repeat(401)}]`, "satır 1, sütun 402", "',' ya da ']' bekleniyordu"],
  ])("%j", (text, where, detail) => {
    expect(errorOf(text)).toBe(`JSON hatası (${where}): ${detail}`);
  });

  it("reads a number of exactly 400 code units", () => {
    // The other side of the limit: all 400 digits are taken and the closing bracket follows
    // directly.
    expect(errorOf(`[${"9".repeat(400)}]`)).toBe("");
  });
});

describe("JSON lenient reading", () => {
  it.each([
    ['["a" "b"]', [["[0]", "a"], ["[1]", "b"]], 1],
    ['[1 {"x": "a"} [2] true]', [["[1].x", "a"]], 3],
    ['{"a": "x" "b": "y"}', [["a", "x"], ["b", "y"]], 1],
    ['{"a": "tab\there"}', [["a", "tab\there"]], 1],
    ['{"a": "\\q \\u12"}', [["a", "q u12"]], 2],
    ['{"a": "x"} garbage', [["a", "x"]], 1],
    ['{"a": "x"}', [["a", "x"]], undefined],
  ])("%j", (text, entries, repairs) => {
    const result = jsonHandler.extract(text, lenientCtx);
    expect(result.entries.map((e) => [e.key, e.source])).toEqual(entries);
    expect(result.repairs).toBe(repairs);
    // With nothing repaired the property is absent, not 0, so callers can tell by its presence.
    if (repairs === undefined) expect("repairs" in result).toBe(false);
  });

  // Repairs stop where the structure would have to be guessed: an unquoted name, a missing colon,
  // or a string or comment without an end. A doubled comma fails as well, because after the first
  // comma a value is expected and the second cannot start one.
  it.each([
    ['{a: "x"}', "satır 1, sütun 2", 'anahtar (") bekleniyordu'],
    ['{"a": "x" /*', "satır 1, sütun 11", "kapanmamış yorum"],
    ['{"a": "x', "satır 1, sütun 9", 'kapanmamış metin (")'],
    ['{"a" "x"}', "satır 1, sütun 6", "':' bekleniyordu"],
    ['["a",, "b"]', "satır 1, sütun 6", "beklenmeyen karakter ','"],
  ])("still fails on %j", (text, where, detail) => {
    expect(() => jsonHandler.extract(text, lenientCtx)).toThrow(new FormatError(`JSON hatası (${where}): ${detail}`));
  });

  it("is used only when asked for", () => {
    expect(() => jsonHandler.extract('["a" "b"]', ctx)).toThrow(FormatError);
  });
});

describe("JSON writing", () => {
  it.each([
    ["two\nlines", "two\\nlines"],
    ["crlf\r\nend", "crlf\\r\\nend"],
    ['say "hi" \\ now', 'say \\"hi\\" \\\\ now'],
    ["tab\tbs\bff\f", "tab\\tbs\\bff\\f"],
    ["esc\u001b us\u001f nul\u0000", "esc\\u001b us\\u001f nul\\u0000"],
    ["a/b çğış ü \u2028\u2029 😀", "a/b çğış ü \u2028\u2029 😀"],
    ["lone \ud800 and \udfff", "lone \\ud800 and \\udfff"],
    ["", ""],
  ])("jsonEscape(%j)", (value, written) => {
    expect(jsonEscape(value)).toBe(written);
    // Parsing the expected text back proves the table itself: each written form is standard JSON
    // for exactly its value.
    expect(JSON.parse(`"${written}"`)).toBe(value);
  });

  it("replaces only the characters between the quotes", () => {
    const text = '{\n  // menu\n  "title" :  "Old \\u00e7"  ,\n  "keep": "\\u00e7", "n": 01\n}\n';
    const [title] = read(text);
    const [edit] = jsonHandler.write(title!.write, 'New "ç"');
    // Widening the edit by one on each side reaches the quotes, which shows that the edit itself
    // covers only what lies between them.
    expect(text.slice(edit!.start - 1, edit!.end + 1)).toBe('"Old \\u00e7"');
    expect(writeAll(text, { title: 'New "ç"\nline' })).toBe(
      '{\n  // menu\n  "title" :  "New \\"ç\\"\\nline"  ,\n  "keep": "\\u00e7", "n": 01\n}\n',
    );
  });

  it("round-trips any JSON value: every string rewritten is read back exactly, and JSON.parse agrees", () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(0, 2, "\t"), fc.string({ unit: "grapheme" }), (value, indent, extra) => {
        const text = JSON.stringify(value, null, indent);
        const entries = extractJson(text, false).entries;
        const strings: string[] = [];
        const walk = (v: unknown): void => {
          if (typeof v === "string") strings.push(v);
          else if (Array.isArray(v)) v.forEach(walk);
          else if (v !== null && typeof v === "object") Object.values(v).forEach(walk);
        };
        // Walks the parsed text in member order. That matches the reader's text order because
        // `JSON.stringify` has already written integer-like names first, just as the parsed object
        // lists them.
        walk(JSON.parse(text));
        expect(entries.map((e) => e.source)).toEqual(strings);
        // The index makes the values differ, so edits landing on the wrong strings would show, and
        // the newline, quotes and final backslash force escaping in every one.
        const translated = entries.map((e, i) => `${extra}${i}\n"${e.source}"\\`);
        // The edits hold offsets into the original text, so they are applied together; applying
        // them one at a time would shift the later offsets.
        const out = applyEdits(text, entries.flatMap((e, i) => jsonHandler.write(e.write, translated[i]!))).text;
        expect(extractJson(out, false).entries.map((e) => e.source)).toEqual(translated);
        expect(strictJsonOk(out)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});

describe("JSON validate", () => {
  const validate = (text: string) => jsonHandler.validate!(text, ctx);

  // Two messages are told apart: a text the reader rejects carries the reader's own error, while
  // one it accepts but `JSON.parse` does not, such as `[01]`, gets the general notice. A single
  // leading U+FEFF is tolerated, a second one is not.
  it.each([
    ['\ufeff{"a": "x"}', undefined],
    ['{"a": "x"}', undefined],
    ['{"a": "x", // c\n}', "Çıktı standart JSON.parse ile okunamıyor (yorum veya sondaki virgül olabilir)."],
    ["[01]", "Çıktı standart JSON.parse ile okunamıyor (yorum veya sondaki virgül olabilir)."],
    ['\ufeff\ufeff{"a": "x"}', "Çıktı standart JSON.parse ile okunamıyor (yorum veya sondaki virgül olabilir)."],
    ['{"a": "x"', "Çıktı geçerli JSON değil: JSON hatası (satır 1, sütun 10): ',' ya da '}' bekleniyordu"],
    ["", "Çıktı geçerli JSON değil: JSON hatası (satır 1, sütun 1): beklenmeyen dosya sonu"],
  ])("%j", (text, message) => {
    expect(validate(text)).toBe(message);
  });
});

describe("Flutter ARB files", () => {
  // Lines as Flutter's gen-l10n reads them: the language, texts, and their metadata.
  const arb = [
    "{",
    '  "@@locale": "en",',
    '  "@@last_modified": "2023-01-05T10:00:00Z",',
    '  "helloWorld": "Hello World!",',
    '  "@helloWorld": {',
    '    "description": "The conventional newborn programmer greeting"',
    "  },",
    '  "nWombats": "{count, plural, =0{no wombats} =1{1 wombat} other{{count} wombats}}",',
    '  "@nWombats": {',
    '    "description": "A plural message",',
    '    "placeholders": { "count": { "type": "num", "format": "compact" } }',
    "  },",
    '  "greeting": "Hello {userName}",',
    '  "@greeting": { "placeholders": { "userName": { "type": "String", "example": "Bob" } } }',
    "}",
  ].join("\n");
  // The name also serves as the id, so segment ids start with it, and the same text can be parsed
  // under another extension.
  const parse = (name: string, text = arb) =>
    parseFile({ id: name, name, relPath: name, bytes: new TextEncoder().encode(text) }, defaultSettings());

  it("offers only the texts; the language field and the metadata are not translated, descriptions become notes", () => {
    const parsed = parse("app_en.arb");
    // A description appears twice: as the context of its text, and as a segment of its own that is
    // not translatable. The metadata of `greeting` has no description, so its context stays
    // undefined.
    expect(parsed.segments.map((s) => [s.key, s.translatable, s.skipReason, s.langField, s.context])).toEqual([
      ["@@locale", false, "Dil kodu alanı", true, undefined],
      ["@@last_modified", false, ARB_METADATA, undefined, undefined],
      ["helloWorld", true, undefined, undefined, "The conventional newborn programmer greeting"],
      ["@helloWorld.description", false, ARB_METADATA, undefined, undefined],
      ["nWombats", true, undefined, undefined, "A plural message"],
      ["@nWombats.description", false, ARB_METADATA, undefined, undefined],
      ["@nWombats.placeholders.count.type", false, ARB_METADATA, undefined, undefined],
      ["@nWombats.placeholders.count.format", false, ARB_METADATA, undefined, undefined],
      ["greeting", true, undefined, undefined, undefined],
      ["@greeting.placeholders.userName.type", false, ARB_METADATA, undefined, undefined],
      ["@greeting.placeholders.userName.example", false, ARB_METADATA, undefined, undefined],
    ]);
  });

  it("skips the @@locale of another language, and leaves @ members of plain JSON files alone", () => {
    // A locale of "fr" is still skipped, but it is not marked as a language field, unlike the "en"
    // above.
    expect(parse("app_fr.arb", '{ "@@locale": "fr", "hi": "Salut" }').segments.map((s) => [s.key, s.skipReason, s.langField])).toEqual([
      ["@@locale", "Dil kodu alanı", undefined],
      ["hi", undefined, undefined],
    ]);
    // The text is the same ARB content; only the file name differs, and that decides whether `@`
    // members count as metadata.
    expect(parse("en.json").segments.find((s) => s.key === "@helloWorld.description")?.translatable).toBe(true);
  });

  it("rewrites @@locale for the target language and keeps the metadata byte for byte", () => {
    const parsed = parse("app_en.arb");
    // `nWombats` is left out on purpose and must keep its English text.
    const translations = { "app_en.arb::helloWorld": "Merhaba Dünya!", "app_en.arb::greeting": "Merhaba {userName}" };
    // The locale has no translation of its own; this setting has it replaced by the target
    // language, which stays at its default here.
    const out = buildOutput(parsed, translations, {}, { ...defaultSettings(), replaceLangFields: true });
    expect(out.failed).toBeUndefined();
    const text = new TextDecoder().decode(out.bytes);
    // The expected text is the source with three replacements, so a change anywhere else, spacing
    // included, fails the comparison.
    expect(text).toBe(
      arb.replace('"@@locale": "en"', '"@@locale": "tr"').replace('"Hello World!"', '"Merhaba Dünya!"').replace('"Hello {userName}"', '"Merhaba {userName}"'),
    );
  });
});
