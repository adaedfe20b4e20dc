// The XML dialects: which root chooses which, their keys, names, contexts and skip
// reasons, and the XLIFF writes (targets, states, target language).
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { defaultSettings, type Entry, type Eol } from "../../model/contract.js";
import { extractEntries } from "../../document/extract.js";
import { buildOutputs } from "../../document/output.js";
import { parseFile } from "../../document/segments.js";
import { getHandler } from "../registry.js";
import { SKIP_FALSE } from "./xml-dialect.js";
import { SKIP_DESIGNER } from "./xml-resx.js";
import { SKIP_TRANSLATE_NO } from "./xml-xliff.js";
import { writeEntries } from "../../../test/write-entries.js";

/**
 * The expected outputs below rely on the target language in these defaults being "tr"; with
 * another default, the target-language and trgLang checks fail.
 */
const settings = defaultSettings();

/**
 * The format is fixed to "xml" whatever the file name, so the dialect is picked inside the
 * handler. The resx write test passes "a.xml" and still reaches the value element, which shows
 * that the content decides there.
 */
function extract(text: string, fileName = "a.xml", eol: Eol = "\n") {
  return extractEntries(text, "xml", { fileName, eol, settings });
}

/** key → the entry's reading fields (write left out). */
function fields(text: string, fileName?: string) {
  // The write record holds offsets into the text, which would tie the expectations to exact
  // positions. Comparing the whole array with toEqual also checks the document order of the
  // entries and that no extra ones appear.
  return extract(text, fileName).entries.map(({ write: _w, ...rest }) => rest);
}

/**
 * Values are looked up by entry key; entries without a value keep their text, and an empty record
 * gives the input back unchanged.
 */
const write = (text: string, values: Record<string, string>, eol: Eol = "\n") => writeEntries(text, "xml", { fileName: "a.xml", eol, settings }, values);

/**
 * With duplicate keys the last entry would win, so this suits fixtures whose keys are unique.
 */
const byKey = (entries: Entry[]) => Object.fromEntries(entries.map((e) => [e.key, e]));

describe("the handler", () => {
  it("is registered with its extensions", () => {
    // toMatchObject ignores other properties of the handler, but the extensions array must match
    // in full, order included.
    expect(getHandler("xml")).toMatchObject({ label: "XML (Android, resx, XLIFF)", extensions: ["xml", "resx", "resw", "xlf", "xliff", "tmx"] });
  });
});

describe("Android", () => {
  // The template literal halves the backslashes: the file text holds \' and \" and \@, each with
  // one backslash, as an Android resource would.
  const res = `<?xml version="1.0" encoding="utf-8"?>
<resources xmlns:tools="http://schemas.android.com/tools">
    <!-- The name on the launcher -->
    <string name="app_name">Kingdom</string>
    <string name="api_key" translatable="false">abc123</string>
    <string name="empty"></string>
    <string name="gone"/>
    <integer name="max">5</integer>
    <plurals name="days">
        <item quantity="one">%d day</item>
        <!-- More than one -->
        <item quantity="other">%d days</item>
    </plurals>
    <!-- Shown at start -->
    <string-array name="tips">
        <item>"  Press start  "</item>
        <item>It\\'s \\"fine\\"</item>
        <item>\\@not_a_ref</item>
    </string-array>
    <group><string name="nested">No</string></group>
</resources>
`;

  it("extracts strings, plural and array items with keys, names, contexts and skip reasons", () => {
    // "gone" is self-closing, "max" is an integer and "nested" sits inside a group, so none of
    // them gives an entry, while the empty but not self-closing "empty" does. A comment before the
    // array reaches each of its items; one before a plural item reaches that item alone.
    expect(fields(res)).toEqual([
      { key: "app_name", name: "app_name", source: "Kingdom", context: "The name on the launcher" },
      { key: "api_key", name: "api_key", source: "abc123", skip: SKIP_FALSE },
      { key: "empty", name: "empty", source: "" },
      { key: "days[one]", name: "days", source: "%d day" },
      { key: "days[other]", name: "days", source: "%d days", context: "More than one" },
      { key: "tips[0]", name: "tips", source: "  Press start  ", context: "Shown at start" },
      { key: "tips[1]", name: "tips", source: `It's "fine"`, context: "Shown at start" },
      { key: "tips[2]", name: "tips", source: "@not_a_ref", context: "Shown at start" },
    ]);
  });

  it("writes values that the reader gives back exactly, in Android's escaping", () => {
    // Each value hits a different rule: a leading @ or ? would be read as a reference, quotes and
    // the line break need a backslash, outer spaces survive because that item was written in
    // double quotes, and & and < need XML entities.
    const values = { app_name: `@Krallık's "ilk"\nsatır`, empty: "?yeni", "tips[0]": "  Başla  ", "tips[1]": "Sorun yok & <iyi>" };
    const out = write(res, values);
    expect(out).toContain(`<string name="app_name">\\@Krallık\\'s \\"ilk\\"\\nsatır</string>`);
    expect(out).toContain(`<string name="empty">\\?yeni</string>`);
    expect(out).toContain(`<item>"  Başla  "</item>`);
    expect(out).toContain(`<item>Sorun yok &amp; &lt;iyi&gt;</item>`);
    // Reading the output again proves that the escaping and the reader are inverse to each other,
    // which the literal checks above can't show for every value.
    const back = byKey(extract(out).entries);
    for (const [k, v] of Object.entries(values)) expect(back[k]!.source).toBe(v);
  });
});

