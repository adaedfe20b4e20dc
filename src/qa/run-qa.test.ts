/*
 * Pins down what runQa reports, message texts included, for hand-written segments. Small builders
 * make parsed files holding only what the run reads, and the tests compare complete issue lists,
 * so an extra finding fails as surely as a lost one. The first table takes the rules one segment
 * at a time; the later groups cover which segments are examined, the order of issues, and the
 * comment-sign warning that depends on the file name.
 */
import { describe, expect, it } from "vitest";
import type { FormatId } from "../formats/registry.js";
import type { ParsedFile, Segment } from "../document/segments.js";
import { runQa, type QaIssue } from "./run-qa.js";

/**
 * The id has the form file::key, and the translation and override maps in these tests must use the
 * same form. `extra` is spread last, so it can replace any default, such as `translatable`.
 */
function seg(fileId: string, key: string, source: string, extra: Partial<Segment> = {}): Segment {
  return { id: `${fileId}::${key}`, fileId, key, source, translatable: true, ...extra };
}

/**
 * The id doubles as the file name, which decides whether the INI comment rule applies. The bytes
 * and decoded text are fillers that runQa does not read.
 */
function file(id: string, format: FormatId, segments: Segment[]): ParsedFile {
  return {
    file: { id, name: id, relPath: id, bytes: new Uint8Array() },
    format,
    decoded: { text: "", encoding: "utf8", eol: "\n" },
    segments,
  };
}

/** The issues of one segment with this source and translation, as [code, severity, message]. */
function check(source: string, translation: string | undefined, format: FormatId = "json"): [string, string, string][] {
  // The file name stays a.json even for Ren'Py rows, so the format argument alone selects the
  // markup rules.
  const f = file("a.json", format, [seg("a.json", "k", source)]);
  // An undefined translation leaves the map empty, while an empty string is stored; both paths
  // must end in the same "missing" issue.
  const translations: Record<string, string> = translation === undefined ? {} : { "a.json::k": translation };
  return runQa([f], translations, {}).map((i) => [i.code, i.severity, i.message]);
}

/**
 * The two sources test the two halves of the length rule, 5t > 8s and t > s + 20. For 10
 * characters the second decides: 31 exceeds 30, but 30 does not. For 100 the ratio decides: 5·161
 * = 805 exceeds 800, but 5·160 = 800 does not.
 */
const x10 = "abcdefghij";
const x100 = x10.repeat(10);

