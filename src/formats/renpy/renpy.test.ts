/*
 * Checks the Ren'Py reader and writer end to end: small scripts are built as strings, read through
 * the shared extraction step, written back through an entry's own write record, and compared with
 * the text expected. Most tests go through the small helpers at the top, which share one default
 * context. Generated inputs compare the hand-written line readers with the published patterns, and
 * send arbitrary values through escaping and back. Error texts are compared word for word, line
 * number included, so a changed message or a miscounted line fails here.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { defaultSettings, FormatError, type ExtractContext, type Settings } from "../../model/contract.js";
import { applyEdits } from "../../model/edits.js";
import { extractEntries } from "../../document/extract.js";
import { extractRenpy, HEADER_RE, IDENT_RE, LOCATION_RE, renpyHandler } from "./renpy.js";
import { pythonUnescape, renpyEscape, renpyUnescape } from "./renpy-escape.js";
import { sayStrings } from "./renpy-statement.js";

/**
 * Given settings override the defaults one by one. The tests that pass none rely on the default
 * source language being "en", which is why headers saying "english" count as the source language.
 */
const ctxWith = (settings: Partial<Settings> = {}): ExtractContext => ({
  fileName: "script.rpy",
  eol: "\n",
  settings: { ...defaultSettings(), ...settings },
});
const ctx = ctxWith();
/**
 * Goes through extractEntries rather than calling the reader directly, because that step makes
 * repeated keys unique: the reader gives two statements of one block the same key.
 */
const read = (text: string, c = ctx) => extractEntries(text, "renpy", c).entries;
/** The entries without the language entry, which always comes first. */
const texts = (text: string) => read(text).slice(1);
/** The text after writing `value` through the entry with `key`. */
function written(text: string, key: string, value: string): string {
  // The key must exist in the text as it stands: a missing one gives undefined here and a
  // TypeError on the next line, not a failed expectation. The edits carry offsets into this same
  // text, so it is also the one they are applied to.
  const entry = read(text).find((e) => e.key === key)!;
  return applyEdits(text, renpyHandler.write(entry.write, value)).text;
}
/**
 * Spelled out again because the reader does not export its constant; a change of wording there has
 * to be made here too.
 */
const NO_HEADER = "Ren'Py çeviri bloğu (translate <dil> …:) bulunamadı; yalnızca game/tl altındaki çeviri dosyaları desteklenir.";

const dialogue = (statement: string, comment = 'e "Hello"') =>
  `# game/script.rpy:10\ntranslate english start_1:\n\n    # ${comment}\n    ${statement}\n`;

