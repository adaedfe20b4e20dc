/*
 * Checks the way from source bytes to segments and back: reading a file, writing translations into
 * it, and reading the result again before it is accepted. Most cases build a source with `file`,
 * parse it, and pass `buildOutputs` a map of translations keyed by segment id, which is the file's
 * path, `::` and the entry's key. A failed file is all or nothing: it reports `failed`, counts no
 * translation, keeps its source bytes and says why in a warning. The Turkish messages are compared
 * as text, so a change of wording shows up here.
 */
import { describe, expect, it } from "vitest";
import { MAX_OUTPUT_CHARS, buildOutputs, isIncluded } from "./output.js";
import { HANDLERS } from "../formats/registry.js";
import { checkOutput, expectEntry, expectWritten, expectedEntries, type ExpectedEntries } from "./read-back.js";
import { parseFile, safeParse, type SourceFile } from "./segments.js";
import { defaultSettings, type Settings, type WriteRecord } from "../model/contract.js";
import { decodeBytes, encodeText } from "../model/text.js";

const enc = new TextEncoder();
/**
 * The path doubles as the id, which lets the tests write segment ids by hand. Strings become
 * UTF-8; a byte array is passed on as it is, for other encodings and invalid bytes.
 */
const file = (relPath: string, content: string | Uint8Array): SourceFile => ({
  id: relPath,
  name: relPath.split("/").pop()!,
  relPath,
  bytes: typeof content === "string" ? enc.encode(content) : content,
});
const text = (bytes: Uint8Array) => decodeBytes(bytes).text;
const settings: Settings = defaultSettings();

describe("parseFile", () => {
  it("turns entries into segments with ids, verdicts and existing translations", () => {
    const parsed = parseFile(file("a/b.txt", "Hello\n42\n\nHello\n"), settings);
    expect(parsed.format).toBe("txt");
    expect(parsed.error).toBeUndefined();
    expect(parsed.segments).toEqual([
      { id: "a/b.txt::line 1", fileId: "a/b.txt", key: "line 1", source: "Hello", translatable: true },
      { id: "a/b.txt::line 2", fileId: "a/b.txt", key: "line 2", source: "42", translatable: false, skipReason: "Sayı" },
      { id: "a/b.txt::line 4", fileId: "a/b.txt", key: "line 4", source: "Hello", translatable: true },
    ]);
  });

  it("marks a lossy file and still reads it", () => {
    // 0xe9 opens a multi-byte UTF-8 sequence that the line feed after it cannot continue. That is
    // a warning, not an error, so the text can still be shown.
    const parsed = parseFile(file("x.txt", new Uint8Array([0x48, 0x69, 0xe9, 0x0a])), settings);
    expect(parsed.lossy).toBe(true);
    expect(parsed.warnings?.[0]).toMatch(/^Dosyada geçersiz karakter baytları var/);
    expect(parsed.segments).toHaveLength(1);
  });

  it("records an unrecognised format as a txt file with an error", () => {
    // Neither the name, which has no extension, nor the single line of text points to a format.
    const parsed = parseFile(file("mystery", "just one line"), settings);
    expect(parsed).toMatchObject({ format: "txt", segments: [], error: "Dosya biçimi tanınamadı; biçimi elle seçin." });
  });

  it("turns an unknown format into a file error, and safeParse never throws", () => {
    // The third argument forces the format in place of detection, so the `.txt` name does not help
    // here.
    expect(parseFile(file("a.txt", "x"), settings, "nope").error).toBe("Dosya okunamadı: unknown format nope");
    // Null bytes break the type on purpose, to make the parser throw; `safeParse` has to turn that
    // into an error on the file.
    const broken = safeParse({ id: "b.txt", name: "b.txt", relPath: "b.txt", bytes: null as unknown as Uint8Array }, settings);
    expect(broken.error).toMatch(/^Dosya ayrıştırılamadı: /);
    expect(broken.format).toBe("txt");
  });

  it("keeps a handler's FormatError message unchanged", () => {
    const parsed = parseFile(file("bad.json", '{"a": "unclosed'), settings);
    expect(parsed.format).toBe("json");
    // The message starts with the handler's own words, without the `Dosya okunamadı: ` prefix that
    // the unknown format gets above.
    expect(parsed.error).toMatch(/^JSON hatası \(satır 1, sütun \d+\): /);
    expect(parsed.segments).toEqual([]);
  });

  it("records existing translations, fuzzy ones as drafts, blank ones not at all", () => {
    // `Three` has a translation of spaces only, which must count as none; otherwise it would pass
    // for already translated.
    const po = 'msgid "One"\nmsgstr "Bir"\n\n#, fuzzy\nmsgid "Two"\nmsgstr "İki"\n\nmsgid "Three"\nmsgstr "   "\n';
    const segs = parseFile(file("a.po", po), settings).segments;
    expect(segs.map((s) => [s.source, s.existingTranslation, s.existingFuzzy])).toEqual([
      ["One", "Bir", undefined],
      ["Two", "İki", true],
      ["Three", undefined, undefined],
    ]);
  });
});