describe("runQa on one segment", () => {
  // Each row gives a name, source, translation, format and the full list of issues expected.
  // Neighbouring rows often differ in one respect, so that they mark a rule's edge: the same lone
  // brace in and out of Ren'Py, or "Menu" against "Yes", where more than three trimmed characters
  // are needed. "One\r\nTwo\rThree" has two breaks, because the CRLF counts once.
  it.each<[string, string, string | undefined, FormatId, [string, string, string][]]>([
    ["no translation", "Hello", undefined, "json", [["missing", "warning", "Çeviri yok"]]],
    ["empty translation, no other rule runs", "Hello {0}\n", "", "json", [["missing", "warning", "Çeviri yok"]]],
    ["a lost placeholder", "Hello {0}", "Merhaba", "json", [["placeholder", "error", "Yer tutucular farklı — eksik: {0}"]]],
    ["missing twice and extra", "{0} {1} {0}", "{1} {2}", "json", [["placeholder", "error", "Yer tutucular farklı — eksik: {0} {0}; fazla: {2}"]]],
    ["placeholders reordered", "{0} of {1}", "{1} / {0}", "json", []],
    ["only extra", "Save", "Kaydet %s", "json", [["placeholder", "error", "Yer tutucular farklı — fazla: %s"]]],
    ["bbcode tags", "[b]Bold[/b] text", "[b]Kalın metin", "json", [["tag", "error", "Etiketler farklı — eksik: [/b]"]]],
    ["angle tags compared exactly", "<color=#FF0000>Red</color>", "<color=red>Kırmızı</color>", "json",
      [["tag", "error", "Etiketler farklı — eksik: <color=#FF0000>; fazla: <color=red>"]]],
    ["angle tags are case-sensitive", "<b>Go</b>", "<B>Git</b>", "json", [["tag", "error", "Etiketler farklı — eksik: <b>; fazla: <B>"]]],
    ["a lost Ren'Py color tag", "{color=#f00}Danger{/color}", "Tehlike{/color}", "renpy", [["tag", "error", "Etiketler farklı — eksik: {color=#f00}"]]],
    ["Ren'Py lone brace: unclosed, no placeholder", "Press the button", "Düğmeye {3 kez bas", "renpy",
      [["tag", "error", "Kapanmamış '{' — Ren'Py'da düz süslü parantez için {{ yazın"]]],
    ["the same lone brace outside Ren'Py", "Press the button", "Düğmeye {3 kez bas", "json", []],
    ["Ren'Py lone bracket", "Hello friend", "Merhaba [dostum", "renpy",
      [["placeholder", "error", "Kapanmamış '[' — Ren'Py'da düz köşeli parantez için [[ yazın"]]],
    ["Ren'Py doubled braces and brackets are literal", "Score: 10", "Puan {{ [[ 10", "renpy", []],
    ["Ren'Py opener already unclosed in the source", "Use { here", "Burada { kullan", "renpy", []],
    ["line breaks differ", "One\nTwo", "Bir iki", "json", [["newline", "warning", "Satır sonu sayısı farklı (kaynak 1, çeviri 0)"]]],
    ["CRLF counts once", "One\r\nTwo\rThree", "Bir\nİki\nÜç", "json", []],
    ["escaped line break balances a real one", "One\\nTwo", "Bir\nİki", "json", []],
    ["trailing space lost", "Hello ", "Merhaba", "json", [["whitespace", "warning", "Sondaki boşluk kaynakla aynı değil"]]],
    ["leading space lost", "\u00a0Hello", "Merhaba", "json", [["whitespace", "warning", "Baştaki boşluk kaynakla aynı değil"]]],
    ["both ends", "  Hello  ", "Merhaba", "json", [["whitespace", "warning", "Baştaki ve sondaki boşluk kaynakla aynı değil"]]],
    ["a translation of one space is not missing", "Hello {0}", " ", "json",
      [["placeholder", "error", "Yer tutucular farklı — eksik: {0}"], ["whitespace", "warning", "Baştaki ve sondaki boşluk kaynakla aynı değil"]]],
    ["same as a four-letter source", "Menu", "Menu", "json", [["same", "info", "Çeviri kaynakla aynı"]]],
    ["same as a three-letter source", "Yes", "Yes", "json", []],
    ["same as a source of three letters in spaces", "  Yes  ", "  Yes  ", "json", []],
    ["same as a source without letters", "12345", "12345", "json", []],
    ["length: 31 for 10", x10, "ç".repeat(31), "json", [["length", "info", "Çeviri kaynaktan çok uzun (31 / 10 karakter)"]]],
    ["length: 30 for 10", x10, "ç".repeat(30), "json", []],
    ["length: 161 for 100", x100, "ç".repeat(161), "json", [["length", "info", "Çeviri kaynaktan çok uzun (161 / 100 karakter)"]]],
    ["length: 160 for 100", x100, "ç".repeat(160), "json", []],
  ])("%s", (_name, source, translation, format, expected) => {
    // The comparison covers order as well as content, so a row with two issues also fixes which
    // rule reports first.
    expect(check(source, translation, format)).toEqual(expected);
  });
});