describe("dialogue blocks", () => {
  it("takes the current statement as source and the commented original and location as context", () => {
    const entries = read(dialogue('e "Merhaba"'));
    expect(entries.map((e) => e.key)).toEqual(["@language", "start_1"]);
    expect(entries[1]).toMatchObject({ source: "Merhaba", context: "Konuşan: e\nOrijinal: Hello\ngame/script.rpy:10" });
    expect(entries[1]!.current).toBeUndefined();
  });

  // The literal decodes to an empty string, so the commented original becomes the source and
  // `current` is "" to mark the template. The edit's range is empty, start equal to end between
  // the quotes, and writing is a plain insertion there.
  it("turns an empty statement into a template whose write fills the quotes", () => {
    const text = dialogue('e ""');
    const [, entry] = read(text);
    expect(entry).toMatchObject({ key: "start_1", source: "Hello", current: "" });
    expect(written(text, "start_1", "Selam")).toBe(dialogue('e "Selam"'));
  });

  // The comment holds no literal, so there is no reference text, and an empty value without a
  // reference makes no entry.
  it("ignores an empty statement that has no original to stand for", () => {
    expect(texts(dialogue('e ""', "nothing said here"))).toEqual([]);
  });

  // The last literal before a clause word is the text: `"Eileen" "Hello there"` has two and yields
  // the second, while in `"first" at left "second"` the scan stops at `at`. Plain white space
  // folds to one space, but escaped spaces survive, so `a \ \ b` keeps three.
  it.each([
    ['e "Hi" with dissolve', "Hi"],
    ['"Eileen" "Hello there"', "Hello there"],
    ['e "Hi" id start_1_abc', "Hi"],
    ['e "first" at left "second"', "first"],
    ['e "Hi" # "not this"', "Hi"],
    ['e "Hi" (what_color="#f00")', "Hi"],
    ["e 'single'", "single"],
    ['e """triple "quoted" text"""', 'triple "quoted" text'],
    ['nvl "Spoken by nvl"', "Spoken by nvl"],
    ['nvl clearly "a speaker named clearly"', "a speaker named clearly"],
    ['extend " and more"', " and more"],
    ['e.happy "dotted speaker"', "dotted speaker"],
    ['e "two  spaces,   three"', "two spaces, three"],
    ['e "  leading"', " leading"],
    ['e "trailing  "', "trailing "],
    ['e "a \\ \\ b"', "a   b"],
  ])("reads %s as %j", (statement, source) => {
    expect(texts(dialogue(statement)).map((e) => e.source)).toEqual([source]);
  });

  // The first word of the statement is the speaker, so `e happy` gives "e"; a line starting with
  // its literal has none, and neither has `extend`. The original is left out when it equals the
  // source, which also covers a template, whose source is that original.
  it.each([
    ['e "Merhaba"', 'e "Hello"', "Konuşan: e\nOrijinal: Hello\ngame/script.rpy:10"],
    // A file fresh from the engine holds the original itself: the note does not repeat it.
    ['e "Hello"', 'e "Hello"', "Konuşan: e\ngame/script.rpy:10"],
    ['e happy "Hello"', 'e happy "Hello"', "Konuşan: e\ngame/script.rpy:10"],
    ['"Narrated"', '"Anlatılan"', "Orijinal: Anlatılan\ngame/script.rpy:10"],
    ['extend " and more"', 'extend " and more"', "game/script.rpy:10"],
    ['e ""', 'e "Hello"', "Konuşan: e\ngame/script.rpy:10"],
  ])("notes who speaks %s (original %s)", (statement, comment, context) => {
    expect(texts(dialogue(statement, comment)).map((e) => e.context)).toEqual([context]);
  });

  // Several of these hold a quoted string, so the first word has to rule them out before any
  // literal is scanned. `renpy.pause` is caught because the word ends at the dot, `$` by its
  // character, and a bare `e` because it has no literal at all.
  it.each([
    'voice "v001.ogg"',
    "nvl clear",
    'nvl show "x"',
    '$ name = "Eileen"',
    "renpy.pause(1.0)",
    'show eileen happy at "left"',
    "pause 1.0",
    'play music "theme.ogg"',
    "e",
  ])("yields nothing for %s", (statement) => {
    expect(texts(dialogue(statement))).toEqual([]);
  });

  // The commented original stays in force until another comment with a literal or the next header
  // replaces it, so both statements carry "One" in their context.
  it("keys every say statement of a block by the block name, suffixed by the core", () => {
    const text = `# game/script.rpy:3\ntranslate english start_1:\n    # e "One"\n    e "Bir"\n    e "İki"\n`;
    const entries = texts(text);
    expect(entries.map((e) => [e.key, e.source])).toEqual([["start_1", "Bir"], ["start_1#2", "İki"]]);
    expect(entries[1]!.context).toBe(entries[0]!.context);
  });

  // When reading, a broken quote in a comment counts as no reference. When validating, comments
  // are passed over before any scan, so the two paths need separate checks. In a statement the
  // same quote fails the whole file.
  it("ignores a comment with an unclosed quote but fails on the same quote in a statement", () => {
    expect(texts(dialogue('e "fine"', 'e "broken')).map((e) => [e.source, e.context])).toEqual([["fine", "Konuşan: e\ngame/script.rpy:10"]]);
    expect(renpyHandler.validate!(dialogue('e "fine"', 'e "broken'), ctx)).toBeUndefined();
    expect(() => read(dialogue('e "broken'))).toThrow(new FormatError("Ren'Py hatası (satır 5): kapanmamış tırnak"));
  });
});