describe("resx", () => {
  // Five elements must drop out or be marked: the resheader is not "data", "Logo" has a type,
  // "NoValue" has no value child, "Empty" has a self-closing value, and the &gt;&gt; name is
  // decoded to ">>" before its prefix is tested.
  const resx = `<?xml version="1.0" encoding="utf-8"?>
<root>
  <resheader name="resmimetype"><value>text/microsoft-resx</value></resheader>
  <data name="Greeting" xml:space="preserve">
    <value>Hello &amp; welcome</value>
    <comment>  On the title screen </comment>
  </data>
  <data name="&gt;&gt;button1.Name" xml:space="preserve"><value>button1</value></data>
  <data name="Logo" type="System.Drawing.Bitmap, System.Drawing" mimetype="application/x-microsoft.net.object.bytearray.base64"><value>AAAA</value></data>
  <data name="NoValue"><comment>x</comment></data>
  <data name="Empty"><value /></data>
</root>`;

  it("extracts data values, with the comment as context and designer properties skipped", () => {
    expect(fields(resx, "Resources.resx")).toEqual([
      { key: "Greeting", name: "Greeting", source: "Hello & welcome", context: "On the title screen" },
      { key: ">>button1.Name", name: ">>button1.Name", source: "button1", skip: SKIP_DESIGNER },
    ]);
  });

  it("writes the value escaped", () => {
    expect(write(resx, { Greeting: "Merhaba & <hoş geldin>" })).toContain("<value>Merhaba &amp; &lt;hoş geldin&gt;</value>");
  });
});

