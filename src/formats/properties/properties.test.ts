/*
 * Exercises the key=value handler on small texts: they are read into entries, values are written
 * back as edits, and the result is compared as text or read again. The file name handed along
 * selects the rules, Java's for names ending in .properties and the INI ones for the other names
 * used here. A write record holds offsets into the text it was read from, so the write helper
 * reads that same text first and then applies the edits. Tables pin single cases, while random
 * strings cover the .properties round trip.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { defaultSettings, FormatError, type Entry } from "../../model/contract.js";
import { applyEdits } from "../../model/edits.js";
import { extractEntries } from "../../document/extract.js";
import { getHandler } from "../registry.js";
import { iniSeparator, propertiesEscape, propertiesHandler, propertiesUnescape } from "./properties.js";

/**
 * The eol stays LF even for texts with CR LF; extractJava and extractIni find the line breaks in
 * the text themselves.
 */
const ctx = (fileName: string) => ({ fileName, eol: "\n" as const, settings: defaultSettings() });
const read = (text: string, fileName: string): Entry[] => propertiesHandler.extract(text, ctx(fileName)).entries;
/**
 * Throws on an unknown key, so a mistyped key in a test is reported by name; with repeated keys
 * the first entry wins.
 */
const entryOf = (text: string, fileName: string, key: string): Entry => {
  const entry = read(text, fileName).find((e) => e.key === key);
  if (!entry) throw new Error(`no entry ${key}`);
  return entry;
};
/**
 * Expecting no skipped edit matters most where a write returns two edits, as when a colon becomes
 * "=".
 */
const write = (text: string, fileName: string, key: string, value: string) => {
  const { text: out, skipped } = applyEdits(text, propertiesHandler.write(entryOf(text, fileName, key).write, value));
  expect(skipped).toBe(0);
  return out;
};
/**
 * Leaves the write record out; its offsets are checked by what the write tests produce.
 */
const pick = (e: Entry) => ({ key: e.key, name: e.name, source: e.source, context: e.context });

describe("the handler", () => {
  it("is registered as properties with its extensions and no validate", () => {
    expect(getHandler("properties")).toBe(propertiesHandler);
    expect(propertiesHandler.extensions).toEqual(["properties", "ini", "cfg", "lang", "conf", "inf", "int"]);
    expect(propertiesHandler.validate).toBeUndefined();
  });

  it("chooses the .properties rules by the name, without regard to case", () => {
    // Under the .properties rules "[S]" is a key without a separator, hence the empty value. Under
    // the INI rules it is a header, and the backslash and "t" stay two characters.
    const text = "[S]\nk=a\\tb";
    expect(read(text, "X.PROPERTIES").map((e) => [e.key, e.source])).toEqual([["[S]", ""], ["k", "a\tb"]]);
    expect(read(text, "x.ini").map(pick)).toEqual([{ key: "S.k", name: "k", source: "a\\tb", context: undefined }]);
  });

  it.each([
    ["a.cfg", "Hello"],
    ["a.ini", "Hello\n  World\n"],
    ["a.properties", "# only a comment"],
  ])("fails on %s without any key=value line", (name, text) => {
    expect(() => read(text, name)).toThrow(FormatError);
    expect(() => read(text, name)).toThrow(/^Anahtar=değer satırı bulunamadı\.$/);
  });

  // Compare the table above: "# only a comment" fails, yet "# time: 12:30" gives an empty list, as
  // do blank texts. A separator inside a comment is enough to avoid the error.
  it.each([
    ["a.cfg", ""],
    ["a.cfg", " \n\t\n"],
    ["a.ini", "; key=value only in a comment\n[Section]"],
    ["a.properties", "# time: 12:30"],
  ])("reads %s %j as no entries", (name, text) => {
    expect(read(text, name)).toEqual([]);
  });
});