it("lists a statement's literals with their places in the file, up to a clause word", () => {
  // Offsets are the second argument plus the place in the statement, and they enclose the content
  // without its quotes: `"Eileen"` starts at 0, so its text runs from 101 to 107. Raw text keeps
  // its backslashes, and a triple quote is reported by its single character.
  expect(sayStrings(`"Eileen" 'it\\'s' """x""" with fade "not this"`, 100, 7)).toEqual([
    { quote: '"', start: 101, end: 107, raw: "Eileen" },
    { quote: "'", start: 110, end: 115, raw: "it\\'s" },
    { quote: '"', start: 120, end: 121, raw: "x" },
  ]);
  expect(() => sayStrings('e "open', 0, 7)).toThrow(new FormatError("Ren'Py hatası (satır 7): kapanmamış tırnak"));
});

describe("string blocks", () => {
  // The location is indented inside the block here, so it belongs to the pair that follows it and
  // not to the block as in dialogue.
  const strings = (oldLit: string, newLit: string) =>
    `translate english strings:\n\n    # game/screens.rpy:5\n    old ${oldLit}\n    new ${newLit}\n`;

  it("keys a pair by its old value, with the old value and its location as context", () => {
    expect(texts(strings('"Start"', '"Başla"'))).toEqual([
      expect.objectContaining({ key: "strings:Start", source: "Başla", context: "Orijinal: Start\ngame/screens.rpy:5" }),
    ]);
  });

  // An empty new value needs a non-empty old one to stand in as source. With both empty there is
  // nothing to translate, and the pair is dropped.
  it("makes an empty new value a template of the old one, and skips a pair that is empty on both sides", () => {
    const text = strings('"Start"', '""');
    expect(texts(text)).toEqual([expect.objectContaining({ key: "strings:Start", source: "Start", current: "" })]);
    expect(written(text, "strings:Start", "Başla")).toBe(strings('"Start"', '"Başla"'));
    expect(texts(strings('""', '""'))).toEqual([]);
  });

  // With no pending old value, the key falls back to the new value and the location to the last
  // indented location comment.
  it("keys a new line without an old line by its own value", () => {
    const text = `translate english strings:\n    # game/a.rpy:1\n    new "Alone"\n`;
    expect(texts(text)).toEqual([expect.objectContaining({ key: "strings:Alone", source: "Alone", context: "game/a.rpy:1" })]);
  });
});

it.each([["LF", "\n"], ["CRLF", "\r\n"], ["lone CR", "\r"]])("reads and writes a script with %s line ends in place", (_n, eol) => {
  const script = (hello: string, start: string) =>
    ["# game/script.rpy:1", "translate english a:", `    # e "Hello"`, `    e "${hello}"`, "translate english strings:", '    old "Start"', `    new "${start}"`, ""].join(eol);
  const text = script("Hello", "");
  // The second context has no location: the comment at the top is used up by the first header, and
  // each header clears what was noted before it.
  expect(texts(text).map((e) => [e.key, e.source, e.context])).toEqual([
    ["a", "Hello", "Konuşan: e\ngame/script.rpy:1"],
    ["strings:Start", "Start", "Orijinal: Start"],
  ]);
  const entries = read(text);
  // Both edits are computed from the same unedited text and applied together, so their offsets
  // need no shifting. The CR LF inside the value becomes one `\n` escape, whatever line ends the
  // file uses.
  const edits = [...renpyHandler.write(entries[1]!.write, "Merhaba"), ...renpyHandler.write(entries[2]!.write, "Başla\r\nhemen")];
  expect(applyEdits(text, edits).text).toBe(script("Merhaba", "Başla\\nhemen"));
});