describe("runQa over the workspace", () => {
  // Each segment takes a different way through the selection, and the skipped ones carry
  // translations that would raise an issue if they were examined.
  it("skips excluded segments, language fields and empty files, and honours include overrides", () => {
    const files = [
      file("a.rpy", "renpy", [
        seg("a.rpy", "lang", "english", { translatable: false, skipReason: "Dil kodu alanı", langField: true }),
        seg("a.rpy", "num", "42", { translatable: false, skipReason: "Sayı" }),
        seg("a.rpy", "forced", "100", { translatable: false, skipReason: "Sayı" }),
        seg("a.rpy", "off", "Hello {0}"),
        seg("a.rpy", "todo", "Hello"),
      ]),
      file("empty.json", "json", []),
    ];
    const translations = { "a.rpy::lang": "{broken", "a.rpy::num": "{x", "a.rpy::forced": "{x", "a.rpy::off": "Merhaba" };
    // An override can bring in a segment that is not translatable or drop one that is, but it
    // cannot bring in a language field: that check comes first, so `lang` stays out despite its
    // true.
    const overrides = { "a.rpy::forced": true, "a.rpy::off": false, "a.rpy::lang": true };
    expect(runQa(files, translations, overrides)).toEqual<QaIssue[]>([
      { segmentId: "a.rpy::forced", severity: "error", code: "tag", message: "Kapanmamış '{' — Ren'Py'da düz süslü parantez için {{ yazın" },
      { segmentId: "a.rpy::todo", severity: "warning", code: "missing", message: "Çeviri yok" },
    ]);
  });

  // File ids are deliberately not in alphabetical order, so sorting by name would fail the test.
  it("orders issues by file as given, then segment, then rule", () => {
    const files = [
      file("z.rpy", "renpy", [seg("z.rpy", "1", "Hello [name]"), seg("z.rpy", "2", "Bye ")]),
      file("b.json", "json", [seg("b.json", "1", "Menu")]),
    ];
    // The first translation breaks several rules at once: it loses [name], leaves "{" and "["
    // open, and adds a line break that is also trailing white space.
    const translations = { "z.rpy::1": "Merhaba {b [x\n", "z.rpy::2": "Hoşça kal", "b.json::1": "Menu" };
    const got = runQa(files, translations, {}).map((i) => `${i.segmentId} ${i.code}`);
    // "placeholder" appears twice for the first segment because two rules share the code: the
    // token difference comes first, and the unclosed bracket follows the unclosed brace. Codes are
    // therefore not unique within a segment.
    expect(got).toEqual([
      "z.rpy::1 placeholder",
      "z.rpy::1 tag",
      "z.rpy::1 placeholder",
      "z.rpy::1 newline",
      "z.rpy::1 whitespace",
      "z.rpy::2 whitespace",
      "b.json::1 same",
    ]);
  });
});

describe("comment signs at the start of an INI value", () => {
  // The message is spelled out instead of built with iniCommentMessage, so a change of wording
  // there shows up here.
  const warning = (sign: string) => ["comment", "warning", `Çeviri '${sign}' ile başlıyor; oyunun INI okuyucusu değeri yorum sayıp atabilir`];
  // Leading spaces do not hide the sign, since both texts are trimmed at the start before their
  // first characters are compared. A source beginning with the same sign silences the warning, as
  // does a sign further inside the value.
  it.each<[string, string, string, string, string[][]]>([
    ["a ; translation in .ini", "lang.ini", "Semicolon here", ";Noktalı virgül", [warning(";")]],
    ["a # after spaces in .cfg", "locale.cfg", "  Number one", "  #1 numara", [warning("#")]],
    ["the source begins with it too", "lang.ini", "#1 Player", "#1 Oyuncu", []],
    ["inside the value", "lang.ini", "Score", "Puan; toplam #", []],
    [".properties reads # in a value", "ui.properties", "Number one", "#1 numara", []],
  ])("%s", (_label, name, source, translation, expected) => {
    // All rows use the `properties` format, so the file name alone separates .ini and .cfg, which
    // warn, from .properties, which does not.
    const issues = runQa([file(name, "properties", [seg(name, "k", source)])], { [`${name}::k`]: translation }, {});
    expect(issues.map((i) => [i.code, i.severity, i.message])).toEqual(expected);
  });
});
