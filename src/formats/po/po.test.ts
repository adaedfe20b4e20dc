/*
 * Checks the PO format from reading through writing, as plain string comparisons on small
 * catalogues held in the source. Most tests extract entries from a text, turn chosen values into
 * edits, apply them and compare the whole result, so a stray change anywhere in the output fails.
 * Edits are offsets into the text that was extracted, so they are applied together and to that
 * same text. Entries of one message share a fuzzy flag that the first write uses up, and finalize
 * adds the header edits and the removal of surplus plural forms. Several tests also run msgfmt or
 * msgunfmt, which must be on the PATH for them to pass.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FormatError, defaultSettings } from "../../model/contract.js";
import type { Eol, ExtractContext } from "../../model/contract.js";
import { applyEdits } from "../../model/edits.js";
import { extractEntries } from "../../document/extract.js";
import { parsePo, poUnescape } from "./po-read.js";
import { poEscape, poQuote } from "./po-write.js";
import { poHandler } from "./po.js";
import { parseFile } from "../../document/segments.js";
import { buildOutput } from "../../document/output.js";
import { writeEntries } from "../../../test/write-entries.js";

/**
 * The line end given here is the one that writes insert between new strings and lines; reading
 * takes the text alone, so a catalogue with other breaks can still be read under the default.
 */
const ctx = (eol: Eol = "\n"): ExtractContext => ({ fileName: "x.po", eol, settings: defaultSettings() });
const extract = (text: string, eol: Eol = "\n") => extractEntries(text, "po", ctx(eol)).entries;

const writeAll = (text: string, values: Record<string, string>, eol: Eol = "\n") => writeEntries(text, "po", ctx(eol), values);

/**
 * The final throw stands after the try statement rather than inside it: within the block it would
 * be caught by the handler and reported as a wrong error type instead of as a missing error.
 */
function errorOf(text: string): string {
  try {
    parsePo(text);
  } catch (err) {
    expect(err).toBeInstanceOf(FormatError);
    return (err as Error).message;
  }
  throw new Error("no error");
}

/**
 * Doubled backslashes in the template literal leave a backslash and an n in the text, which is the
 * escape a PO string holds, not a real line break. The two plural forms share one flags line, and
 * "Quit" has no comments, which the context and fuzzy checks below rely on.
 */
const CATALOGUE = `# Translator comment, not context
msgid ""
msgstr ""
"Content-Type: text/plain; charset=UTF-8\\n"
"Plural-Forms: nplurals=2; plural=(n != 1);\\n"

#. Shown on the title screen
#: src/menu.c:12
msgctxt "menu"
msgid "Open"
msgstr "Aç"

#: src/files.c:40
#, fuzzy, c-format
msgid "%d file"
msgid_plural "%d files"
msgstr[0] "%d dosya"
msgstr[1] ""

msgid "Quit"
msgstr ""

#~ msgid "Old"
#~ msgstr "Eski"
`;