describe("blocks that are not read", () => {
  // Each text has an unclosed quote that would throw if it were scanned. `python` and `style
  // default` set the block to be skipped, and `init python:`, being an unindented line, closes the
  // strings block, so the indented `old` after it is no longer looked at.
  it.each([
    ["a python block", 'translate english python:\n    gui.font = "x.ttf"\n    broken = "unclosed\n'],
    ["a style block", 'translate english style default:\n    font "unclosed\n'],
    ["lines outside any block", 'translate english strings:\ninit python:\n    x = "unclosed\n    old "unclosed\n'],
  ])("skips %s entirely, quotes included", (_name, text) => {
    expect(texts(text)).toEqual([]);
  });

  // Comments are handled before the test for unindented lines, so they leave the block as it is;
  // `label x:` reaches that test and resets it.
  it("lets a comment keep the block open, and any other top-level line end it", () => {
    const text = 'translate english start_1:\n# a comment at the top level\n    e "kept"\nlabel x:\n    e "outside"\n';
    expect(texts(text).map((e) => e.source)).toEqual(["kept"]);
  });
});

describe("header and location lines", () => {
  // Lines assembled from near-misses of each part, read in place by the reader and judged by the patterns.
  const parts = (...options: string[][]) => fc.tuple(...options.map((o) => fc.constantFrom(...o))).map((p) => p.join(""));
  // The no-break and ideographic spaces are here because `\s` matches them, and the reader's own
  // white-space test has to agree.
  const ws = ["", " ", "  ", "\t", "\u00a0", "\u3000"];

  // The reader parses the common header form in place and falls back to a one-pass imitation of
  // the pattern, so three readings of a header must stay in step. Changing HEADER_RE alone makes
  // this property fail.
  it("recognises a header exactly where the header pattern does", () => {
    const line = parts(
      ["translate", "translat", "Translate"], ws, ["english", "", "ü_1", "_x", "1x", "e\u0301", "fr-FR", "𝒜b"], ws,
      ["start_1", "strings", "python", "style default", "a:b", "", "ş", "x-y", "_", ": #", "a\u2028b", "x: y"], ws, [":", "", "::", ": :"], ws,
      ["", "# c", "x", "#", "# a\u2028", "\u2028", ": # c"],
    );
    fc.assert(
      fc.property(line, (header) => {
        const text = `${header}\n    e "t"\n`;
        // The pattern sees the header line alone, while the reader has to find the line's end in
        // the text. U+2028 therefore tests two things: it does not end a line for the reader, yet
        // the pattern's "." does not match it.
        const m = HEADER_RE.exec(header);
        if (!m) {
          // The generated line is the file's only possible header, so rejecting it must end in the
          // error for a file without any.
          expect(() => read(text)).toThrow(NO_HEADER);
          return;
        }
        const [lang, ...rest] = read(text);
        expect(lang!.source).toBe(m[1]);
        const [edit] = renpyHandler.write(lang!.write, "tr");
        // An edit exists when the identifier names the source language, which among these options
        // is "english"; the other identifiers give an empty list of edits.
        if (edit) expect(text.slice(edit.start, edit.end)).toBe(m[1]);
        // Repeats the reader's choice of block kind. A strings block gives no entry either,
        // because `e` is neither `old` nor `new`, and a name such as `a:b` matches the header
        // pattern but is no identifier, so its block is skipped.
        const dialogue = m[2] !== "python" && m[2] !== "style" && m[2] !== "strings" && IDENT_RE.test(m[2]!);
        expect(rest.map((e) => e.key)).toEqual(dialogue ? [m[2]] : []);
      }),
      { numRuns: 3000 },
    );
  });

  it("takes a location exactly where the location pattern does", () => {
    const line = parts(
      ["", "\u3000"], ["#", "##", ""], ws, ["game/script", "a", "", "x.rpy", "é/ş", "g a"], [".rpy", ".rpym", ".rpyx", "rpy", ""],
      [":", "", "::"], ["12", "", "1a", "0"], ["", " ", " x", "\u3000"],
    );
    fc.assert(
      fc.property(line, (comment) => {
        const m = LOCATION_RE.exec(comment.trim());
        const entries = texts(`${comment}\ntranslate english s:\n    e "t"\n`);
        // The reader takes a line as indented when it starts with a space or a tab, so a comment
        // behind U+3000 still counts as top level and gives its location to the header below.
        expect(entries[0]!.context).toBe(comment.trim().startsWith("#") && m ? `Konuşan: e\n${m[1]}` : "Konuşan: e");
      }),
      { numRuns: 3000 },
    );
  });
});