describe("XLIFF 1.2", () => {
  const xlf = (units: string, fileAttrs = ' source-language="en"') => `<?xml version="1.0" encoding="UTF-8"?>
<xliff version="1.2" xmlns="urn:oasis:names:tc:xliff:document:1.2">
  <file${fileAttrs} datatype="plaintext" original="game">
    <body>
${units}
    </body>
  </file>
</xliff>
`;

  it("adds a missing target on its own line with the source's indentation, and the target language", () => {
    const text = xlf(`      <trans-unit id="a">\n        <source>Hello</source>\n      </trans-unit>`);
    const out = write(text, { a: "Merhaba" });
    // Comparing the whole file shows that nothing else moved. The eight spaces before the source
    // are copied after a line break in front of the new target, and the language attribute goes in
    // right after source-language.
    expect(out).toBe(
      xlf(`      <trans-unit id="a">\n        <source>Hello</source>\n        <target state="translated">Merhaba</target>\n      </trans-unit>`,
        ' source-language="en" target-language="tr"'),
    );
    expect(byKey(extract(out).entries).a).toMatchObject({ source: "Hello", current: "Merhaba" });
    // Checked apart because toMatchObject would let an extra fuzzy field pass. "translated" is not
    // among the untranslated states, so the entry read back is no draft.
    expect(byKey(extract(out).entries).a!.fuzzy).toBeUndefined();
  });

  it("names the new target with the source's prefix, and uses the file's line ending", () => {
    // Elements are matched by local name, so the prefixed unit is found. The new name is made by
    // cutting "source" off "x:source" and adding "target", and the line break comes from the eol
    // passed in, not from the text.
    const text = xlf(`      <x:trans-unit id="a">\r\n        <x:source>Hello</x:source>\r\n      </x:trans-unit>`);
    expect(write(text, { a: "Merhaba" }, "\r\n")).toContain(`<x:source>Hello</x:source>\r\n        <x:target state="translated">Merhaba</x:target>`);
  });

  it("appends the target directly when the source does not start its line", () => {
    // Looking back from the source, the indent search meets the ">" of the trans-unit and gives
    // up, so neither line break nor indent is added.
    const text = xlf(`      <trans-unit id="a"><source>Hello</source></trans-unit>`);
    expect(write(text, { a: "Merhaba" })).toContain(`<source>Hello</source><target state="translated">Merhaba</target></trans-unit>`);
  });

  it("reads targets and their states, and marks untranslated states translated when writing", () => {
    // Unit "a" has a resname, which wins over its id as the name, and a blank note, which is
    // dropped. "c" has an empty target with a current value of "", whereas the self-closing one in
    // "d" has no current value at all.
    const text = xlf([
      `      <trans-unit id="a" resname="greeting"><source>Hi</source><target state="needs-translation">Selam</target><note>Casual</note><note> </note><note>Short</note></trans-unit>`,
      `      <trans-unit id="b"><source>Bye</source><target state="final">Hoşça kal</target></trans-unit>`,
      `      <trans-unit id="c"><source>Empty</source><target></target></trans-unit>`,
      `      <trans-unit id="d"><source>New</source><target state="new"/></trans-unit>`,
    ].join("\n"));
    expect(fields(text)).toEqual([
      { key: "a", name: "greeting", source: "Hi", current: "Selam", fuzzy: true, context: "Casual\nShort" },
      { key: "b", name: "b", source: "Bye", current: "Hoşça kal" },
      { key: "c", name: "c", source: "Empty", current: "" },
      { key: "d", name: "d", source: "New", fuzzy: true },
    ]);
    // In "a" the state is a separate edit beside the content. In "d" the whole self-closing tag is
    // replaced, so its state is changed within the new tag; two edits would overlap. "final" in
    // "b" stays, and "c" gains no state because filling adds no attribute.
    const out = write(text, { a: "Merhaba", b: "Güle güle", c: "Boş", d: "Yeni & taze" });
    expect(out).toContain(`<target state="translated">Merhaba</target>`);
    expect(out).toContain(`<target state="final">Güle güle</target>`);
    expect(out).toContain(`<target>Boş</target>`);
    expect(out).toContain(`<target state="translated">Yeni &amp; taze</target></trans-unit>`);
  });

  it("writes inline markup of a mixed source as markup", () => {
    // The source holds markup, so the CDATA section as a whole is replaced; inside it the g
    // element would become literal text. A lone & is still escaped.
    const text = xlf(`      <trans-unit id="a"><source>Press <g id="1">Start</g></source><target><![CDATA[old]]></target></trans-unit>`);
    expect(write(text, { a: `<g id="1">Başla</g> & bas` })).toContain(`<target><g id="1">Başla</g> &amp; bas</target>`);
    // With a plain source the section is kept. The "]]>" in the value would close it early, so it
    // is split over two sections: the first ends after "a]]" and the second begins with ">b".
    const cdata = xlf(`      <trans-unit id="a"><source>Press</source><target><![CDATA[old]]></target></trans-unit>`);
    expect(write(cdata, { a: "a]]>b" })).toContain(`<target><![CDATA[a]]]]><![CDATA[>b]]></target>`);
  });

  it("marks every unit under translate=no as skipped", () => {
    // The skip reason is handed down the stack, so "a" gets it from two groups up. "b" is a
    // sibling of that group and stays free, and "c" carries the attribute itself.
    const text = xlf(`<group translate="no"><group><trans-unit id="a"><source>A</source></trans-unit></group></group><trans-unit id="b"><source>B</source></trans-unit><trans-unit id="c" translate="no"><source>C</source></trans-unit>`);
    expect(extract(text).entries.map((e) => [e.key, e.skip])).toEqual([["a", SKIP_TRANSLATE_NO], ["b", undefined], ["c", SKIP_TRANSLATE_NO]]);
  });

  it("adds the target language to every file element lacking it, and only once something is written", () => {
    // The three files cover the three cases: an attribute placed after source-language, one
    // already present and left as "de", and one placed right after the element name because there
    // is no source-language.
    const text = `<xliff version="1.2"><file source-language="en" original="a"><body><trans-unit id="a"><source>A</source></trans-unit></body></file>` +
      `<file original="b" target-language="de"><body/></file><file original="c"><body/></file></xliff>`;
    expect(write(text, {})).toBe(text);
    // Only a unit of the first file is written, yet the third file gets its attribute too, since
    // these edits belong to the whole document.
    const out = write(text, { a: "X" });
    expect(out).toContain(`<file source-language="en" target-language="tr" original="a">`);
    expect(out).toContain(`<file original="b" target-language="de">`);
    expect(out).toContain(`<file target-language="tr" original="c">`);
  });
});