describe("reading a catalogue", () => {
  it("gives one entry per msgstr form, without the header and obsolete messages", () => {
    const entries = extract(CATALOGUE);
    // The header states two forms, so form 0 takes the msgid as its source and form 1 the
    // msgid_plural. A message without a plural gets no index in its key, and a msgctxt is put in
    // front of the msgid.
    expect(entries.map((e) => [e.key, e.source, e.current])).toEqual([
      ["msgctxt:menu|msgid:Open", "Open", "Aç"],
      ["msgid:%d file[0]", "%d file", "%d dosya"],
      ["msgid:%d file[1]", "%d files", ""],
      ["msgid:Quit", "Quit", ""],
    ]);
    // Extracted comment and reference are joined by a line feed in the order they stand. A message
    // without comments has no context at all rather than an empty string.
    expect(entries[0]!.context).toBe("Shown on the title screen\nsrc/menu.c:12");
    expect(entries[3]!.context).toBeUndefined();
    // The flag belongs to the message, so both of its forms carry it. On other entries the
    // property is left unset, hence undefined and not false.
    expect(entries.map((e) => e.fuzzy)).toEqual([undefined, true, true, undefined]);
    expect(entries.every((e) => e.name === undefined)).toBe(true);
  });

  it("splits a message at a comment between its msgid and msgstr, so neither half gives an entry", () => {
    // The comment ends the first message, which then has a msgid without msgstr, while the second
    // has a msgstr without msgid. An entry needs both, so readCatalogue skips each half and "c" is
    // what remains.
    expect(extract('msgid "a"\n#: ref\nmsgstr "b"\n\nmsgid "c"\nmsgstr "d"\n').map((e) => e.key)).toEqual(["msgid:c"]);
  });

  it("reads CRLF and lone CR line ends, continuation strings and indented keywords", () => {
    const entries = extract('msgid ""\r"Long "\r\n"text"\r  msgstr "x"\r\n');
    expect(entries.map((e) => [e.key, e.current])).toEqual([["msgid:Long text", "x"]]);
  });

  // Numeric escapes have a length limit: octal takes at most three digits, so \0612 is \061 ("1")
  // followed by a plain 2, and hex takes two, so \x4a2 is "J" followed by 2. An unknown escape
  // keeps its backslash, so no text is lost.
  it.each([
    ["\\t and \\n", "\t and \n"],
    ["octal \\101\\0612", "octal A12"],
    ["hex \\x41\\x4a2", "hex AJ2"],
    ["\\a\\b\\f\\v\\r", "\u0007\b\f\v\r"],
    ["\\\" \\\\ \\' \\?", "\" \\ ' ?"],
    ["unknown \\q and \\xZ", "unknown \\q and \\xZ"],
  ])("decodes %s", (raw, decoded) => {
    expect(poUnescape(raw)).toBe(decoded);
    // Repeats the check through the full reader, where an escaped quote must also not end the
    // string early.
    expect(extract(`msgid "${raw}"\nmsgstr ""\n`)[0]!.source).toBe(decoded);
  });
});

describe("malformed catalogues", () => {
  it.each([
    ["an unclosed quote", 'msgid "a"\nmsgstr "b\n', 'PO hatası (satır 2): kapanmamış tırnak'],
    ["a quote closed only on the next line", 'msgid "a\nb"\nmsgstr ""\n', "PO hatası (satır 1): kapanmamış tırnak"],
    ["a backslash before the line end", 'msgid "a"\nmsgstr "b\\\n"\n', "PO hatası (satır 2): kapanmamış tırnak"],
    ["the end of the text inside a string", 'msgid "a"\r\nmsgstr "b', "PO hatası (satır 2): kapanmamış tırnak"],
    ["a stray word", 'msgid "a"\nmsgstr "b"\n\n   this line is plainly not part of any gettext catalogue  \n',
      'PO hatası (satır 4): beklenmeyen satır "this line is plainly not part of any get"'],
    ["a continuation string after a comment", '# note\n"text"\n', 'PO hatası (satır 2): beklenmeyen satır ""text""'],
    ["a keyword without its string", 'msgid "a"\nmsgstr\n\nmsgid "b"\n', 'PO hatası (satır 2): beklenmeyen satır "msgstr"'],
    ["a keyword whose next line is a comment", 'msgid "a"\nmsgstr\n# x\n"b"\n', 'PO hatası (satır 2): beklenmeyen satır "msgstr"'],
    ["a keyword at the end of the text", 'msgid "a"\nmsgstr[0]', 'PO hatası (satır 2): beklenmeyen satır "msgstr[0]"'],
  ])("fails on %s with the line number", (_, text, message) => {
    expect(errorOf(text)).toBe(message);
    expect(poHandler.validate!(text, ctx())).toBe(`Çıktı geçerli PO değil: ${message}`);
  });

  it("counts lone CR line ends in the line number", () => {
    expect(errorOf('msgid "a"\rmsgstr "b"\r\rwat\n')).toBe('PO hatası (satır 4): beklenmeyen satır "wat"');
  });

  it("validates a readable catalogue", () => {
    expect(poHandler.validate!(CATALOGUE, ctx())).toBeUndefined();
  });
});