describe("failures", () => {
  // Lines are counted from 1 at CR LF, LF or a lone CR alike, so the CR LF case reports 3 and not
  // 5. `old` without a literal and `new` with two fail the same test, that the count is exactly
  // one.
  it.each([
    ["two literals on a new line", 'translate english strings:\n    old "a"\n    new "b" "c"\n', "Ren'Py hatası (satır 3): new satırında tek bir metin bekleniyordu"],
    ["no literal on an old line", 'translate english strings:\n    old\n    new "b"\n', "Ren'Py hatası (satır 2): old satırında tek bir metin bekleniyordu"],
    ["an unclosed quote after CRLF lines", 'translate english s:\r\n\r\n    e "open\r\n', "Ren'Py hatası (satır 3): kapanmamış tırnak"],
    ["an unclosed quote after lone CR lines", 'translate english s:\r    e "ok"\r    e \'open\r', "Ren'Py hatası (satır 3): kapanmamış tırnak"],
    ["a triple quote that continues on the next line", 'translate english s:\n    e """first line\n    second"""\n', "Ren'Py hatası (satır 2): kapanmamış üçlü tırnak (çok satırlı metin desteklenmiyor)"],
    ["an empty file", "", NO_HEADER],
    ["a game script without translate blocks", 'label start:\n    e "Hello"\n    return\n', NO_HEADER],
  ])("%s", (_name, text, message) => {
    expect(() => read(text)).toThrow(new FormatError(message));
    // Validation runs the same reader without collecting entries and returns the message behind a
    // prefix instead of throwing. Checking both on the same texts keeps the two modes failing
    // alike.
    expect(renpyHandler.validate!(text, ctx)).toBe(`Çıktı geçerli Ren'Py değil: ${message}`);
  });

  it("validates a readable script", () => {
    expect(renpyHandler.validate!(dialogue('e "ok"'), ctx)).toBeUndefined();
  });
});

describe("the language entry", () => {
  // Two headers name the source language in different case, with a foreign one between them, so a
  // rewrite that took every header, or the first alone, would show.
  const mixed = 'translate english a:\n    e "A"\ntranslate french b:\n    e "B"\ntranslate English strings:\n    old "x"\n    new "y"\n';

  it("is flagged as the language field when a header is in the source language, and rewrites only those headers", () => {
    const [lang] = read(mixed);
    expect(lang).toMatchObject({ key: "@language", source: "english", name: "language", langField: true });
    expect(lang!.skip).toBeUndefined();
    // The block names are part of the replaced strings because `replace` with a string changes the
    // first match only. The code "tr" is turned into the folder-style name "turkish" before it is
    // written.
    expect(applyEdits(mixed, renpyHandler.write(lang!.write, "tr")).text).toBe(mixed.replace("english a", "turkish a").replace("English strings", "turkish strings"));
  });

  // Both the language code and its Ren'Py name are accepted, compared in lower case, while the
  // source keeps the spelling found in the file.
  it.each(["en", "EN", "English"])("takes the identifier %s for the source language en", (id) => {
    expect(read(`translate ${id} s:\n    e "x"\n`)[0]).toMatchObject({ source: id, langField: true });
  });

  // No header names the source language, so the list of places is empty and the write maps it to
  // no edits. The entry is still made, with the first identifier as its source.
  it("is skipped in a file of another language, and then writes nothing", () => {
    const [lang] = read('translate french a:\n    e "A"\n');
    expect(lang).toMatchObject({ source: "french", skip: "Dil kodu alanı" });
    expect(lang!.langField).toBeUndefined();
    expect(renpyHandler.write(lang!.write, "tr")).toEqual([]);
  });

  // The mark is stepped over when the line is read but still counts in the offsets, so the
  // identifier lies at 11 to 18 and not at 10 to 17.
  it("finds the header behind a byte-order mark at the start, with offsets on the identifier", () => {
    const text = '\ufefftranslate english start:\n    e "x"\n';
    const [lang, entry] = read(text);
    expect(entry!.source).toBe("x");
    const [edit] = renpyHandler.write(lang!.write, "tr");
    expect(text.slice(edit!.start, edit!.end)).toBe("english");
  });

  // The first header is english, but the first one in the source language wins, so french is
  // reported.
  it("follows the source language of the settings", () => {
    expect(read(mixed, ctxWith({ sourceLang: "fr" }))[0]).toMatchObject({ source: "french", langField: true });
  });
});

