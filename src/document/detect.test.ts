/*
 * Checks format detection from two sides: tables pair a file name and text with the expected id,
 * and property tests compare three content rules with short reference models on random input. The
 * tables follow the order in which `detectFormat` decides, with the extension first and the
 * content when no handler has it or when the handler's extension is weak. The models are written
 * for plainness rather than speed, so a rule that scans more cleverly must still give the same
 * answers.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { detectFormat, formatLabel, guessFormat, looksCsv, looksKeyValue, looksYaml, meaningfulLines } from "./detect.js";
import { HANDLERS } from "../formats/registry.js";

/**
 * Expectations that name a particular handler are guarded with this, so they drop out instead of
 * failing when the registry lacks it.
 */
const registered = (id: string) => HANDLERS.some((h) => h.id === id);

describe("guessFormat", () => {
  // The extension table has no prototype, so "constructor" finds nothing inherited and falls back
  // to txt; on a plain object literal the lookup would return a function.
  it.each([
    ["a.json", "json"],
    ["a.constructor", "txt"],
    ["a.__proto__", "txt"],
    ["a.hasOwnProperty", "txt"],
  ])("guesses %s as %s", (name, format) => expect(guessFormat(name)).toBe(format));
});

describe("detectFormat", () => {
  // ".gitignore" (dot first) and "name." (dot last) count as having no extension, so their content
  // decides. data.json stays json although it holds YAML, because its extension is not weak as
  // .txt is.
  it.each([
    ["strings.TXT", 'msgid ""\nmsgstr ""\n', "po"],
    ["strings.TXT", "title = Hello\nstart = Start\n# comment\nquit = Quit\n", "properties"],
    ["strings.TXT", "Once upon a time.\nThe end.\n", "txt"],
    ["notes.txt", "msgid\n  \"split over lines\"", "po"],
    ["data.json", "a: b\nc: d\n", "json"],
    ["README", "[General]\nkey=value\n", "properties"],
    ["README", "[1, 2]\n", "properties"],
    ["README", "[\n1]", "json"],
    ["README", '["a", "b"]', "json"],
    ["README", "\ufeff  <resources/>", "xml"],
    ["README", "{}", "json"],
    ["README", "title: Hello\nsub: World\n", "yaml"],
    ["README", "- a\n- b\n", "yaml"],
    ["README", "a,b,c\n1,2,3\n", "csv"],
    ["README", "translate french start_1:\n    e \"Bonjour\"\n", "renpy"],
    ["README", '"hello" = "Merhaba";\n', "strings"],
    ["README", 'hello.world = "Merhaba"; // note\n', "strings"],
    ["README", 'Intro text\n\n\n\n  "a" = "b";\n', "strings"],
    ["README", "hello\n" + "\n".repeat(20_000) + "x", undefined],
    [".gitignore", "key=value\n", "properties"],
    ["name.", "a: b\n", "yaml"],
  ] as const)("%s holding %j is %s", (name, text, format) => {
    expect(detectFormat(name, text)).toBe(format);
  });

  // The first two texts are empty once trimmed and return before any content test runs. The
  // comment lines do reach the tests and must satisfy none; the last text has commas but a single
  // row.
  it.each([
    ["README", ""],
    ["README", "  \n\t\n"],
    ["README", "# only\n; comments\n// here\n! too\n"],
    ["README", "one single line, with, commas"],
  ])("%s holding %j is not recognised", (name, text) => {
    expect(detectFormat(name, text)).toBeUndefined();
  });

  it("finds handlers by extension in registry order", () => {
    for (const h of HANDLERS) {
      for (const ext of h.extensions) {
        // A Ren'Py file without translate blocks is a game script, which its own handler reads.
        const text = h.id === "renpy" ? "translate turkish strings:\n" : "anything at all";
        // Upper-casing the extension checks that the lookup folds case. txt is left out because
        // content may overrule it, as the strings.TXT rows show.
        if (h.id !== "txt") expect(detectFormat(`file.${ext.toUpperCase()}`, text)).toBe(h.id);
      }
    }
  });

  it("uses the content rules for an extension no handler claims", () => {
    if (!registered("json")) return;
    expect(detectFormat("data.bin", '{"a": 1}')).toBe("json");
  });
});