describe(".properties rules", () => {
  // Columns are text, key, name and source. The name is what follows the last dot, unless that dot
  // ends the key, as in "a.". An escaped separator belongs to the key: in "tricky6\==\=" the scan
  // jumps over "\=" and stops at the second "=". Only a lower-case "u" starts a code escape, so
  // "\U0041" merely loses its backslash. A backslash at the very end of the text has no line to
  // continue and stays.
  it.each([
    ["greeting = Hello", "greeting", "greeting", "Hello"],
    ["a.b.c=x", "a.b.c", "c", "x"],
    ["a.=x", "a.", "a.", "x"],
    ["my\\ key=v", "my key", "my key", "v"],
    ["key:value", "key", "key", "value"],
    ["key value", "key", "key", "value"],
    ["key=value", "key", "key", "value"],
    ["\t key6\t=Text 6    ", "key6", "key6", "Text 6    "],
    ["onlykey", "onlykey", "onlykey", ""],
    ["keyWithoutText:", "keyWithoutText", "keyWithoutText", ""],
    ["tricky6\\==\\=", "tricky6=", "tricky6=", "="],
    ["key\\:\\= Text", "key:=", "key:=", "Text"],
    ["k=\\u00e7\\U0041\\n\\t\\r\\f\\=\\:\\#\\\\\\q", "k", "k", "ç" + "U0041\n\t\r\f=:#\\q"],
    ["k = one \\\n    two \\\n\tthree", "k", "k", "one two three"],
    ["k = \\\n  value", "k", "k", "value"],
    ["k=ends\\", "k", "k", "ends\\"],
  ])("reads %j", (text, key, name, source) => {
    expect(read(text, "a.properties").map(pick)).toEqual([{ key, name, source, context: undefined }]);
  });

  // Two backslashes are one escaped backslash. Of three, the last joins the lines and the other
  // two decode to one, so "b=y" becomes part of the value.
  it("ends a value at two trailing backslashes and continues at three", () => {
    expect(read("a=x\\\\\nb=y", "a.properties").map((e) => [e.key, e.source])).toEqual([["a", "x\\"], ["b", "y"]]);
    expect(read("a=x\\\\\\\nb=y", "a.properties").map((e) => [e.key, e.source])).toEqual([["a", "x\\b=y"]]);
  });

  // A blank line drops the comments collected so far. A bare "#" still counts as a comment, which
  // is why "next" gets an empty context and not undefined.
  it("keeps the comments directly above an entry as its context", () => {
    const text = "# Licence\n\n# First\n   ! second  \nk=v\n#\nnext=w\n# dropped\n\nlast=z";
    expect(read(text, "a.properties").map((e) => [e.key, e.context])).toEqual([
      ["k", "First\nsecond"],
      ["next", ""],
      ["last", undefined],
    ]);
  });

  it("replaces exactly the value", () => {
    expect(write("# c\ngreeting = Hello\r\nx=y", "a.properties", "greeting", "Merhaba")).toBe("# c\ngreeting = Merhaba\r\nx=y");
  });

  // The replaced range runs to the end of the last continuation line; if it stopped at the first,
  // "two" would be left behind as an entry of its own.
  it("writes a value that spanned continuation lines as one line", () => {
    const text = "k = one \\\n    two\nnext=x\n";
    const out = write(text, "a.properties", "k", "bir\r\niki");
    expect(out).toBe("k = bir\\niki\nnext=x\n");
    expect(read(out, "a.properties").map((e) => [e.key, e.source])).toEqual([["k", "bir\niki"], ["next", "x"]]);
  });

  it.each([
    ["an upper-case escape", "a=\\u00C7\n", "Çok", "\\u00C7ok"],
    ["a lower-case escape", "a=\\u00e7\n", "Çok", "\\u00c7ok"],
    ["an escape of digits only", "a=\\u0041\n", "Çok", "\\u00C7ok"],
    ["a mixed-case escape", "a=\\u00eF\n", "Çok", "\\u00C7ok"],
    ["a character outside the BMP", "a=\\u00e7\n", "😀", "\\ud83d\\ude00"],
    ["raw non-ASCII text beside the escape", "a=\\u00e7\nb=ü\n", "Çok", "Çok"],
    ["no escape at all", "a=x\n", "Çok", "Çok"],
    ["only an escaped backslash before u", "a=\\\\u00e7\n", "Çok", "Çok"],
  ])("keeps the escaping style of a file with %s", (_what, text, value, written) => {
    const out = write(text, "a.properties", "a", value);
    expect(out.slice(2, out.indexOf("\n"))).toBe(written);
    expect(entryOf(out, "a.properties", "a").source).toBe(value);
  });

  // Only a leading space, "=" or ":" needs a backslash, since the reader would take it for part of
  // the separator. Further on they are plain text, and trailing spaces belong to the value.
  it.each([
    ["=start", "\\=start"],
    [":start", "\\:start"],
    [" start", "\\ start"],
    ["\tstart", "\\tstart"],
    ["a = b : c # d ! e   ", "a = b : c # d ! e   "],
    ["back\\slash\\", "back\\\\slash\\\\"],
    ["two\rlines\nhere\fx", "two\\nlines\\nhere\\fx"],
  ])("escapes the translation %j as %j", (value, written) => {
    expect(write("k=v\n", "a.properties", "k", value)).toBe(`k=${written}\n`);
  });

  // Breaks are first reduced to LF and then widened to CR LF, so a translation that already has CR
  // LF does not get a second CR.
  it.each([
    ["its own source", "a\r\nb", "a\\r\\nb"],
    ["a translation with LF", "bir\niki\nüç", "bir\\r\\niki\\r\\nüç"],
    ["a translation with CR LF", "bir\r\niki", "bir\\r\\niki"],
  ])("writes the line breaks of a value whose source breaks with escaped CR LF so too: %s", (_what, value, written) => {
    const text = "k=one\\r\\ntwo\nz=1\n";
    expect(entryOf(text, "a.properties", "k").source).toBe("one\r\ntwo");
    const out = write(text, "a.properties", "k", value);
    expect(out).toBe(`k=${written}\nz=1\n`);
    expect(entryOf(out, "a.properties", "k").source).toBe(value.replace(/\r?\n/g, "\r\n"));
  });

  // One lone LF in the source is enough to lose the CR LF style.
  it.each([
    ["LF", "k=one\\ntwo\n"],
    ["CR LF and LF mixed", "k=one\\r\\ntwo\\nthree\n"],
  ])("writes a translation's line breaks as LF when the source breaks with %s", (_what, text) => {
    expect(write(text, "a.properties", "k", "bir\r\niki")).toBe("k=bir\\niki\n");
  });

  // Without the added "=" the line would read "onlykeyMerhaba", a longer key with no value.
  it("gives a key that stood alone a separator, so the key stays the same", () => {
    const out = write("onlykey\nnext=x", "a.properties", "onlykey", "Merhaba");
    expect(out).toBe("onlykey=Merhaba\nnext=x");
    expect(read(out, "a.properties").map((e) => [e.key, e.source])).toEqual([["onlykey", "Merhaba"], ["next", "x"]]);
  });

  // The key scan stops at the continuing backslash, so the value's range starts right after "key"
  // and takes in the line break and the indent. The key counts as bare, and the write gives
  // "key=Yeni".
  it("keeps the key of a line that continues right after the key", () => {
    const text = "key\\\n  value";
    expect(read(text, "a.properties").map((e) => [e.key, e.source])).toEqual([["key", "value"]]);
    expect(read(write(text, "a.properties", "key", "Yeni"), "a.properties").map((e) => [e.key, e.source])).toEqual([["key", "Yeni"]]);
  });

  it("reads any written value back exactly, in plain and in ASCII-only files", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), fc.constantFrom("k=v\nz=1", "k=\\u00e9\nz=1", "k\nz=1", "k \\\n v\nz=1"), (value, text) => {
        const out = write(text, "a.properties", "k", value);
        const entries = read(out, "a.properties");
        // Checking "z" as well catches a value that swallowed the next line or broke into a new
        // one.
        expect(entries.map((e) => e.key)).toEqual(["k", "z"]);
        // None of the four texts holds an escaped CR LF, so every kind of break comes back as LF.
        expect(entries[0]!.source).toBe(value.replace(/\r\n?/g, "\n"));
      }),
    );
  });

  // Holds in this direction only: "\q" unescapes to "q", which escapes to plain "q". CR survives
  // here because the line breaks are unified in writeJavaValue, not in propertiesEscape.
  it("unescapes and escapes as inverse operations", () => {
    expect(propertiesUnescape("a\\")).toBe("a\\");
    expect(propertiesUnescape("a\\\nb")).toBe("a\\\nb");
    expect(propertiesUnescape("\\u00zz")).toBe("u00zz");
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), fc.boolean(), fc.boolean(), (s, ascii, upper) => {
        const escaped = propertiesEscape(s, ascii, upper);
        if (ascii) expect(escaped).toMatch(/^[\x00-\x7f]*$/);
        expect(propertiesUnescape(escaped)).toBe(s);
      }),
    );
  });
});