describe("buildOutputs", () => {
  it("gives back a file without translations byte for byte (BOM, UTF-16, mixed line endings)", () => {
    const sources = [
      file("a.txt", new Uint8Array([0xef, 0xbb, 0xbf, ...enc.encode("One\r\nTwo\nThree\r")])),
      file("b.txt", encodeText("Bir\r\nİki\r\n", "utf16le")),
      file("c.txt", encodeText("x\ny", "utf16be")),
    ];
    const parsed = sources.map((s) => parseFile(s, settings));
    const outputs = buildOutputs(parsed, {}, {}, settings);
    outputs.forEach((o, i) => {
      expect(o.bytes).toEqual(sources[i]!.bytes);
      expect(o).toMatchObject({ translated: 0, warnings: [] });
      expect(o.failed).toBeUndefined();
    });
    // A final line break does not open another text, so `a.txt` has three and `b.txt` two.
    expect(outputs.map((o) => o.total)).toEqual([3, 2, 2]);
  });

  it("writes translations in the file's own encoding and line endings", () => {
    const src = file("a.txt", encodeText("One\r\nTwo\r\n", "utf16be"));
    const [out] = buildOutputs([parseFile(src, settings)], { "a.txt::line 2": "İki\nsatır", "a.txt::line 1": "" }, {}, settings);
    expect(out!.translated).toBe(1);
    expect(decodeBytes(out!.bytes)).toMatchObject({ text: "One\r\nİki satır\r\n", encoding: "utf16be" });
  });

  it("stops escaping translations once the output passes its size limit, and fails the file saying so", () => {
    // A thousand lines sharing one text of a megabyte: escaping every one would hold a gigabyte.
    const long = "ç".repeat(1 << 20);
    const parsed = parseFile(file("a.txt", Array.from({ length: 1000 }, (_, i) => `Line ${i}\n`).join("")), settings);
    const translations = Object.fromEntries(parsed.segments.map((s) => [s.id, long]));
    let writes = 0;
    // Only the txt handler is wrapped: the comma expression counts the call and then hands over to
    // the real `write`. The other handlers pass through as they are.
    const counting = HANDLERS.map((h) => (h.id === "txt" ? { ...h, write: (rec: WriteRecord, value: string) => (writes++, h.write(rec, value)) } : h));
    const [out] = buildOutputs([parsed], translations, {}, settings, counting);
    expect(out).toMatchObject({ failed: true, translated: 0, total: 1000 });
    expect(out!.bytes).toEqual(parsed.file.bytes);
    expect(out!.warnings).toEqual(["HATA: Çeviri sonrası dosya çok büyük olacaktı (en az 101 milyon karakter; en fazla 100 milyon); dosya değiştirilmeden bırakıldı."]);
    // Each translation has 1,048,576 characters. 95 of them make 99,614,720, still under the limit
    // of 100 million; the 96th brings 100,663,296, and writing must stop there. That is the 101
    // million of the warning, rounded, and it is why the count is the quotient plus one.
    expect(writes).toBe(Math.floor(MAX_OUTPUT_CHARS / long.length) + 1);
  });

  it("follows include overrides in both directions", () => {
    const parsed = parseFile(file("a.txt", "Hello\n42\n"), settings);
    const translations = { "a.txt::line 1": "Merhaba", "a.txt::line 2": "kırk iki" };
    // Both overrides go against the verdict: `Hello` is translatable but switched off, and `42` is
    // skipped as a number but switched on. `total` counts included segments only, hence 1 and not
    // 2.
    const overrides = { "a.txt::line 1": false, "a.txt::line 2": true };
    const [out] = buildOutputs([parsed], translations, overrides, settings);
    expect(text(out!.bytes)).toBe("Hello\nkırk iki\n");
    expect(out).toMatchObject({ translated: 1, total: 1 });
    expect(isIncluded("x", true, {})).toBe(true);
    expect(isIncluded("x", true, { x: false })).toBe(false);
  });

  it("fails a lossy file with a translation and keeps its bytes", () => {
    const src = file("x.txt", new Uint8Array([0x48, 0xe9, 0x0a, 0x42]));
    const parsed = parseFile(src, settings);
    const [out] = buildOutputs([parsed], { "x.txt::line 2": "Bee" }, {}, settings);
    expect(out).toMatchObject({ failed: true, translated: 0 });
    expect(out!.bytes).toEqual(src.bytes);
    expect(out!.warnings).toEqual([expect.stringMatching(/^HATA: Dosya UTF-8\/UTF-16 değil/)]);
    // a parsed file that lost its flag (and whose bytes were never parsed) is decoded again
    const { lossy: _, ...unflagged } = parsed;
    // The array is copied so that it is a different object with equal content; the missing flag
    // has to be found from the bytes themselves.
    const copy = { ...unflagged, file: { ...unflagged.file, bytes: new Uint8Array(src.bytes) } };
    expect(buildOutputs([copy], { "x.txt::line 2": "Bee" }, {}, settings)[0]!.failed).toBe(true);
  });

  it("fails a plain-text file whose translation is only spaces", () => {
    const src = file("a.txt", "One\nTwo\nThree\n");
    const [out] = buildOutputs([parseFile(src, settings)], { "a.txt::line 2": "   ", "a.txt::line 1": "Bir" }, {}, settings);
    expect(out).toMatchObject({ failed: true, translated: 0, total: 3 });
    expect(out!.bytes).toEqual(src.bytes);
    expect(out!.warnings).toEqual([
      "HATA: Çeviri sonrası dosya bozuk olacaktı (metin sayısı 3 → 2 oldu); dosya değiştirilmeden bırakıldı. İlgili çevirileri kontrol edin.",
    ]);
  });

  it("warns about texts that no longer match the loaded segments", () => {
    const parsed = parseFile(file("a.txt", "One\nTwo\n"), settings);
    // The decoded text gains a third line while the segments still describe two, so `Three` has no
    // segment to match. It is counted in the warning and left alone, and `One` is still
    // translated.
    const changed = { ...parsed, decoded: { ...parsed.decoded, text: "One\nTwo\nThree\n" } };
    const [out] = buildOutputs([changed], { "a.txt::line 1": "Bir" }, {}, settings);
    expect(out!.warnings).toContain("1 metin dosyanın yüklenen sürümüyle eşleşmedi ve olduğu gibi bırakıldı.");
    expect(text(out!.bytes)).toBe("Bir\nTwo\nThree\n");
  });

  it("finds segments by key when they are not in the order of the file's texts", () => {
    const parsed = parseFile(file("a.json", '{"a": "One", "b": "Two", "c": "Three"}'), settings);
    const c = parsed.segments[2]!;
    // The order is now c, a, b, so matching by position would put translations under the wrong
    // keys. `b` is also marked untranslatable, so its translation must be ignored and `total`
    // falls to 2.
    const shuffled = { ...parsed, segments: [c, parsed.segments[0]!, { ...parsed.segments[1]!, translatable: false }] };
    const translations = { "a.json::a": "Bir", "a.json::b": "İki", "a.json::c": "Üç" };
    const [out] = buildOutputs([shuffled], translations, {}, settings);
    expect(out).toMatchObject({ translated: 2, total: 2, warnings: [] });
    expect(text(out!.bytes)).toBe('{"a": "Bir", "b": "Two", "c": "Üç"}');
  });

  it("rewrites language fields only when asked, in the old value's letter case", () => {
    const src = file("en/ui.json", '{"language": "EN", "lang": "En", "title": "Hello"}');
    const parsed = parseFile(src, settings);
    expect(parsed.segments.filter((s) => s.langField).map((s) => s.key)).toEqual(["language", "lang"]);
    // With the setting off, language fields stay as they are even though they were recognised as
    // such.
    const off = buildOutputs([parsed], {}, {}, settings)[0]!;
    expect(off.bytes).toEqual(src.bytes);
    const on = buildOutputs([parsed], { "en/ui.json::title": "Merhaba" }, {}, { ...settings, replaceLangFields: true, renameFiles: true })[0]!;
    expect(text(on.bytes)).toBe('{"language": "TR", "lang": "Tr", "title": "Merhaba"}');
    // The two rewritten language fields are in neither count; only `title` is.
    expect(on).toMatchObject({ relPath: "tr/ui.json", translated: 1, total: 1 });
  });

  it("adds a CSV target header only when some translation is written", () => {
    const src = file("t.csv", "key,en\nhello,Hello\n");
    // The target column is index 3 while the header has only columns 0 and 1. Writing therefore
    // has to fill the gap at index 2 with an empty cell, which gives `key,en,,tr`.
    const parsed = parseFile(src, settings, "csv", { csvKeyColumn: 0, csvSourceColumn: 1, csvTargetColumn: 3 });
    expect(buildOutputs([parsed], {}, {}, settings)[0]!.bytes).toEqual(src.bytes);
    const id = parsed.segments.find((s) => s.source === "Hello")!.id;
    const out = buildOutputs([parsed], { [id]: "Merhaba" }, {}, settings)[0]!;
    expect(text(out.bytes)).toBe("key,en,,tr\nhello,Hello,,Merhaba\n");
  });
});