describe("writing translations", () => {
  // A break counts as inner when characters follow it. "Satır\n" has its line feed at index 5 of 6
  // characters, the last position, so it stays on one line. "Bir\r\nİki\nÜç" is first reduced to
  // LF breaks, then split after each one; the eol argument separates the quoted strings and never
  // enters their contents.
  it.each([
    ["a one-line field stays one line", false, "Kaydet", "\n", '"Kaydet"'],
    ["a trailing line feed keeps one line", false, "Satır\n", "\n", '"Satır\\n"'],
    ["an inner break takes the multi-line layout", false, "Bir\r\nİki\nÜç", "\r\n", '""\r\n"Bir\\n"\r\n"İki\\n"\r\n"Üç"'],
    ["a multi-line field keeps its layout", true, "Tek", "\n", '""\n"Tek"'],
    ["an empty value in a multi-line field", true, "", "\n", '""'],
    ["tabs, quotes and backslashes are escaped, apostrophes are not", false, "a\tb \"c\" \\ d'e", "\n", '"a\\tb \\"c\\" \\\\ d\'e"'],
  ])("%s", (_, multiline, value, eol, quoted) => {
    expect(poQuote(value, multiline, eol as Eol)).toBe(quoted);
  });

  it("replaces only the msgstr strings, in the field's own layout", () => {
    const text = 'msgid "One"\nmsgstr "Bir"\n\nmsgid ""\n"Two"\nmsgstr ""\n"İki"\n';
    // "One" changes layout because its new value has an inner break, while "Two" keeps its leading
    // empty string although the value would fit on one line. The split msgid strings stay as they
    // were, since an edit spans the msgstr strings alone.
    expect(writeAll(text, { "msgid:One": "Tek\nsatır", "msgid:Two": "Çift" })).toBe(
      'msgid "One"\nmsgstr ""\n"Tek\\n"\n"satır"\n\nmsgid ""\n"Two"\nmsgstr ""\n"Çift"\n',
    );
  });

  it("escapes what poUnescape decodes back", () => {
    const value = "a\\b\"c\n\t\r\u0007\b\f\v'é";
    expect(poUnescape(poEscape(value))).toBe(value);
  });

  // The flag is matched as a whole word bounded by commas, white space or the ends of the flags,
  // which is why "fuzzyish" survives. When other flags remain the edit stops before the line's
  // terminator; when none remain it takes the terminator too, so no blank line is left to split
  // the message.
  it.each([
    ["fuzzy with another flag keeps the other flag", "#, fuzzy, c-format\n", "#, c-format\n"],
    ["fuzzy alone loses the whole line", "#, fuzzy\n", ""],
    ["fuzzy in the middle", "#, c-format, fuzzy, no-wrap\n", "#, c-format, no-wrap\n"],
    ["flags without commas still lose only fuzzy", "#, fuzzy c-format\n", "#, c-format\n"],
    ["a line without fuzzy stays", "#, c-format\n", "#, c-format\n"],
    ["a longer word is not the fuzzy flag", "#, fuzzyish\n", "#, fuzzyish\n"],
  ])("removes the fuzzy flag: %s", (_, flags, after) => {
    const text = `#: ref\n${flags}msgid "A"\nmsgstr "old"\n`;
    expect(writeAll(text, { "msgid:A": "Yeni" })).toBe(`#: ref\n${after}msgid "A"\nmsgstr "Yeni"\n`);
  });

  // Both forms hold the same flag object. The first write adds the removal and clears its pending
  // mark, so the second adds none; otherwise two edits would cover the same flags line.
  it("removes the fuzzy flag once when several plural forms of one message are written", () => {
    const text = '#, fuzzy, c-format\r\nmsgid "%d file"\r\nmsgid_plural "%d files"\r\nmsgstr[0] ""\r\nmsgstr[1] ""\r\n';
    const out = writeAll(text, { "msgid:%d file[0]": "%d dosya", "msgid:%d file[1]": "%d dosyalar" }, "\r\n");
    expect(out).toBe('#, c-format\r\nmsgid "%d file"\r\nmsgid_plural "%d files"\r\nmsgstr[0] "%d dosya"\r\nmsgstr[1] "%d dosyalar"\r\n');
    expect(extract(out, "\r\n").map((e) => e.fuzzy)).toEqual([undefined, undefined]);
  });

  it("removes the flag even when only a later plural form is written", () => {
    const text = '#, fuzzy\nmsgid "a"\nmsgid_plural "as"\nmsgstr[0] "x"\nmsgstr[1] "y"\n';
    // The removal is tied to whichever form is written first, not to form 0, and the unwritten
    // form keeps its old text.
    expect(writeAll(text, { "msgid:a[1]": "z" })).toBe('msgid "a"\nmsgid_plural "as"\nmsgstr[0] "x"\nmsgstr[1] "z"\n');
  });
});

