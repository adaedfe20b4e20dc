// Element content in its three modes, the formatting white space around it, and the
// rendering of a translated value back into it, with and without Android escaping.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { EL, readXml, type XmlDoc } from "./xml-reader.js";
import { readContent, render, trimFormatting, type ContentMode } from "./xml-content.js";
import { androidEscape, androidUnescape } from "./xml-escape.js";

/** The flat tree of the text and its first element. */
function rootOf(text: string): [XmlDoc, number] {
  // Node 0 is the starting point, and its children are chained through `doc.next`; the loop steps
  // over leading nodes of other kinds until it meets an element.
  const doc = readXml(text);
  let root = doc.first[0]!;
  while (doc.kind[root] !== EL) root = doc.next[root]!;
  return [doc, root];
}

/**
 * Wraps `inner` in an `<s>` element and adds the raw slice as `span`, so a test can check the
 * offsets apart from the decoded `source`. The `!` holds because `<s></s>` is not self-closing,
 * even when `inner` is empty.
 */
function content(inner: string, android = false) {
  const text = `<s>${inner}</s>`;
  const c = readContent(...rootOf(text), android)!;
  return { ...c, span: text.slice(c.start, c.end), text };
}

/** The document with the element's content replaced by the rendered value. */
function written(inner: string, value: string, android = false, eol = "\n"): string {
  // Mode, quoting and offsets all come from reading the old content, because `render` must escape
  // for the form already stored there.
  const c = content(inner, android);
  return c.text.slice(0, c.start) + render(value, c.mode, android, c.quoted, eol) + c.text.slice(c.end);
}

describe("trimFormatting", () => {
  // Each end is judged separately: in "\n  Hello " the leading run holds a line feed and goes,
  // while the trailing space has none and stays.
  it.each([
    ["\n    Hello\n  ", "Hello"],
    [" Hello ", " Hello "],
    ["\n  Hello ", "Hello "],
    ["  \n", "  \n"],
    ["", ""],
  ])("%j spans %j", (inner, span) => {
    const text = `<s>${inner}</s>`;
    // 3 is the length of `<s>`. The first row has 13 inner characters, so the range 3 to 16
    // shrinks to 8 to 13.
    const { start, end } = trimFormatting(text, 3, 3 + inner.length);
    expect(text.slice(start, end)).toBe(span);
  });
});

describe("readContent", () => {
  // The last two columns are the raw span and the source. They differ where references are decoded
  // or line breaks folded; mixed content keeps `&lt;` and `&amp;` encoded because its source is
  // itself markup.
  it.each<[string, string, ContentMode, string, string]>([
    ["indented text", "\n    Hello\n  ", "text", "Hello", "Hello"],
    ["spaces without a line break", " Hello ", "text", " Hello ", " Hello "],
    ["empty content", "", "text", "", ""],
    ["references", "a &amp; b&#10;c &nbsp;", "text", "a &amp; b&#10;c &nbsp;", "a & b\nc &nbsp;"],
    ["CRLF in text", "a\r\nb\rc", "text", "a\r\nb\rc", "a\nb\nc"],
    ["one CDATA section with white space around", "\n  <![CDATA[<b>x</b> &amp;]]>\n", "cdata", "<b>x</b> &amp;", "<b>x</b> &amp;"],
    ["inline element", "Hello <b>World</b> &lt;3 &amp; &quot;x&quot;", "mixed", "Hello <b>World</b> &lt;3 &amp; &quot;x&quot;", `Hello <b>World</b> &lt;3 &amp; "x"`],
    ["comment inside", "a<!-- c -->b", "mixed", "a<!-- c -->b", "a<!-- c -->b"],
    ["CDATA mixed with text", "a<![CDATA[b]]>", "mixed", "a<![CDATA[b]]>", "a<![CDATA[b]]>"],
    ["indented mixed content", "\n  <b>x</b> y\n", "mixed", "<b>x</b> y", "<b>x</b> y"],
  ])("%s", (_, inner, mode, span, source) => {
    const c = content(inner);
    expect(c).toMatchObject({ mode, source, quoted: false });
    expect(c.span).toBe(span);
  });

  it("gives nothing for a self-closing element", () => {
    expect(readContent(...rootOf("<s/>"), false)).toBeUndefined();
  });

  // The single quote character is first and last at once, so the minimum length of 2 keeps it from
  // counting as quoted. CDATA content never reports `quoted`.
  it.each([
    ["quoted", `"  two  spaces "`, "  two  spaces ", true],
    ["escapes", `It\\'s \\"x\\"\\nnext\\t\\\\ \\u0041 \\@ \\q`, `It's "x"\nnext\t\\ A @ \\q`, false],
    ["a quote escaped at the end is not quoting", `"a\\"`, `"a"`, true],
    ["one quote", `"`, `"`, false],
    ["CDATA", `<![CDATA[it\\'s <b>]]>`, "it's <b>", false],
  ])("Android: %s", (_, inner, source, quoted) => {
    expect(content(inner, true)).toMatchObject({ source, quoted });
  });

  // Only text directly under the element is unescaped. `<b>` is copied whole as one child, which
  // is why the backslash in `it\'s` survives while those around `now` disappear.
  it("Android mixed content keeps double quotes as characters and decodes the backslashes", () => {
    expect(content(`"Say" <b>it\\'s</b> \\"now\\"`, true)).toMatchObject({ mode: "mixed", source: `"Say" <b>it\\'s</b> "now"` });
  });
});