describe("XLIFF 2.0", () => {
  const text = `<xliff xmlns="urn:oasis:names:tc:xliff:document:2.0" version="2.0" srcLang="en">
  <file id="f1">
    <unit id="u1">
      <notes><note>Title screen</note></notes>
      <segment id="s1" state="initial"><source>Hello</source><target>Merhab</target></segment>
      <segment><source>World</source></segment>
    </unit>
    <unit id="u2">
      <segment>
        <source>Alone</source>
      </segment>
    </unit>
  </file>
</xliff>`;

  it("keys segments by unit, and by segment when a unit has several", () => {
    // With two segments in "u1" the key is the unit id plus the segment id, or the zero-based
    // position when that is missing: the second segment becomes "u1/1". The unit's notes go to
    // both. "u2" has one segment, so its own id is enough.
    expect(fields(text)).toEqual([
      { key: "u1/s1", name: "u1", source: "Hello", current: "Merhab", fuzzy: true, context: "Title screen" },
      { key: "u1/1", name: "u1", source: "World", context: "Title screen" },
      { key: "u2", name: "u2", source: "Alone" },
    ]);
  });

  it("writes targets, turns initial into translated, adds no state and sets trgLang", () => {
    // In 2.0 the state stands on the segment, outside the target, so it is an edit of its own. The
    // second segment has no state and gets none, and its new target carries no attribute either.
    const out = write(text, { "u1/s1": "Merhaba", "u1/1": "Dünya", u2: "Yalnız" });
    expect(out).toContain(`version="2.0" srcLang="en" trgLang="tr">`);
    expect(out).toContain(`<segment id="s1" state="translated"><source>Hello</source><target>Merhaba</target></segment>`);
    expect(out).toContain(`<segment><source>World</source><target>Dünya</target></segment>`);
    expect(out).toContain(`        <source>Alone</source>\n        <target>Yalnız</target>\n      </segment>`);
  });
});