describe("the header's charset", () => {
  const header = (charset: string) =>
    `msgid ""\nmsgstr ""\n"Content-Type: text/plain; charset=${charset}\\n"\n"Plural-Forms: nplurals=2; plural=(n != 1);\\n"\n\nmsgid "a"\nmsgstr ""\n`;

  it.each([
    ["US-ASCII", "UTF-8"],
    ["ISO-8859-1", "UTF-8"],
    ["utf-8", "utf-8"],
    ["UTF-16", "UTF-16"],
    ["CHARSET", "UTF-8"],
  ])("declared %s becomes %s once the catalogue is written", (declared, written) => {
    const text = header(declared);
    const result = poHandler.extract(text, ctx());
    // The write changes the translation and finalize relabels the charset, so both sets of edits
    // are needed for the full output. Names beginning with "utf" in either case are left alone,
    // which keeps "utf-8" in its own spelling.
    const edits = [...poHandler.write(result.entries[0]!.write, "ç"), ...result.finalize!(defaultSettings())];
    // Without the m flag the $ matches at the end of the text, so the replacement reaches the last
    // msgstr and not the header's.
    expect(applyEdits(text, edits).text).toBe(header(written).replace(/msgstr ""\n$/, 'msgstr "ç"\n'));
  });
});

describe("keyword and string on two lines", () => {
  it("reads the string from the next line and writes it there", () => {
    const text = 'msgid "%d file"\nmsgid_plural "%d files"\nmsgstr[0]\n"%d fichier"\nmsgstr[1]\n"%d fichiers"\n';
    const entries = poHandler.extract(text, ctx()).entries;
    expect(entries.map((e) => [e.key, e.source, e.current])).toEqual([
      ["msgid:%d file[0]", "%d file", "%d fichier"],
      ["msgid:%d file[1]", "%d files", "%d fichiers"],
    ]);
    // The field's span starts at its opening quote, so the break after the keyword lies outside
    // the edit and the two-line form is kept.
    expect(applyEdits(text, poHandler.write(entries[1]!.write, "%d dosya")).text).toBe(text.replace('"%d fichiers"', '"%d dosya"'));
  });
});