describe("the second reading of an output", () => {
  const HATA = (reason: string) =>
    `HATA: Çeviri sonrası dosya bozuk olacaktı (${reason}); dosya değiştirilmeden bırakıldı. İlgili çevirileri kontrol edin.`;
  /** Builds `name` with the translation of the entry `key` (included whatever its verdict); every other entry untouched. */
  function build(name: string, content: string, key: string, value: string) {
    const parsed = parseFile(file(name, content), settings);
    const id = `${name}::${key}`;
    const [out] = buildOutputs([parsed], { [id]: value }, { [id]: true }, settings);
    return out!;
  }

  // These values can be put into the file without an error; the damage shows only when the output
  // is read again and the entry does not hold what was written.
  it.each([
    ["an INI value whose translation has a leading space", "a.ini", "[s]\nk=v\nm=w\n", "s.k", " boşluklu"],
    ["an INI value whose translation has a trailing space", "a.ini", "k=v\n", "k", "boşluklu "],
    ["an INI unquoted value whose translation is wrapped in quotes", "a.ini", "k=v\n", "k", '"tırnaklı"'],
    ["an XML text with markup whose translation is only markup", "a.xml", "<r><a>Hello <i>you</i></a><c>Bye</c></r>", "a", "<b>Merhaba</b>"],
  ])("fails %s, naming the entry, and keeps the bytes", (_, name, content, key, value) => {
    const out = build(name, content, key, value);
    expect(out).toMatchObject({ failed: true, translated: 0 });
    expect(out.bytes).toEqual(enc.encode(content));
    // Only the entry's key is pinned down; the reason after the colon is left open.
    expect(out.warnings).toEqual([expect.stringContaining(`(${key}: `)]);
  });

  it("names an entry that comes back under another key, or with its text changed", () => {
    // Builds the expectations by hand, slot by slot. An entry without `written` counts as
    // untranslated, so its source must come back unchanged.
    const expected = (list: { key: string; source: string; written?: string }[]): ExpectedEntries => {
      const out = expectedEntries(list.length);
      list.forEach((e, i) => {
        expectEntry(out, i, e);
        if (e.written !== undefined) expectWritten(out, i, e.written);
      });
      return out;
    };
    // `checkOutput` is called directly with a text before and a text after, so a damaged output
    // can be given without a handler having to write it. The reader follows the `format` in
    // `parsed`, not the `.ini` name.
    const ctx = { fileName: "a.ini", eol: "\n" as const, settings };
    const parsed = { format: "properties" as const };
    // `k:` with nothing after it, written as it was before the colon guard knew the case
    expect(checkOutput(parsed, ctx, "k:\n", "k:x=y\n", expected([{ key: "k", source: "", written: "x=y" }]))).toBe(
      "k: metnin anahtarı k:x olarak okundu",
    );
    // `a` comes back as written. `b` was not translated, yet reads 3 in place of 2, so the message
    // names `b`.
    expect(checkOutput(parsed, ctx, "a=1\nb=2\n", "a=1\nb=3\n", expected([{ key: "a", source: "1", written: "1" }, { key: "b", source: "2" }]))).toBe(
      "b: çevrilmeyen metin değişti",
    );
    const yaml = { format: "yaml" as const };
    const yctx = { ...ctx, fileName: "a.yml" };
    // a literal block whose first line is empty and whose second is indented loses the indentation
    expect(checkOutput(yaml, yctx, "t: |\n  x\n", "t: |\n\n    indented\n", expected([{ key: "t", source: "x\n", written: "\n  indented" }]))).toBe(
      "t: çeviri dosyaya yazıldığı gibi okunamadı",
    );
  });

  it("accepts what a format changes on purpose: folded line breaks, block tails, escaped line breaks", () => {
    // The CRLF folds into one space, not two.
    expect(text(build("a.txt", "One\nTwo\n", "line 1", "Bir\r\niki").bytes)).toBe("Bir iki\nTwo\n");
    // A `|` block reads back with a final line feed that the translation does not have; the check
    // must not take that for damage.
    expect(text(build("a.yml", "t: |\n  Hello\n\nu: x\n", "t", "Merhaba").bytes)).toBe("t: |\n  Merhaba\n\nu: x\n");
    // The CRLF is written as a backslash and an n, so it reads back as a bare line feed. The lost
    // CR is accepted.
    expect(text(build("a.ini", "k=v\n", "k", "a\r\nb").bytes)).toBe("k=a\\nb\n");
    expect(text(build("a.properties", "k=v\n", "k", "a\r\nb").bytes)).toBe("k=a\\nb\n");
  });

  it("fails a translation that would put U+FEFF first in a file without a byte-order mark, and keeps one after a mark", () => {
    // At the start of the file U+FEFF is taken for the byte-order mark, so the translation would
    // read back as `Bir` without it.
    const out = build("a.txt", "One\nTwo\n", "line 1", "\ufeffBir");
    expect(out).toMatchObject({ failed: true, translated: 0 });
    expect(out.warnings).toEqual([HATA("line 1: çeviri dosyanın kodlamasında yazıldığı gibi okunamadı")]);
    // Here the file already has a mark, so the reader removes that one and the U+FEFF after it
    // stays in the text.
    const marked = build("b.txt", "\ufeffOne\n", "line 1", "\ufeffBir");
    expect(marked.failed).toBeUndefined();
    expect(decodeBytes(marked.bytes)).toMatchObject({ text: "\ufeffBir\n", encoding: "utf8bom" });
  });

  it.each([
    ["a.txt", "One\n", "line 1", undefined],
    ["a.po", 'msgid "One"\nmsgstr ""\n', "msgid:One", undefined],
    ["a.xml", "<r><a>One</a></r>", "a", undefined],
    ["a.json", '{"k": "v"}', "k", '{"k": "a\\ud800b"}'],
    ["a.yml", "k: v\n", "k", 'k: "a\\ud800b"\n'],
    ["a.properties", "k=v\n", "k", "k=a\\uD800b\n"],
  ])("%s: a lone surrogate is escaped where the format can, else the file fails naming the entry", (name, content, key, want) => {
    // U+D800 needs a low surrogate after it and gets `b`. Encoded to UTF-8 unescaped, it would
    // silently turn into U+FFFD.
    const out = build(name, content, key, "a\ud800b");
    if (want === undefined) {
      expect(out).toMatchObject({ failed: true, translated: 0 });
      expect(out.warnings).toEqual([HATA(`${key}: çeviride eşi olmayan bir UTF-16 vekil karakteri var, dosyaya yazılamaz`)]);
    } else {
      expect(out.failed).toBeUndefined();
      expect(text(out.bytes)).toBe(want);
    }
  });
});