describe("escaping", () => {
  it.each([
    ["a  b", "a b"],
    ["a\\ \\ b", "a  b"],
    ["a\\{b\\[c", "a{{b[[c"],
    ["line\\nbreak", "line\nbreak"],
    ['say \\"hi\\" \\\\ \\% \\t', 'say "hi" \\ % t'],
    ["\\u00e7\\u011f", "çğ"],
    ["{{kept}} [[kept]]", "{{kept}} [[kept]]"],
    // the engine folds every run of white space, not only spaces; escaped white space survives
    ["a\u00a0\t\u3000 b", "a b"],
    ["Salut\\u00a0!", "Salut\u00a0!"],
    ["\\ua0z", "\u00a0z"],
    ["\ufeffkept", "\ufeffkept"],
  ])("decodes %j as %j", (raw, value) => {
    expect(renpyUnescape(raw)).toBe(value);
  });

  // String blocks follow other rules: white space is not folded, `\t` is a tab, and an escape that
  // is not recognised keeps its backslash. Decoding them with the dialogue function would change
  // both the text and the key made from the old value.
  it.each([
    ["a  b\tc", "a  b\tc"],
    ["a\\ b\\{c\\%", "a\\ b\\{c\\%"],
    ["tab\\there\\n", "tab\there\n"],
    ['\\u00a0\\x41\\101\\U0001F642\\\\\\"', '\u00a0AA🙂\\"'],
    ["\\u00 short", "\\u00 short"],
  ])("decodes the string block literal %j as Python does: %j", (raw, value) => {
    expect(pythonUnescape(raw)).toBe(value);
  });

  it.each([
    ['say "hi" it\'s', '"', false, 'say \\"hi\\" it\'s'],
    ['say "hi" it\'s', "'", false, 'say "hi" it\\\'s'],
    ["a   b", '"', false, "a \\ \\ b"],
    ["one\r\ntwo\nthree\rfour", '"', false, "one\\ntwo\\nthree\\nfour"],
    ["back\\slash {b} [x]", '"', false, "back\\\\slash {b} [x]"],
    ["100%", '"', false, "100%"],
    ["100%", '"', true, "100\\%"],
    ["Bonjour\u00a0!", '"', false, "Bonjour\\u00a0!"],
    ["a\tb\u3000c\u2028", '"', false, "a\\u0009b\\u3000c\\u2028"],
  ])("writes %j into a %s literal (percent %s) as %j", (value, quote, percent, raw) => {
    expect(renpyEscape(value, quote, percent)).toBe(raw);
  });

  it("keeps runs of spaces raw in a string block, where an escaped space would stay a backslash", () => {
    expect(renpyEscape("a   b\u00a0!", '"', false, true)).toBe("a   b\\u00a0!");
    const text = 'translate english strings:\n    old "Ready?"\n    new ""\n';
    // Two plain spaces stay as they are, since a string block does not fold them, while the
    // no-break space is still written as an escape.
    expect(written(text, "strings:Ready?", "Hazır  mısın\u00a0?")).toBe('translate english strings:\n    old "Ready?"\n    new "Hazır  mısın\\u00a0?"\n');
  });

  it("writes a French line with no-break spaces so that the engine keeps them", () => {
    // the_question, tl/french/script.rpy
    const text = 'translate french rightaway_cf214f74:\n\n    # s "Hi there! How was class?"\n    s ""\n';
    const out = written(text, "rightaway_cf214f74", "Salut\u00a0! Comment étaient les cours\u00a0?");
    expect(out).toContain('    s "Salut\\u00a0! Comment étaient les cours\\u00a0?"\n');
    expect(read(out)[1]!.source).toBe("Salut\u00a0! Comment étaient les cours\u00a0?");
  });

  it("escapes percent signs only where the file's literal did", () => {
    const text = 'translate english s:\n    e "50\\% off"\n    e "plain"\n';
    // The inner call returns a new text and the outer one reads it afresh, so the second entry's
    // offsets already allow for the longer first literal. The percent rule is decided per literal:
    // the first held `\%`, the second did not.
    const out = written(written(text, "s", "%50 indirim"), "s#2", "%10");
    expect(out).toBe('translate english s:\n    e "\\%50 indirim"\n    e "%10"\n');
  });

  it("reads back every value written into any kind of literal", () => {
    // The space is listed twice to make runs of spaces more frequent, and the letters after a
    // backslash can form something that looks like an escape.
    const unit = fc.constantFrom(" ", " ", "\\", '"', "'", "%", "\n", "\r", "{", "[", "#", "\t", "u", "n", "a", "ç", "🙂");
    const literal = fc.constantFrom('"X"', "'X'", '"""X"""', "'''X'''", '"50\\%X"');
    fc.assert(
      fc.property(fc.string({ unit, minLength: 1 }), literal, (value, lit) => {
        const text = `translate english s:\n    # e "orig"\n    e ${lit.replace("X", "")}\n`;
        const out = written(text, "s", value);
        const again = read(out);
        expect(again.map((e) => e.key)).toEqual(["@language", "s"]);
        // Every kind of line break is written as `\n`, so CR LF and a lone CR come back as LF;
        // anything else must return unchanged.
        expect(again[1]!.source).toBe(value.replace(/\r\n?/g, "\n"));
      }),
      { numRuns: 500 },
    );
  });

  it("reads back every value written into a string block's new literal", () => {
    // There is no CR among these units, so the value can be compared as it is. "u", "x" and "0"
    // are there to follow a backslash, where an unescaped one would be decoded as a character
    // code.
    const unit = fc.constantFrom(" ", "\u00a0", "\\", '"', "'", "%", "\n", "{", "[", "\t", "u", "x", "0", "ç", "🙂");
    fc.assert(
      fc.property(fc.string({ unit, minLength: 1 }), fc.constantFrom('""', "''"), (value, lit) => {
        const text = `translate english strings:\n    old "orig"\n    new ${lit}\n`;
        const again = read(written(text, "strings:orig", value));
        expect(again.map((e) => [e.key, e.source])).toEqual([["@language", "english"], ["strings:orig", value]]);
      }),
      { numRuns: 300 },
    );
  });
});