describe("plural forms of the target language", () => {
  const settingsFor = (targetLang: string) => ({ ...defaultSettings(), targetLang });
  const ctxFor = (targetLang: string) => ({ fileName: "a.pot", eol: "\n" as const, settings: settingsFor(targetLang) });
  // Has the gaps a fresh template has: a charset placeholder, an empty Language and a plural rule
  // without a number. The last is treated like a missing rule, so the target language decides the
  // number of forms.
  const template = [
    'msgid ""', 'msgstr ""', '"Content-Type: text/plain; charset=CHARSET\\n"', '"Language: \\n"',
    '"Plural-Forms: nplurals=INTEGER; plural=EXPRESSION;\\n"', "", "#, c-format", 'msgid "one file"', 'msgid_plural "%d files"',
    'msgstr[0] ""', 'msgstr[1] ""', "", 'msgid "Hello"', 'msgstr ""', "",
  ].join("\n");
  /** Every entry of the text translated with `translate`, finalized for the target language. */
  function translated(text: string, targetLang: string, translate: (source: string, key: string) => string, eol: "\n" | "\r\n" = "\n"): string {
    // Writes and finalize come from the same extraction because finalize relies on what that
    // reading found: the header, the rule used and the surplus lines. A fresh extraction per call
    // also gives fresh fuzzy flags.
    const result = poHandler.extract(text, { ...ctxFor(targetLang), eol });
    const edits = result.entries.flatMap((e) => poHandler.write(e.write, translate(e.source, e.key)));
    return applyEdits(text, [...edits, ...result.finalize!(settingsFor(targetLang))]).text;
  }
  // Reads the catalogue from standard input and discards the compiled result. If the program
  // cannot be started the status is null, so the comparison with 0 fails rather than passing
  // silently.
  const msgfmt = (text: string) => spawnSync("msgfmt", ["-c", "-o", "/dev/null", "-"], { input: text, encoding: "utf8" });

  it.each([
    ["tr", ["one file", "%d files"], "nplurals=2; plural=(n != 1);"],
    ["ja", ["%d files"], "nplurals=1; plural=0;"],
    ["ru", ["%d files", "%d files", "%d files"], "nplurals=3; plural=(n%10==1 && n%100!=11 ? 0 : n%10>=2 && n%10<=4 && (n%100<10 || n%100>=20) ? 1 : 2);"],
  ] as const)("a template written for %s has its forms, header and placeholders as msgfmt wants", (lang, sources, rule) => {
    const entries = poHandler.extract(template, ctxFor(lang)).entries.filter((e) => e.key.startsWith("msgid:one file"));
    // A form takes the singular source only if it serves the count one alone. Russian form 0 also
    // serves 21 and 31, and the single Japanese form serves every count, so their sources are the
    // plural text with its placeholder.
    expect(entries.map((e) => e.source)).toEqual(sources);
    const out = translated(template, lang, (source) => `«${source}»`);
    expect(out).toContain(`"Plural-Forms: ${rule}\\n"`);
    expect(out).toContain(`"Language: ${lang}\\n"`);
    expect(out).toContain("charset=UTF-8");
    expect(msgfmt(out).status).toBe(0);
    const back = poHandler.extract(out, ctxFor(lang)).entries;
    // This second reading takes its rule from the header just written instead of from the target
    // language; equal keys and sources show that the two agree.
    expect(back.map((e) => [e.key, e.source])).toEqual(poHandler.extract(template, ctxFor(lang)).entries.map((e) => [e.key, e.source]));
  });

  it("adds the missing forms' lines in order, and the plural rule to a header without one", () => {
    const head = 'msgid ""\nmsgstr ""\n"Content-Type: text/plain; charset=UTF-8\\n"\n\n';
    const text = head + 'msgid "a file"\nmsgid_plural "%d files"\nmsgstr[0] ""\n';
    // The last three characters of a plural key are its index, such as "[1]", so each written
    // value shows which form it landed in. Forms 1 and 2 are both inserted at the end of form 0
    // and must keep their order there.
    const out = translated(text, "ru", (_s, key) => key.slice(-3));
    expect(out).toBe(
      head.replace("\n\n", '\n"Plural-Forms: nplurals=3; plural=(n%10==1 && n%100!=11 ? 0 : n%10>=2 && n%10<=4 && (n%100<10 || n%100>=20) ? 1 : 2);\\n"\n\n') +
        'msgid "a file"\nmsgid_plural "%d files"\nmsgstr[0] "[0]"\nmsgstr[1] "[1]"\nmsgstr[2] "[2]"\n',
    );
    expect(msgfmt(out).status).toBe(0);
    // without plural messages the header keeps its lack of a rule
    const single = head + 'msgid "a"\nmsgstr ""\n';
    // The rule is added only after a plural message has been seen, so here the header is unchanged
    // even though the target language has a known rule.
    expect(translated(single, "ru", () => "b")).toBe(head + 'msgid "a"\nmsgstr "b"\n');
  });

  it.each([
    ["LF", "\n"],
    ["CR LF", "\r\n"],
  ])("drops the forms a one-form language lacks when its rule goes into the header, whatever their layout (%s)", (_name, eol) => {
    // Form 1 of the first message spans three lines and the second message has two surplus forms,
    // so a removal must run from the break before the keyword to the end of the last string, once
    // per form.
    const lines = [
      'msgid ""', 'msgstr ""', '"Content-Type: text/plain; charset=UTF-8\\n"', "",
      'msgid "a file"', 'msgid_plural "%d files"', 'msgstr[0] "eins"', 'msgstr[1] ""', '"zwei "', '"Dateien"', "",
      "#: src/b.c:2", 'msgid "b"', 'msgid_plural "%d b"', 'msgstr[0] ""', 'msgstr[1] "x"', 'msgstr[2] "y"', "", 'msgid "c"', 'msgstr ""', "",
    ];
    const text = lines.join(eol);
    const result = poHandler.extract(text, { ...ctxFor("ja"), eol: eol as "\n" | "\r\n" });
    expect(result.entries.map((e) => e.key)).toEqual(["msgid:a file[0]", "msgid:b[0]", "msgid:c"]);
    const out = translated(text, "ja", (_s, key) => key, eol as "\n" | "\r\n");
    expect(out).toBe(
      [
        'msgid ""', 'msgstr ""', '"Content-Type: text/plain; charset=UTF-8\\n"', '"Plural-Forms: nplurals=1; plural=0;\\n"', "",
        'msgid "a file"', 'msgid_plural "%d files"', 'msgstr[0] "msgid:a file[0]"', "",
        "#: src/b.c:2", 'msgid "b"', 'msgid_plural "%d b"', 'msgstr[0] "msgid:b[0]"', "", 'msgid "c"', 'msgstr "msgid:c"', "",
      ].join(eol),
    );
    expect(msgfmt(out).status).toBe(0);
    // A catalogue's own rule is its own: its forms stay, as does a catalogue without a header, which gets no rule.
    const own = text.replace('charset=UTF-8\\n"', 'charset=UTF-8\\n"' + eol + '"Plural-Forms: nplurals=2; plural=(n != 1);\\n"');
    // With a rule of its own in the header, the catalogue's two forms are both kept although
    // Japanese has one.
    expect(poHandler.extract(own, ctxFor("ja")).entries.filter((e) => e.key.startsWith("msgid:a file"))).toHaveLength(2);
    // Dropping the first four lines removes the header and the blank line after it. With no header
    // to hold a new rule, no form counts as surplus.
    const bare = lines.slice(4).join(eol);
    expect(translated(bare, "ja", () => "t")).toContain('msgstr[1] "t"');
  });

  it.each([
    ["lines ending in a lone CR", 'msgid "a file"\rmsgid_plural "%d files"\rmsgstr[0] "eins"\rmsgstr[1] "zwei"\r\rmsgid "c"\rmsgstr ""\r'],
    ["a form's keyword alone on its line", 'msgid "a file"\nmsgid_plural "%d files"\nmsgstr[0] "eins"\nmsgstr[1]\n"zwei"\n\nmsgid "c"\nmsgstr ""\n'],
    ["an indented form", 'msgid "a file"\nmsgid_plural "%d files"\nmsgstr[0] "eins"\n  msgstr[1] "zwei"\n\nmsgid "c"\nmsgstr ""\n'],
  ])("drops the surplus form of a message with %s, and writes the rest", (_name, body) => {
    const text = 'msgid ""\nmsgstr ""\n"Content-Type: text/plain; charset=UTF-8\\n"\n\n' + body;
    const result = poHandler.extract(text, ctxFor("ja"));
    const out = translated(text, "ja", () => "t");
    expect(out).not.toContain("zwei");
    expect(out).not.toContain("msgstr[1]");
    // Reading the output again must give the same keys, each now holding "t", so removing a form
    // has not damaged its neighbours.
    expect(poHandler.extract(out, ctxFor("ja")).entries.map((e) => [e.key, e.current])).toEqual(result.entries.map((e) => [e.key, "t"]));
    // Lone CRs are turned into LF first, so that the check concerns the messages and not msgfmt's
    // handling of that line end.
    expect(msgfmt(out.replaceAll("\r", "\n")).status).toBe(0);
  });

  it("follows the catalogue's own plural rule over the target language's", () => {
    const text = 'msgid ""\nmsgstr "Plural-Forms: nplurals=1; plural=0;\\n"\n\nmsgid "a"\nmsgid_plural "%d b"\nmsgstr[0] ""\n';
    expect(poHandler.extract(text, ctxFor("tr")).entries.map((e) => [e.key, e.source])).toEqual([["msgid:a[0]", "%d b"]]);
    // Turkish would have two forms, but the header states one: no second line is added and the
    // header stays as it was.
    expect(translated(text, "tr", () => "%d x")).toBe(text.replace('msgstr[0] ""', 'msgstr[0] "%d x"'));
  });
});