describe("content tests", () => {
  // The share needed is 60 % of the meaningful lines, rounded up: of five lines three are enough
  // and two are not. A section header is not counted, so a text with nothing else has no lines to
  // judge.
  it.each([
    ["a=1\n", true],
    ["a=1\nb=2\nc=3\nnot\nnone\n", true],
    ["a=1\nb=2\nnot\nnone\nnever\n", false],
    ["a: 1\nb: 2\n", false],
    ["[Section]\n", false],
    ["\"quoted\"=x\n", false],
  ])("looksKeyValue(%j) is %s", (text, expected) => expect(looksKeyValue(text)).toBe(expected));

  // Four mapping lines of five pass and three do not, so the cut-off lies between those shares. A
  // colon with no space after it makes no key.
  it.each([
    ["a: 1\nb: 2\nc: 3\nd: 4\ne\n", true],
    ["a: 1\nb: 2\nc: 3\nd\ne\n", false],
    ["---\n- item\n'q': v\n", true],
    ["url:http://x\n", false],
  ])("looksYaml(%j) is %s", (text, expected) => expect(looksYaml(text)).toBe(expected));

  it.each([
    ["a;b\nc;d\n", true],
    ["a\tb\tc\nd\te\tf\n", true],
    ["a,b\nc\n", false],
    ["a,b\n\n\n", false],
    // Only the first 20 non-blank lines count: 16 of them delimited is 80 %.
    ["a,b\n\n".repeat(16) + "x\r\n".repeat(10), true],
    ["a,b\n".repeat(15) + "x\r\n".repeat(10), false],
  ])("looksCsv(%j) is %s", (text, expected) => expect(looksCsv(text)).toBe(expected));

  it("keeps at most max pieces and drops blank and comment lines", () => {
    // A lone "\r" ends the comment "# c", so " b" is a line of its own and comes back trimmed.
    expect(meaningfulLines("a\r\n# c\r b\n\n;x\n//y\n!z\nlast", 200)).toEqual(["a", "b", "last"]);
    expect(meaningfulLines("a\nb\nc", 2)).toEqual(["a", "b"]);
  });
});

describe("format names", () => {
  it.each([
    ["x.jsonc", "json"],
    ["x.tmx", "txt"],
    ["Makefile", "txt"],
    ["a.YML", "yaml"],
    ["game/script.rpy", "renpy"],
  ])("guessFormat(%s) is %s", (name, format) => expect(guessFormat(name)).toBe(format));

  // An unknown id is its own label, so callers get a string to show either way.
  it("labels registered formats and passes unknown ids through", () => {
    expect(formatLabel("txt")).toBe("Düz metin (her satır bir metin)");
    if (registered("po")) expect(formatLabel("po")).toBe("Gettext PO/POT");
    expect(formatLabel("nope")).toBe("nope");
  });
});

describe("Gettext content under a plain text name", () => {
  // A line beginning with "msgid", white space (line breaks too) and a quote.
  const model = /(?:^|[\r\n\u2028\u2029])msgid\s+"/;
  it("is found wherever such a line stands, and only then", () => {
    const piece = fc.constantFrom("msgid", "msgi", "d", " ", "\t", "\u00a0", "\u3000", "\n", "\r", "\u2028", "\u2029", '"', "x", "=");
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const text = pieces.join("");
        // `detectFormat` trims the start before testing, so the model must too: with a space
        // before the first msgid, the untrimmed text would not match at "^".
        expect(detectFormat("notes.txt", text) === "po").toBe(model.test(text.trimStart()));
      }),
      { numRuns: 5000 },
    );
  });
});

describe("key = value content", () => {
  // The straightforward reading: every meaningful line tested by both patterns.
  const model = (text: string) => {
    // The section pattern is anchored at both ends: "[key]" is dropped, while "[key]=" stays and
    // counts as a pair.
    const lines = meaningfulLines(text).filter((l) => !/^\[[^\]]*\]$/.test(l));
    return lines.length > 0 && lines.filter((l) => /^[^\s=:"'{}<>]+\s*=/.test(l)).length >= Math.ceil(lines.length * 0.6);
  };
  it("is recognised as the patterns over every meaningful line would", () => {
    // "x y" followed by "=" must not count, since a key holds no white space.
    const piece = fc.constantFrom("[", "]", "=", "key", " ", "\t", ":", "\n", "\r\n", "#", "x y", '"');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 24 }), (pieces) => {
        const text = pieces.join("");
        expect(looksKeyValue(text)).toBe(model(text));
      }),
      { numRuns: 5000 },
    );
  });
});

describe("delimited content", () => {
  // The straightforward reading: every line split off, the first 20 non-blank ones kept.
  const model = (text: string) => {
    // "\r\n" comes first in the pattern so that the pair is one break. U+2028 does not split a
    // line here, yet a line holding nothing else is blank to `trim`.
    const lines = text.split(/\r\n|\n|\r/).filter((l) => l.trim() !== "").slice(0, 20);
    if (lines.length < 2) return false;
    return [",", ";", "\t"].some((delim) => {
      const counts = lines.map((l) => l.split(delim).length - 1);
      // The first row sets the delimiter count and later rows may have more. With two rows 1.6 are
      // needed, so both must reach it.
      return counts[0]! > 0 && counts.filter((c) => c >= counts[0]!).length >= lines.length * 0.8;
    });
  };
  it("is recognised from the first non-blank lines as splitting every line would", () => {
    // Up to 80 pieces leave room for more than 20 non-blank lines, so the cut after the twentieth
    // is exercised as well.
    const piece = fc.constantFrom(",", ";", "\t", "a", " ", "\n", "\r", "\r\n", "\u2028");
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 80 }), (pieces) => {
        const text = pieces.join("");
        expect(looksCsv(text)).toBe(model(text));
      }),
      { numRuns: 5000 },
    );
  });
});