it("returns the language entry first and the texts in file order", () => {
  const text = 'translate english b:\n    e "1"\ntranslate english strings:\n    old "o"\n    new "2"\ntranslate english a:\n    e "3"\n';
  // Calls the reader directly, so the order comes from it alone: it keeps the first slot free for
  // the language entry, which is complete only after the last header.
  expect(extractRenpy(text, ctx).map((e) => e.source)).toEqual(["english", "1", "2", "3"]);
});

describe("long lines read in one pass", () => {
  // Inputs where a backtracking pattern or a search per line would take many seconds.
  it.each([
    ["a header of blanks without a colon", `translate english x${" ".repeat(120_000)}\n`],
    ["a header of tabs and a stray colon", `translate english x${"\t".repeat(120_000)}: y\n`],
  ])("refuses %s as no header", (_name, text) => {
    // The second text does have a colon, but "y" follows it, so it cannot end the header. The
    // pattern would try each length of the blank run again; the reader passes over it once.
    expect(() => read(text)).toThrow(NO_HEADER);
  });

  it("reads a script of a million lone CRs", () => {
    // The one LF after the CRs lies at the very end. The reader remembers the next CR and LF and
    // searches again once it has passed them; a search from every line would cross the remaining
    // text a million times.
    const text = `translate english s:\n${"\r".repeat(1_000_000)}    e "x"\n`;
    expect(texts(text).map((e) => [e.key, e.source])).toEqual([["s", "x"]]);
  });
});