describe("obsolete messages", () => {
  it.each([
    ["a blank line", '#~ msgid "old"\n#~ msgstr "eski"\n\nmsgid "new"\nmsgstr "yeni"\n'],
    ["no blank line before the msgid", '#~ msgid "old"\n#~ msgstr "eski"\nmsgid "new"\nmsgstr "yeni"\n'],
    ["no blank line before a reference", '#~ msgid "old"\n#~ msgstr "eski"\n#: src/a.c:1\nmsgid "new"\nmsgstr "yeni"\n'],
  ])("give no entry and keep the live message after them, with %s", (_, text) => {
    const entries = extract(text);
    // The reference in the third case belongs to the live message, so it must become that
    // message's context and not be lost with the obsolete one.
    expect(entries.map((e) => [e.key, e.current, e.context])).toEqual([["msgid:new", "yeni", text.includes("#:") ? "src/a.c:1" : undefined]]);
  });

  it("stay obsolete when their own comments come first", () => {
    expect(extract('#, fuzzy\n#| msgid "older"\n#~ msgid "old"\n#~ msgstr "eski"\n')).toEqual([]);
  });
});

describe("catalogues in a legacy charset", () => {
  // A Simplified Chinese catalogue as older tools saved it: GB2312 bytes, declared in the header.
  const ascii = (s: string) => [...new TextEncoder().encode(s)];
  const HEADER = 'msgid ""\nmsgstr ""\n"Content-Type: text/plain; charset=GB2312\\n"\n\n';
  // The parameter changes the declared name and never the bytes, so a test can pair these same
  // bytes with a wrong or unknown declaration.
  const gb2312 = (charset = "GB2312") =>
    new Uint8Array([
      ...ascii(HEADER.replace("GB2312", charset)),
      ...ascii('msgid "Chinese"\nmsgstr "'), 0xd6, 0xd0, 0xce, 0xc4, ...ascii('"\n\n'),
      ...ascii('msgid "Open"\nmsgstr ""\n'),
    ]);
  const load = (bytes: Uint8Array) => parseFile({ id: "zh_CN.po", name: "zh_CN.po", relPath: "zh_CN.po", bytes }, defaultSettings());

  it("reads the declared charset instead of being lossy, and says so", () => {
    const parsed = load(gb2312());
    expect(parsed.lossy).toBeUndefined();
    // The warning says gbk because the Encoding Standard treats gb2312 as a label of that
    // encoding.
    expect(parsed.warnings).toEqual(["Dosya, başlığında belirtilen gbk kodlamasıyla okundu; çıktısı UTF-8 olarak yazılır."]);
    expect(parsed.segments.map((s) => [s.source, s.existingTranslation])).toEqual([["Chinese", "中文"], ["Open", undefined]]);
  });

  it("writes UTF-8 with the header relabelled, which msgfmt reads back", () => {
    const parsed = load(gb2312());
    // Values are keyed by file id and entry key. "Chinese" gets none, so its existing translation
    // must be carried over, now as UTF-8.
    const out = buildOutput(parsed, { "zh_CN.po::msgid:Open": "打开" }, {}, defaultSettings());
    expect(out.failed).toBeUndefined();
    // With fatal set, the decoder throws on malformed bytes instead of putting in replacement
    // characters.
    const text = new TextDecoder("utf-8", { fatal: true }).decode(out.bytes);
    expect(text).toBe(`${HEADER.replace("GB2312", "UTF-8")}msgid "Chinese"\nmsgstr "中文"\n\nmsgid "Open"\nmsgstr "打开"\n`);
    const dir = mkdtempSync(join(tmpdir(), "tolvane-po-legacy-"));
    try {
      writeFileSync(join(dir, "zh_CN.po"), out.bytes);
      // Compiles the file and dumps it again. execFileSync throws on a non-zero exit, so a failure
      // of either program fails the test, and the finally block still removes the directory.
      const dump = execFileSync("msgunfmt", [], { input: execFileSync("msgfmt", ["-o", "-", join(dir, "zh_CN.po")]) }).toString();
      expect(dump).toContain('msgstr "打开"');
      expect(dump).toContain('msgstr "中文"');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ["gettext's placeholder", "CHARSET"],
    ["a charset the platform does not know", "x-unknown-8bit"],
    ["UTF-8 itself", "UTF-8"],
  ])("stays lossy when the header names %s", (_, charset) => {
    const parsed = load(gb2312(charset));
    expect(parsed.lossy).toBe(true);
  });

  // Valid UTF-8 wins over the declaration: the header still says GB2312, yet no warning is given
  // and the text is intact.
  it("reads a valid UTF-8 file as UTF-8 whatever its header says", () => {
    const parsed = load(new TextEncoder().encode(`${HEADER}msgid "Chinese"\nmsgstr "中文"\n`));
    expect(parsed.warnings).toBeUndefined();
    expect(parsed.segments[0]!.existingTranslation).toBe("中文");
  });
});

describe("strings side by side on one line", () => {
  it("are one text, as gettext reads them, and a write replaces all of them", () => {
    const text = 'msgid "Hello, " "world"\nmsgstr "Merhaba, "  "dünya"\n\nmsgid "a" "b"\nmsgstr ""\n';
    const entries = extract(text);
    expect(entries.map((e) => [e.key, e.source, e.current])).toEqual([
      ["msgid:Hello, world", "Hello, world", "Merhaba, dünya"],
      ["msgid:ab", "ab", ""],
    ]);
    // The edit runs from the first string's opening quote to the last one's closing quote, so the
    // spaces between them go too and one string remains. Both fields stand on one line and keep
    // that layout.
    const out = applyEdits(text, [...poHandler.write(entries[0]!.write, "Selam"), ...poHandler.write(entries[1]!.write, "AB")]).text;
    expect(out).toBe('msgid "Hello, " "world"\nmsgstr "Selam"\n\nmsgid "a" "b"\nmsgstr "AB"\n');
    // The sample has no header, so one is put in front for msgfmt, whose -c option checks the
    // header as well.
    const checked = spawnSync("msgfmt", ["-c", "-o", "-", "-"], { input: 'msgid ""\nmsgstr "Content-Type: text/plain; charset=UTF-8\\n"\n\n' + out });
    expect(checked.status).toBe(0);
  });
});