describe("generic XML", () => {
  it("keys elements by path, index among same-named siblings, or their own id", () => {
    // The root is left out of paths, and an index appears only for repeated names, hence "item[0]"
    // but plain "title". A name or id starts the path afresh, giving "win.caption" and "g/text".
    // "p" has text of its own, so its b child stays inside that entry.
    const text = `<root>
  <menu>
    <item><label>Play</label></item>
    <item><label>Quit</label></item>
  </menu>
  <title>Game</title>
  <!-- Shown in the window bar -->
  <entry name="win.caption">My game</entry>
  <group id="g"><text description="Hint">Press</text></group>
  <options translatable="false"><speed>Fast</speed></options>
  <p>Hello <b>World</b></p>
</root>`;
    expect(fields(text)).toEqual([
      { key: "menu/item[0]/label", name: "label", source: "Play" },
      { key: "menu/item[1]/label", name: "label", source: "Quit" },
      { key: "title", name: "title", source: "Game" },
      { key: "win.caption", name: "win.caption", source: "My game", context: "Shown in the window bar" },
      { key: "g/text", name: "text", source: "Press", context: "Hint" },
      { key: "options/speed", name: "speed", source: "Fast", skip: SKIP_FALSE },
      { key: "p", name: "p", source: "Hello <b>World</b>" },
    ]);
  });

  it("keys a root with text of its own by the root's name, and reads .tmx generically", () => {
    // A root with its own text is the whole entry and the walk stops there, so its name serves as
    // the key that a path could not supply.
    expect(fields(`<?xml version="1.0"?>\n<message>Hi</message>`)).toEqual([{ key: "message", name: "message", source: "Hi" }]);
    expect(fields(`<tmx version="1.4"><body><tu><tuv xml:lang="en"><seg>Hi</seg></tuv></tu></body></tmx>`, "a.tmx")).toEqual([
      { key: "body/tu/tuv/seg", name: "seg", source: "Hi" },
    ]);
  });

  it("reads a root element without resx data generically", () => {
    // The key is the element's tag name, not a "name" attribute. A root called "root" is thus not
    // enough to be taken for resx.
    expect(fields(`<root><name>Bob</name></root>`)).toEqual([{ key: "name", name: "name", source: "Bob" }]);
  });
});

describe("characters XML 1.0 cannot hold", () => {
  const validate = getHandler("xml").validate!;
  // Needs xmllint on the path. When a command can't be started, spawnSync returns a null status
  // instead of throwing, which the toBe(0) check in the last test rejects.
  const xmllint = (text: string) => spawnSync("xmllint", ["--noout", "-"], { input: text }).status;

  it.each(["000B", "0001", "001F", "FFFE", "FFFF"])("refuses U+%s in an output, as xmllint does", (code) => {
    const text = `<resources>\n  <string name="a">x${String.fromCharCode(parseInt(code, 16))}y</string>\n</resources>\n`;
    // Column 21 is counted from one: two spaces, the 17 characters of the start tag, then "x" at
    // 20 and the refused character after it.
    expect(validate(text, { fileName: "a.xml", eol: "\n", settings })).toBe(
      `Çıktı geçerli XML değil: XML hatası (satır 2, sütun 21): XML'de bulunamayan karakter U+${code}`,
    );
    expect(xmllint(text)).not.toBe(0);
  });

  it("fails the file of a translation holding a soft line break, and keeps its bytes", () => {
    const source = '<resources>\n  <string name="a">One</string>\n  <string name="b">Two</string>\n</resources>\n';
    const file = { id: "strings.xml", name: "strings.xml", relPath: "strings.xml", bytes: new TextEncoder().encode(source) };
    const parsed = parseFile(file, settings);
    // Translations are keyed by file id, "::" and entry key. One bad value fails the whole file:
    // "b" is valid, yet the translated count is 0 and the original bytes come back.
    const [out] = buildOutputs([parsed], { "strings.xml::a": "Bir\u000biki", "strings.xml::b": "İki" }, {}, settings);
    expect(out).toMatchObject({ failed: true, translated: 0 });
    expect(out!.bytes).toEqual(file.bytes);
    expect(out!.warnings[0]).toContain("XML'de bulunamayan karakter U+000B");
    // The untouched source passes, so the failure after the replacement comes from the inserted
    // character alone.
    expect(xmllint(source)).toBe(0);
    expect(xmllint(source.replace("One", "Bir\u000biki"))).not.toBe(0);
  });
});
