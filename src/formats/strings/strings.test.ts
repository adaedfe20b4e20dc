/*
 * Pins down how the .strings reader and writer behave on short inline texts, where the corpus
 * tests work on whole files. Reading cases go through extractStrings and compare key, source and
 * context, while error cases check the exact position and also the wrapped message from validate.
 * Writing cases follow the full path: extract an entry, turn its stored offsets into an edit,
 * apply that to the same text and, in the property test, extract again. The offsets belong to the
 * text they were read from, so each write starts with a fresh extraction.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { defaultSettings, FormatError, type Entry } from "../../model/contract.js";
import { applyEdits } from "../../model/edits.js";
import { extractEntries } from "../../document/extract.js";
import { getHandler } from "../registry.js";
import { extractStrings, stringsHandler, stringsUnescape } from "./strings.js";

const ctx = { fileName: "Localizable.strings", eol: "\n" as const, settings: defaultSettings() };
const pick = (e: Entry) => [e.key, e.source, e.context];
/**
 * Takes the first entry with the given key. A key that is absent makes entry undefined, so the
 * helper throws on entry.write instead of returning unchanged text.
 */
const write = (text: string, key: string, value: string) => {
  const entry = extractStrings(text).find((e) => e.key === key)!;
  return applyEdits(text, stringsHandler.write(entry.write, value)).text;
};

describe(".strings reading", () => {
  it("is registered as strings", () => {
    expect(getHandler("strings")).toBe(stringsHandler);
    expect(stringsHandler.extensions).toEqual(["strings"]);
  });

  it("reads assignments with the last non-empty comment in front of each as its context", () => {
    const text = [
      "/* Title of the window */",
      '"title" = "Preferences";',
      '"plain" = "No comment";  // belongs to the next one',
      "my.key_1$:-/x = \"Bare key\";",
      "/* first */ /* */ // second",
      "/**/",
      '"k" = "v";',
    ].join("\n");
    // The comment after "plain" follows its semicolon, so the scan for the next key picks it up.
    // Before "k", the empty comments are ignored and do not clear "first" or "second", so the last
    // one with content wins.
    expect(extractStrings(text).map(pick)).toEqual([
      ["title", "Preferences", "Title of the window"],
      ["plain", "No comment", undefined],
      ["my.key_1$:-/x", "Bare key", "belongs to the next one"],
      ["k", "v", "second"],
    ]);
    expect(extractStrings(text).every((e) => e.name === e.key)).toBe(true);
  });

  it("gives no entry for a key followed directly by a semicolon", () => {
    // The reader steps over the semicolon and starts the next assignment, so the bare key leaves
    // nothing behind.
    expect(extractStrings('"NSAlone";\n"a" = "b";').map(pick)).toEqual([["a", "b", undefined]]);
  });

  it.each([
    ["", []],
    ["  \n\t", []],
    ["/* only */\n// comments\n", []],
  ])("reads %j as no entries", (text, expected) => {
    expect(extractStrings(text)).toEqual(expected);
  });

  it.each([
    ['a\\"b', 'a"b'],
    ["line\\nfeed\\ttab\\rcr\\0nul", "line\nfeed\ttab\rcr\0nul"],
    ["\\U00e7\\u00C7", "çÇ"],
    ["\\\\ \\' \\\"", "\\ ' \""],
    ["\\x \\u12 \\U12345", "\\x \\u12 \u12345"],
    ["break \\\nhere", "break \\\nhere"],
  ])("decodes %j", (raw, decoded) => {
    expect(stringsUnescape(raw)).toBe(decoded);
    // The same raw text also goes through the scanner, which must not take an escaped quote for
    // the end of the value.
    expect(extractStrings(`"k" = "${raw}";`)[0]!.source).toBe(decoded);
  });

  it("keeps a lone backslash at the very end", () => {
    // Reading past the end gives NaN, which matches no escape, so the backslash is copied through.
    expect(stringsUnescape("trailing \\")).toBe("trailing \\");
  });

  it("decodes quoted keys too, and leaves repeated keys to the document core", () => {
    const entries = extractEntries('"a\\"b" = "1";\n"a\\"b" = "2";', "strings", ctx).entries;
    expect(entries.map((e) => e.key)).toEqual(['a"b', 'a"b#2']);
  });
});