describe("INI rules", () => {
  // "[Menu]x" is no header, as only a ";" or "#" comment may follow the bracket, so no section is
  // set. Quotes are stripped only when they are both the first and the last of at least two
  // characters; a single quote mark and '"a" b' stay whole. Spaces inside the quotes are kept.
  it.each([
    ["[Menu]\nStart = Begin", "Menu.Start", "Start", "Begin"],
    ["[ Menu ] ; comment\nStart=Begin", "Menu.Start", "Start", "Begin"],
    ["[Menu]#c\nStart=Begin", "Menu.Start", "Start", "Begin"],
    ["[Menu]x\nStart=Begin", "Start", "Start", "Begin"],
    ["time=12:30", "time", "time", "12:30"],
    ["label: Start = Go", "label: Start", "label: Start", "Go"],
    ["label: Start", "label", "label", "Start"],
    ["a:b=c", "a:b", "a:b", "c"],
    ["  key  =  \t spaced out \t ", "key", "key", "spaced out"],
    ['q = "say \\"hi\\" "', "q", "q", 'say "hi" '],
    ['q = "', "q", "q", '"'],
    ['q = "a" b', "q", "q", '"a" b'],
    ["k=line\\nbreak", "k", "k", "line\\nbreak"],
    ["Couldn't open any loading windows.=ロード画面", "Couldn't open any loading windows.", "Couldn't open any loading windows.", "ロード画面"],
  ])("reads %j", (text, key, name, source) => {
    expect(read(text, "a.ini").map(pick)).toEqual([{ key, name, source, context: undefined }]);
  });

  it("skips lines that are not entries, and they discard the comments before them", () => {
    const text = "; one\n# two\n// three\nk=v\n; lost\njust text\n= no key\n; kept\nm=w\n; lost again\n[S]\nn=x";
    expect(read(text, "a.cfg").map((e) => [e.key, e.context])).toEqual([
      ["k", "one\ntwo\nthree"],
      ["m", "kept"],
      ["S.n", undefined],
    ]);
  });

  // An "=" wins wherever it stands: "x:y: z=w" gives 6 although colons stand at 1 and 3. Without
  // an "=", the first colon counts.
  it.each([
    ["time=12:30", 4],
    ["label: Start = Go", 13],
    ["a:b=c", 3],
    ["a: b", 1],
    ["a:b", 1],
    ["x:y: z=w", 6],
    ["no separator", -1],
  ])("iniSeparator(%j) is %i", (line, at) => {
    expect(iniSeparator(line)).toBe(at);
  });

  it("replaces the value between its spaces, quotes and the end of the line", () => {
    expect(write("[S]\r\nk = old  \r\nz=1", "a.ini", "S.k", "new")).toBe("[S]\r\nk = new  \r\nz=1");
    expect(write('k = "old"', "a.ini", "k", "new")).toBe('k = "new"');
  });

  // An already escaped quote is matched together with its backslash and not escaped twice, so it
  // reads back as a plain quote. The line break reads back as a backslash and "n", since INI
  // values are not decoded.
  it("writes quotes in a quoted value with a backslash and line breaks as backslash-n", () => {
    const out = write('q = "say \\"hi\\""', "a.ini", "q", 'a "b" \\"c\\"\r\nnext');
    expect(out).toBe('q = "a \\"b\\" \\"c\\"\\nnext"');
    expect(entryOf(out, "a.ini", "q").source).toBe('a "b" "c"\\nnext');
    expect(write("k=v", "a.ini", "k", 'two\nlines "quoted"')).toBe('k=two\\nlines "quoted"');
  });

  it.each([
    ["label:Start", "label=a=b"],
    ['label: "Start"', 'label= "a=b"'],
    ["label:", "label=a=b"],
  ])("turns the colon of %j into = when the translation holds an =, so that it reads back", (text, out) => {
    expect(write(text, "a.ini", "label", "a=b")).toBe(out);
    expect(read(out, "a.ini").map((e) => [e.key, e.source])).toEqual([["label", "a=b"]]);
    // Without an "=" in the translation the colon stays. The second replace serves only "label:",
    // which has no "Start" to replace.
    expect(write(text, "a.ini", "label", "ab")).toBe(text.replace("Start", "ab").replace(/:$/, ":ab"));
  });

  // The separator is already "=", so the colon in the translation needs no second edit.
  it("keys a PPSSPP line by everything before its =, colons included, and keeps the = on writing", () => {
    const text = "[System]\nWARNING: Android battery save mode is on = WARNING: Android battery save mode is on\n";
    const key = "System.WARNING: Android battery save mode is on";
    expect(read(text, "tr_TR.ini").map((e) => [e.key, e.source])).toEqual([[key, "WARNING: Android battery save mode is on"]]);
    const out = write(text, "tr_TR.ini", key, "UYARI: Android pil tasarrufu modu açık");
    expect(out).toBe("[System]\nWARNING: Android battery save mode is on = UYARI: Android pil tasarrufu modu açık\n");
    expect(read(out, "tr_TR.ini").map((e) => [e.key, e.source])).toEqual([[key, "UYARI: Android pil tasarrufu modu açık"]]);
  });

  // The INI reader itself yields "A.k" three times; the numbering runs on across the repeated
  // "[A]" header.
  it("makes repeated keys unique through the document core", () => {
    const entries = extractEntries("[A]\nk=1\nk=2\n[A]\nk=3", "properties", ctx("x.ini")).entries;
    expect(entries.map((e) => e.key)).toEqual(["A.k", "A.k#2", "A.k#3"]);
  });
});