describe("render", () => {
  // In the mixed row, `< 2` is not taken for a tag because a letter or underscore must follow the
  // `<` or `</`.
  it.each([
    ["keeps the indentation, replacing only the text", "\n    Hello\n  ", "Merhaba", "<s>\n    Merhaba\n  </s>"],
    ["inserts into empty content", "", "Merhaba", "<s>Merhaba</s>"],
    ["escapes text", "x", "a & <b>", "<s>a &amp; &lt;b&gt;</s>"],
    ["copies markup in mixed content and escapes the text between", "Hello <b>World</b>", "Merhaba <b>Dünya</b> 1 < 2 &amp; 3 & 4 <?pi x?>", "<s>Merhaba <b>Dünya</b> 1 &lt; 2 &amp; 3 &amp; 4 <?pi x?></s>"],
    ["splits ']]>' over two CDATA sections", "<![CDATA[x]]>", "a]]>b", "<s><![CDATA[a]]]]><![CDATA[>b]]></s>"],
  ])("%s", (_, inner, value, out) => {
    // Comparing the whole document also shows that the tags and indentation outside the span are
    // untouched.
    expect(written(inner, value)).toBe(out);
  });

  // The value is folded to line feeds before the file's ending is applied, so an incoming CRLF
  // does not gain a second carriage return.
  it("writes line breaks in the file's line ending", () => {
    expect(written("a&#10;b", "x\ny\r\nz", false, "\r\n")).toBe("<s>x\r\ny\r\nz</s>");
    expect(written("<![CDATA[x]]>", "x\ny", false, "\r\n")).toBe("<s><![CDATA[x\r\ny]]></s>");
  });

  it.each([
    ["quoted text stays quoted", `"x"`, "a  b ", `<s>"a  b "</s>`],
    ["a leading @ or ? is escaped", "x", "@home", `<s>\\@home</s>`],
    ["only at the start", "x", "?a@b", `<s>\\?a@b</s>`],
    ["not inside quotes", `"x"`, "@home", `<s>"@home"</s>`],
    ["quotes, apostrophes and line breaks", "x", `it's "so"\r\nnext & \\`, `<s>it\\'s \\"so\\"\\nnext &amp; \\\\</s>`],
    ["mixed content gets backslashes for quotes; only the first piece gets the @ rule", "a<b>x</b>", `@"a" <b>x</b>@b`, `<s>\\@\\"a\\" <b>x</b>@b</s>`],
  ])("Android: %s", (_, inner, value, out) => {
    expect(written(inner, value, true)).toBe(out);
  });

  /** Whatever is written into an element reads back as the same value. */
  const reads = (inner: string, value: string, android: boolean) => {
    const out = written(inner, value, android);
    return readContent(...rootOf(out), android)!.source;
  };
  // A value that begins or ends with a line break and white space looks like indentation.
  const plain = fc.string({ unit: "binary" }).map((s) => s.replace(/\r\n?/g, "\n")).filter((s) => !/^\s*\n|\n\s*$/.test(s));

  it("reads back every plain value in text mode", () => {
    fc.assert(fc.property(plain, (v) => reads("x", v, false) === v));
  });

  // No filter is needed for outer line breaks here: Android text stores them as a backslash and
  // `n`, so `trimFormatting` finds no line feed to strip. Carriage returns are still folded, since
  // `render` would turn them into line feeds anyway.
  it("reads back every value in Android text mode, quoted or not", () => {
    const any = fc.string({ unit: "binary" }).map((s) => s.replace(/\r\n?/g, "\n"));
    fc.assert(fc.property(any, (v) => reads("x", v, true) === v && reads(`"x"`, v, true) === v));
  });

  // The number of backslashes before the last quote decides: two are one escaped backslash, so the
  // quote closes the string; three leave that quote escaped, so both outer quotes stay in the
  // value.
  it.each([
    ['"x"', "x"],
    ['"a\\"', '"a"'],
    ['"ends with \\\\"', "ends with \\"],
    ['"C:\\\\"', "C:\\"],
    ['"three \\\\\\"', '"three \\"'],
  ])("androidUnescape(%s) is %s", (raw, value) => expect(androidUnescape(raw)).toBe(value));

  it.each(["ends with \\", "\\", "a\\\\", 'quote"', "x\\\""])("writes and reads back %j", (v) => {
    expect(androidUnescape(androidEscape(v, true))).toBe(v);
  });

  // `first` is drawn at random, so the round trip must hold with and without the rule for a
  // leading `@` or `?`.
  it("Android escaping and unescaping are inverse", () => {
    fc.assert(fc.property(fc.string({ unit: "binary" }), fc.boolean(), (v, first) => androidUnescape(androidEscape(v.replace(/\r\n?/g, "\n"), first)) === v.replace(/\r\n?/g, "\n")));
  });
});