describe(".strings errors", () => {
  // An unclosed comment or string is reported where it opens; in "b\"; the escaped quote does not
  // close the value, so the position is column 7. A missing token is reported after white space
  // and comments are skipped, which can be on the next line or one past the last character.
  it.each([
    ["/* never closed\n\"a\" = \"b\";", "satır 1, sütun 1", "kapanmamış yorum"],
    ['"a" = "b";\n  /* open', "satır 2, sütun 3", "kapanmamış yorum"],
    ['"a" = "never closed;\n', "satır 1, sütun 7", "kapanmamış tırnak"],
    ['"a" = "b\\";', "satır 1, sütun 7", "kapanmamış tırnak"],
    ['= "b";', "satır 1, sütun 1", 'anahtar ya da "metin" bekleniyordu'],
    ['"a" = "b";\n\n  ü = "c";', "satır 3, sütun 3", 'anahtar ya da "metin" bekleniyordu'],
    ['"a" "b";', "satır 1, sütun 5", "'=' bekleniyordu"],
    ['"a"', "satır 1, sütun 4", "'=' bekleniyordu"],
    ['"a" = b;', "satır 1, sütun 7", '"değer" bekleniyordu'],
    ['"a" =\n', "satır 2, sütun 1", '"değer" bekleniyordu'],
    ['"a" = "b"\n"c" = "d";', "satır 2, sütun 1", "';' bekleniyordu"],
    ['"a" = "b"', "satır 1, sütun 10", "';' bekleniyordu"],
  ])("%j fails at %s with %s", (text, position, detail) => {
    const message = `.strings hatası (${position}): ${detail}`;
    expect(() => extractStrings(text)).toThrow(FormatError);
    // toThrow with a string accepts any message containing it, while the validate check below
    // compares the whole text.
    expect(() => extractStrings(text)).toThrow(message);
    expect(stringsHandler.validate!(text, ctx)).toBe(`Çıktı geçerli .strings değil: ${message}`);
  });

  it("validates a readable text", () => {
    expect(stringsHandler.validate!('/* c */ "a" = "b";', ctx)).toBeUndefined();
  });
});

describe(".strings writing", () => {
  it("replaces only the characters between the value's quotes", () => {
    const text = '/* c */\n"k"  =   "old" ;\r\nnext = "x";';
    // The text mixes LF and CRLF and has uneven spacing, so any normalising outside the quotes
    // would show up.
    expect(write(text, "k", "new")).toBe('/* c */\n"k"  =   "new" ;\r\nnext = "x";');
  });

  it("escapes quotes, backslashes and line breaks", () => {
    // CRLF must become one escaped break, not two, and a lone CR becomes \n as well. The result
    // holds backslash-n pairs, so the value stays on one line.
    const out = write('"k" = "v";', "k", 'say "hi" \\ back\r\ntwo\rthree\nfour');
    expect(out).toBe('"k" = "say \\"hi\\" \\\\ back\\ntwo\\nthree\\nfour";');
  });

  it("reads any written value back exactly", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (value) => {
        // The second assignment shows that a written value cannot end its quotes early or swallow
        // what follows.
        const text = '/* a */ "k" = "v";\n"z" = "1";';
        const entries = extractStrings(write(text, "k", value));
        expect(entries.map((e) => e.key)).toEqual(["k", "z"]);
        // Line breaks are the one thing that changes: CRLF and lone CR come back as LF.
        expect(entries[0]!.source).toBe(value.replace(/\r\n?/g, "\n"));
      }),
    );
  });
});
