// The tolerant reader: offsets of the tree, its messages at their positions, the
// entity decoding, and inputs that must not blow up (deep nesting, entity bombs).
import { describe, expect, it } from "vitest";
import { FormatError } from "../../model/contract.js";
import { decodeEntities, parseXml, type XmlElement, type XmlLeaf } from "./xml-reader.js";
import { xmlEscapeAttr, xmlEscapeLoose, xmlEscapeText } from "./xml-escape.js";
import { extractXml, validateXml, xmlHandler } from "../xml/xml.js";
import { defaultSettings } from "../../model/contract.js";
import { applyEdits } from "../../model/edits.js";

/**
 * Handed to each `extractXml` call below; `as const` keeps `eol` at the literal type "\n" instead
 * of widening it to `string`.
 */
const ctx = { fileName: "a.xml", eol: "\n" as const, settings: defaultSettings() };

/**
 * Returns the message of the error `parseXml` throws, so a test can compare wording and position
 * in one string. A text that parses is itself a failure here.
 */
function errorOf(text: string): string {
  try {
    parseXml(text);
  } catch (e) {
    // Without this check, a stray error such as a stack overflow's RangeError would only show up
    // as a wrong message, not as a wrong kind of error.
    expect(e).toBeInstanceOf(FormatError);
    return (e as Error).message;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught above and
  // treated like one from the reader.
  throw new Error("parsed without error");
}

describe("parseXml tree", () => {
  const text = `<?xml version="1.0"?>\n<r a='x &amp; <y>' b="2"><!--k-->t<![CDATA[c]]><e/></r>`;
  const doc = parseXml(text);
  // Index 2, because the XML declaration is child 0 and the line break after it is a text node of
  // its own, child 1.
  const root = doc.children[2] as XmlElement;

  it("records the document node and top-level nodes", () => {
    expect(doc).toMatchObject({ kind: "el", name: "#doc", start: 0, openEnd: 0, closeStart: text.length, end: text.length, parent: undefined });
    expect(doc.children.map((n) => n.kind)).toEqual(["pi", "text", "el"]);
    expect(root.parent).toBe(doc);
  });

  it("records element and attribute offsets, values decoded, quotes excluded", () => {
    // The ">" of `<y>` does not end the tag: after an opening quote the reader jumps straight to
    // the matching quote, so nothing inside a value is taken for markup.
    expect(text.slice(root.start, root.openEnd)).toBe(`<r a='x &amp; <y>' b="2">`);
    expect(text.slice(root.closeStart, root.end)).toBe("</r>");
    expect(root.end).toBe(text.length);
    const [a, b] = root.attrs;
    expect(a).toMatchObject({ name: "a", value: "x & <y>" });
    // Offsets refer to the raw text and `value` to the decoded one, so their lengths differ: 11
    // characters between the quotes here, 7 in `x & <y>`. A writer must replace by offsets, never
    // by the length of `value`.
    expect(text.slice(a!.vStart, a!.vEnd)).toBe("x &amp; <y>");
    expect(text.slice(a!.start, a!.end)).toBe(`a='x &amp; <y>'`);
    expect(b).toMatchObject({ name: "b", value: "2" });
  });

  it("records comment, text, CDATA and self-closing element with their insides", () => {
    const [comment, t, cdata, e] = root.children as [XmlLeaf, XmlLeaf, XmlLeaf, XmlElement];
    expect(text.slice(comment.start, comment.end)).toBe("<!--k-->");
    expect(text.slice(comment.iStart, comment.iEnd)).toBe("k");
    expect(text.slice(t.iStart, t.iEnd)).toBe("t");
    expect(text.slice(cdata.iStart, cdata.iEnd)).toBe("c");
    expect(text.slice(cdata.start, cdata.end)).toBe("<![CDATA[c]]>");
    expect(e).toMatchObject({ selfClosing: true, closeStart: e.openEnd, end: e.openEnd });
    expect(text.slice(e.start, e.end)).toBe("<e/>");
  });

  it("reads a document type declaration with '>' inside its internal subset as one node", () => {
    // The reader counts brackets: "[" raises the depth to 1, so the ">" in `x>y`, the one closing
    // the ENTITY line and those of the comment are passed over. "]" brings it back to 0, and the
    // next ">" ends the node.
    const dtd = `<!DOCTYPE r [\n  <!ENTITY a "x>y">\n  <!-- > -->\n]>`;
    const d = parseXml(`${dtd}\n<r/>`);
    expect(d.children[0]).toMatchObject({ kind: "pi", start: 0, end: dtd.length });
    expect(d.children[2]).toMatchObject({ kind: "el", name: "r" });
  });

  // Rules of XML that the reader leaves unenforced. It checks the form and the nesting of tags; a
  // repeated attribute, for instance, simply becomes two entries in `attrs`.
  it.each([
    ["several top-level elements", "<a/><b/>"],
    ["text outside the root", "before<a/>after"],
    ["raw & and > in text", "<a>x & y > z</a>"],
    ["unknown entity names", "<a>&nbsp;&copy;</a>"],
    ["duplicate attributes", `<a x="1" x="2"/>`],
    ["undeclared prefixes", "<p:a q:x='1'></p:a>"],
    ["white space around '=' and in the end tag", "<a x = '1' ></a >"],
  ])("accepts %s", (_, text) => {
    expect(() => parseXml(text)).not.toThrow();
  });
});

describe("parseXml messages", () => {
  // Longer than the reader's 300 character window for names, so it breaks a tag name and an
  // attribute name alike.
  const long = "a".repeat(400);
  // The position depends on the fault. A mismatched end tag is reported at its own "<", an element
  // left open at the "<" of its start tag, and a missing root at offset 0 whatever the text holds.
  // In `<a / >` the slash is not followed by ">", so an empty attribute name is found at offset 3,
  // column 4.
  it.each([
    ["<a><b></a>", 1, 7, "</a> bulundu, </b> bekleniyordu"],
    ["<a>\n  <b>x", 2, 3, "<b> kapatılmamış"],
    ["<a>1 < 2</a>", 1, 6, "geçersiz '<' karakteri (metinde &lt; olmalı)"],
    ["  just text", 1, 1, "kök öğe bulunamadı"],
    ["<!-- only a comment -->", 1, 1, "kök öğe bulunamadı"],
    ["<a><!-- x</a>", 1, 4, "kapanmamış yorum (<!--)"],
    ["<a><![CDATA[x</a>", 1, 4, "kapanmamış CDATA"],
    ["<?xml version='1.0'", 1, 1, "kapanmamış işlem talimatı (<?)"],
    ["<!DOCTYPE a [ <!ENTITY x 'y'> ", 1, 1, "kapanmamış <! bildirimi"],
    ["<a></ a>", 1, 4, "geçersiz kapanış etiketi"],
    ["<a/></b>", 1, 5, "fazladan kapanış etiketi </b>"],
    ["<a>\n<b x='1'", 2, 1, "kapanmamış etiket"],
    ["<a / >", 1, 4, "geçersiz öznitelik"],
    ["<a b>", 1, 5, "'b' özniteliğinde '=' bekleniyordu"],
    ["<a b=1>", 1, 6, "öznitelik değeri tırnak içinde olmalı"],
    [`<a b="1>`, 1, 6, "kapanmamış öznitelik değeri"],
    [`<${long}/>`, 1, 1, "geçersiz '<' karakteri (metinde &lt; olmalı)"],
    [`<a ${long}="1"/>`, 1, 4, "geçersiz öznitelik"],
    [`<a></a${" ".repeat(400)}>`, 1, 4, "geçersiz kapanış etiketi"],
  ])("%j fails at line %i, column %i", (text, line, col, detail) => {
    expect(errorOf(text)).toBe(`XML hatası (satır ${line}, sütun ${col}): ${detail}`);
  });

  it("is the validation message, with the handler's prefix", () => {
    expect(validateXml("<a><b></a>")).toBe("Çıktı geçerli XML değil: XML hatası (satır 1, sütun 7): </a> bulundu, </b> bekleniyordu");
    expect(validateXml("<a><b/></a>")).toBeUndefined();
  });
});

describe("names read after others of the same shape", () => {
  /** Element names and their attribute names, in document order. */
  function shape(el: XmlElement): [string, string[]][] {
    // Leaves map to an empty list, which `flatMap` drops. This walk is recursive, unlike the
    // reader, so it suits shallow trees only.
    return [[el.name, el.attrs.map((a) => a.name)], ...el.children.flatMap((c) => (c.kind === "el" ? shape(c) : []))];
  }

  it("reads names that only begin like the ones before them", () => {
    // Each name here tempts a wrong guess. After `name` in `strings` came `names`, so that is the
    // guess for the last `string`'s second attribute, where `n` stands. `<s/>` is likewise guessed
    // as `strings`, which last followed a `string`. Both must fall back to the full scan.
    const text = `<r><string name="a">x</string><strings name="b" names="c">y</strings><String nam="d"/><string name="e" n="f"/><s/></r>`;
    expect(shape(parseXml(text).children[0] as XmlElement)).toEqual([
      ["r", []], ["string", ["name"]], ["strings", ["name", "names"]], ["String", ["nam"]], ["string", ["name", "n"]], ["s", []],
    ]);
  });

  // The earlier sibling is well formed, so the names are already known when the faulty tag comes.
  // In `</bx>` the open name `b` does match at its place; only the missing ">" right after it
  // sends the reader to the slower comparison. In the last row `x` is accepted as guessed, and the
  // "=" is missed at the slash, offset 17.
  it.each([
    ["<r><b></b><b></c></r>", 14, "</c> bulundu, </b> bekleniyordu"],
    ["<r><bb></bb><b></bb></r>", 16, "</bb> bulundu, </b> bekleniyordu"],
    ["<r><b></b><b></bx></r>", 14, "</bx> bulundu, </b> bekleniyordu"],
    [`<r><b x="1"/><b x/></r>`, 18, "'x' özniteliğinde '=' bekleniyordu"],
  ])("%j still fails at column %i", (text, col, detail) => {
    expect(errorOf(text)).toBe(`XML hatası (satır 1, sütun ${col}): ${detail}`);
  });

  // "</", the name and ">" must fit in 300 code units, the first time and every time after.
  it.each([
    [297, undefined],
    [298, "geçersiz kapanış etiketi"],
  ])("an end tag with a %i-character name, after one like it", (n, detail) => {
    // 2 + 297 + 1 is exactly 300, and 298 makes 301. The start tag has no "/" and so still fits
    // with 298, which leaves the end tag as the one that fails.
    const name = "n".repeat(n);
    const once = `<r><${name}></${name}></r>`;
    const twice = `<r><${name}/><${name}></${name}></r>`;
    if (detail === undefined) {
      expect(() => parseXml(once)).not.toThrow();
      expect(() => parseXml(twice)).not.toThrow();
    } else {
      // `<r>` takes 3 characters and the start tag n + 2, so the end tag begins at offset n + 5,
      // column n + 6. The self-closing element in `twice` adds n + 3 more.
      expect(errorOf(once)).toBe(`XML hatası (satır 1, sütun ${n + 6}): ${detail}`);
      expect(errorOf(twice)).toBe(`XML hatası (satır 1, sütun ${2 * n + 9}): ${detail}`);
    }
  });
});

describe("inputs that must not blow up", () => {
  it("reads 100 000 nested elements without a stack overflow, and extracts the innermost text", () => {
    const depth = 100_000;
    const text = "<a>".repeat(depth) + "deep" + "</a>".repeat(depth);
    const root = parseXml(text).children[0] as XmlElement;
    expect(root.end).toBe(text.length);
    const { entries } = extractXml(text, ctx);
    expect(entries).toHaveLength(1);
    expect(entries[0]!.source).toBe("deep");
    // The key has one segment fewer than the nesting: 99,999 for 100,000 elements.
    expect(entries[0]!.key).toBe(Array(depth - 1).fill("a").join("/"));
    // The innermost start tag is the one reported. It begins at offset 3 * (depth - 1), hence
    // column 3 * depth - 2.
    expect(errorOf("<a>".repeat(depth))).toBe(`XML hatası (satır 1, sütun ${3 * depth - 2}): <a> kapatılmamış`);
  });

  // Expanded, `&lol9;` would be ten to the ninth copies of "lol", and the second input 50,000
  // times 50,000 characters. `i || ""` makes the first definition refer to `&lol;`, as there is no
  // `lol0`.
  it.each([
    [
      "billion laughs",
      `<!DOCTYPE lolz [\n <!ENTITY lol "lol">\n${Array.from({ length: 9 }, (_, i) => ` <!ENTITY lol${i + 1} "${`&lol${i || ""};`.repeat(10)}">`).join("\n")}\n]>\n<lolz>&lol9;</lolz>`,
      "&lol9;",
    ],
    ["quadratic blowup", `<!DOCTYPE r [<!ENTITY a "${"x".repeat(50_000)}">]><r>${"&a;".repeat(50_000)}</r>`, "&a;".repeat(50_000)],
  ])("leaves the entities of %s unexpanded", (_, text, source) => {
    const { entries } = extractXml(text, ctx);
    expect(entries.map((e) => e.source)).toEqual([source]);
  });
});

describe("one reading after another", () => {
  // The readings of extraction and validation share buffers; what entries keep must not depend on them.
  it("keeps the entries of a file right while the next files are read and checked", () => {
    const units = `<xliff version="1.2"><file source-language="en"><body>${Array.from({ length: 300 }, (_, i) => `<trans-unit id="u${i}"><source>S${i}</source></trans-unit>`).join("")}</body></file></xliff>`;
    const res = `<resources>\n  <!-- c -->\n  <string name="a">One</string>\n  <string name="b">"Two"</string>\n</resources>\n`;
    const first = extractXml(units, ctx);
    const second = extractXml(res, ctx);
    // Longer ids shift the offsets of what follows them, so an entry of `first` that still looked
    // into shared buffers would now point to the wrong places in `units`.
    expect(validateXml(units.replace(/"u(\d+)"/g, '"unit-$1"'))).toBeUndefined();
    // A failing reading belongs in the sequence too: in `useXml` the buffers are handed back only
    // once `read` has returned, so after a throw the next reading has to allocate new ones.
    expect(validateXml("<a><b></a>")).toMatch(/bekleniyordu$/);
    expect(first.entries).toHaveLength(300);
    expect(applyEdits(units, xmlHandler.write(first.entries[299]!.write, "Ç")).text).toContain(`<source>S299</source><target state="translated">Ç</target>`);
    expect(applyEdits(units, first.finalize!(defaultSettings())).text).toContain(`source-language="en" target-language="tr"`);
    expect(second.entries.map((e) => [e.key, e.source, e.context])).toEqual([["a", "One", "c"], ["b", "Two", undefined]]);
    // Both edits go in together, and the quotes around `Two` must survive: they are missing from
    // the entry's source but remain in the file.
    expect(applyEdits(res, [...xmlHandler.write(second.entries[0]!.write, "Bir"), ...xmlHandler.write(second.entries[1]!.write, "İki")]).text).toBe(res.replace("One", "Bir").replace("Two", "İki"));
  });
});

describe("decodeEntities", () => {
  // Decoding resumes after the reference just replaced and never rereads its output. In `&amp;lt;`
  // the search goes on at offset 5, finds no further "&", and the result stays `&lt;`.
  it.each([
    ["no references", "plain", "plain"],
    ["the five names", "&amp;&lt;&gt;&quot;&apos;", `&<>"'`],
    ["decimal and hexadecimal", "a&#10;b&#x41;", "a\nbA"],
    ["beyond the BMP as two code units", "&#x1F409;", "\u{1F409}"],
    ["above U+10FFFF left alone", "&#x110000;", "&#x110000;"],
    ["capital X left alone", "&#X41;", "&#X41;"],
    ["unknown names left alone", "&nbsp;&copy;", "&nbsp;&copy;"],
    ["bare ampersands left alone", "a & b &; &#; &#x;", "a & b &; &#; &#x;"],
    ["no double decoding", "&amp;lt;", "&lt;"],
  ])("%s", (_, input, out) => {
    expect(decodeEntities(input, false)).toBe(out);
  });

  it("keeps references to markup characters when asked", () => {
    // What counts is the decoded character, not the spelling: `&#60;` and `&#x26;` stay because
    // they stand for "<" and "&", while `&quot;` and `&#65;` are decoded.
    expect(decodeEntities("&lt;b&gt; &amp; &#60; &#x26; &quot;&apos;&#65;", true)).toBe(`&lt;b&gt; &amp; &#60; &#x26; "'A`);
  });
});

describe("escapes", () => {
  // The escape functions run while this table is built, before any of its tests starts. `&1;` gets
  // its "&" escaped because a name cannot begin with a digit.
  it.each([
    [xmlEscapeText(`a & <b> "c" 'd'`), `a &amp; &lt;b&gt; "c" 'd'`],
    [xmlEscapeAttr(`a & "c" 'd'`, '"'), `a &amp; &quot;c&quot; 'd'`],
    [xmlEscapeAttr(`a & "c" 'd'`, "'"), `a &amp; "c" &apos;d&apos;`],
    [xmlEscapeLoose("a & b &amp; &#10; &#xA0; &nbsp; &x.y-z; &1;"), "a &amp; b &amp; &#10; &#xA0; &nbsp; &x.y-z; &amp;1;"],
    [xmlEscapeLoose("1 < 2 > 0 ]]> end"), "1 &lt; 2 > 0 ]]&gt; end"],
  ])("%s", (got, want) => {
    expect(got).toBe(want);
  });
});

describe("long runs read in one pass", () => {
  it("decodes a million bare ampersands without a semicolon as they stand", () => {
    // The only ";" lies at offset 1,000,004. Its position is kept between steps; searching for it
    // anew from each "&" would make the time quadratic. The "&" at 999,999 is near enough to be
    // looked up, but `&amp` is no known name, so only the one after it is decoded.
    const text = `${"&".repeat(1_000_000)}&amp;x`;
    expect(decodeEntities(text, false)).toBe(`${"&".repeat(1_000_000)}&x`);
  });
});
