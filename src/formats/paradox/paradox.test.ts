/*
 * Runs the Paradox handler against a fixture file and short inline texts, first on its own and
 * then through the document engine. The early tests follow one loop: read a text into entries,
 * turn values into edits, apply them, and read the result again. Further tables cover rejected
 * texts, the check that separates these files from YAML, language names and target paths. The last
 * group parses the fixture's bytes once and shares that parsed file between the output and QA
 * tests, which pass their translations in separately, keyed by path and entry key.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { applyEdits } from "../../model/edits.js";
import { decodeBytes } from "../../model/text.js";
import { defaultSettings, FormatError, type Entry, type ExtractContext } from "../../model/contract.js";
import { looksLikeParadox } from "./read-paradox.js";
import { paradoxHandler, paradoxLanguageName, paradoxTargetPath } from "./paradox.js";
import { parseFile } from "../../document/segments.js";
import { buildOutputs } from "../../document/output.js";
import { runQa } from "../../qa/run-qa.js";

const FIXTURE = join(import.meta.dirname, "..", "..", "..", "test", "fixtures", "paradox", "localization", "english", "events_l_english.yml");
/**
 * The fixture must be stored with LF line ends and with its header on the first line. The CRLF
 * case below is made by replacing each "\n", so a stored CRLF would become "\r\r\n", and the
 * header test expects the rewritten text to start with "l_turkish:\n".
 */
const LF = decodeBytes(new Uint8Array(readFileSync(FIXTURE))).text;
const ctx: ExtractContext = { fileName: "events_l_english.yml", eol: "\n", settings: defaultSettings() };
const read = (text: string): Entry[] => paradoxHandler.extract(text, ctx).entries;
/**
 * The language field is filtered out because its write would put the given value through the
 * language-name lookup and change the header. Edits from all the values are gathered first and
 * applied together, since their offsets refer to the unedited text.
 */
const writeAll = (text: string, value: (e: Entry) => string) =>
  applyEdits(text, read(text).filter((e) => !e.langField).flatMap((e) => paradoxHandler.write(e.write, value(e)))).text;

describe("Paradox localisation files", () => {
  it("reads every KEY:N line with its note, and the header as the language field", () => {
    const entries = read(LF);
    expect(entries[0]).toMatchObject({ key: "@language", source: "english", langField: true });
    // The version number is not part of the key. A note comes from comments above the line, from
    // one after the closing quote, or both; a blank line drops the comments gathered so far. The
    // quotes inside harvest.1.desc survive because a value ends at the last quote of its line.
    expect(entries.slice(1).map((e) => [e.key, e.source, e.context])).toEqual([
      ["harvest.1.t", "A Bountiful Harvest", "Event texts of the harvest chain"],
      ["harvest.1.desc", 'The fields of [ROOT.GetName] have yielded more grain than anyone remembers.\n\nThe elders call it a "sign of favour".', undefined],
      ["harvest.1.a", "Store it for the winter. #weak (+$VALUE$ £gold£)#!", undefined],
      ["harvest.1.b", "Sell it at §YMarket§! prices.", "price shown in yellow"],
      ["harvest_tooltip", "$KEY|Y$ will rise by §G10%§!", undefined],
      ["HRE_NAME", "Holy Roman Empire", "A key indented deeper, and one without a space before its value"],
      ["empty_key", "", undefined],
      ["date_line", "Since [GetDateText]: #bold done#!", undefined],
    ]);
  });

  it.each([["LF", LF], ["CRLF", LF.replace(/\n/g, "\r\n")]])("writes only the values' characters (%s)", (_name, text) => {
    // Each value written as itself gives the file back byte for byte; a pseudo-translation with
    // quotes, a hash and line breaks reads back exactly, versions, comments and line ends kept.
    expect(writeAll(text, (e) => e.source)).toBe(text);
    // Each character here could break a line-based format: the inner quotes are written raw, the
    // hash stands before the closing quote and so is no comment, and the line break must become
    // the two characters `\n`.
    const pseudo = (s: string) => `«${s}» "çok" #güzel\nikinci satır`;
    const out = writeAll(text, (e) => pseudo(e.source));
    expect(read(out).slice(1).map((e) => e.source)).toEqual(read(text).slice(1).map((e) => pseudo(e.source)));
    // An equal line count shows that the line breaks in the translations were escaped and did not
    // split a value over two lines.
    expect(out.split(/\r\n|\n/).length).toBe(text.split(/\r\n|\n/).length);
    expect(out).toContain('harvest.1.a:1 "«Store');
    expect(out).toContain(' # price shown in yellow');
    expect(paradoxHandler.validate!(out, ctx)).toBeUndefined();
  });

  it("rewrites the header's language in these games' names", () => {
    const [lang] = read(LF);
    // The edit covers only "english", the part between "l_" and ":", so the code "tr" becomes
    // "turkish" and the rest of the header stays.
    expect(applyEdits(LF, paradoxHandler.write(lang!.write, "tr")).text.startsWith("l_turkish:\n")).toBe(true);
  });

  it.each([
    ["no header", ' KEY:0 "x"\n', "satır 1"],
    ["a line without a key", 'l_english:\n "x"\n', "satır 2"],
    ["a value without quotes", "l_english:\n KEY:0 x\n", "satır 2"],
    ["an unclosed quote", 'l_english:\n # note\n KEY:0 "x\n', "satır 3"],
    ["an empty file", "", "satır 1"],
  ])("refuses %s with the line", (_name, text, where) => {
    expect(() => read(text)).toThrow(FormatError);
    expect(() => read(text)).toThrow(new RegExp(`^Paradox yerelleştirme hatası \\(${where}\\)`));
    expect(paradoxHandler.validate!(text, ctx)).toContain(where);
  });
});

describe("telling these files from YAML", () => {
  it.each([
    [LF.replace(/^\ufeff/, ""), true],
    ['# Generated\n\nl_german:\n KEY: "Wert"\n', true],
    ["l_english:\n", true],
    ["l_english:\n  title: Hello\n", false],
    ["l_english:\n  menu:\n    start: Go\n", false],
    ['title: "Hello"\n', false],
    ["- a\n- b\n", false],
  ])("%j → %s", (text, expected) => {
    // A header with no entries is accepted, since only lines that hold something are checked.
    // "title: Hello" fails because no quote follows the colon.
    expect(looksLikeParadox(text)).toBe(expected);
  });
});

describe("language names and paths", () => {
  it.each([
    ["tr", "turkish"], ["en", "english"], ["de", "german"], ["pt-BR", "braz_por"], ["zh_CN", "simp_chinese"],
    ["ja", "japanese"], ["ko", "korean"], ["turkish", "turkish"], ["xx", "xx"], ["constructor", "constructor"],
  ])("%s is %s", (code, name) => {
    // A region is cut off before the lookup, so "pt-BR" is looked up as "pt". "constructor" guards
    // against picking up a member inherited from Object.prototype as a language name.
    expect(paradoxLanguageName(code)).toBe(name);
  });

  it.each([
    ["localization/english/events_l_english.yml", "localization/turkish/events_l_turkish.yml"],
    ["mod/localisation/english/replace/names_l_english.yml", "mod/localisation/turkish/replace/names_l_turkish.yml"],
    ["localisation/replace/english/a_l_english.yml", "localisation/replace/turkish/a_l_turkish.yml"],
    ["localisation/events_l_english.yml", "localisation/events_l_turkish.yml"],
    ["english/events_l_english.yml", "english/events_l_turkish.yml"],
    ["localisation/events.yml", undefined],
  ])("%s → %s", (path, renamed) => {
    // A folder is renamed only somewhere below a localization or localisation folder, so a bare
    // "english/" stays while its file name changes. A path in which nothing changes gives
    // undefined, not the same path.
    expect(paradoxTargetPath(path, "en", "tr")).toBe(renamed);
  });
});

describe("through the engine", () => {
  const settings = { ...defaultSettings(), renameFiles: true, replaceLangFields: true };
  const bytes = new Uint8Array(readFileSync(FIXTURE));
  const relPath = "mod/localization/english/events_l_english.yml";
  const file = parseFile({ id: relPath, name: "events_l_english.yml", relPath, bytes }, settings);

  it("detects the format by content, and leaves a YAML mapping under l_english: to the YAML handler", () => {
    expect([file.format, file.error]).toEqual(["paradox", undefined]);
    // The encoding has to be remembered because the decoded text carries no BOM, yet the output
    // must start with one again.
    expect(file.decoded.encoding).toBe("utf8bom");
    const yaml = parseFile({ id: "a.yml", name: "a.yml", relPath: "a.yml", bytes: new TextEncoder().encode("l_english:\n  title: Hello\n") }, settings);
    expect(yaml.format).toBe("yaml");
    expect(yaml.segments.map((s) => [s.key, s.source])).toEqual([["l_english.title", "Hello"]]);
  });

  it("writes an untranslated file back byte for byte, and a translated one as l_turkish under turkish/", () => {
    // With both settings off neither the path nor the header is touched, so the comparison covers
    // the whole file, BOM included.
    const plain = buildOutputs([file], {}, {}, { ...settings, renameFiles: false, replaceLangFields: false })[0]!;
    expect(plain.bytes).toEqual(bytes);
    const translations = { [`${relPath}::harvest.1.t`]: "Bereketli Bir Hasat", [`${relPath}::harvest.1.b`]: "§YPazar§! fiyatına \"hemen\" sat." };
    const out = buildOutputs([file], translations, {}, settings)[0]!;
    // The count is 2 although the header changes as well: the language field does not count as a
    // translation.
    expect([out.relPath, out.translated, out.failed]).toEqual(["mod/localization/turkish/events_l_turkish.yml", 2, undefined]);
    const text = decodeBytes(out.bytes).text;
    expect([...out.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(text.startsWith("l_turkish:\n")).toBe(true);
    expect(text).toContain(' harvest.1.t:0 "Bereketli Bir Hasat"\n');
    expect(text).toContain(' harvest.1.b: "§YPazar§! fiyatına "hemen" sat." # price shown in yellow\n');
    // Nothing else changed: only the language name and the two values differ.
    const restored = text.replace("l_turkish:", "l_english:").replace("Bereketli Bir Hasat", "A Bountiful Harvest")
      .replace('§YPazar§! fiyatına "hemen" sat.', "Sell it at §YMarket§! prices.");
    expect(restored).toBe(LF);
  });

  it.each([
    ["harvest.1.a", "Kışa sakla. #weak (+ £gold£)#!", "placeholder", "$VALUE$"],
    ["harvest_tooltip", "$KEY$ §G%10§! artar", "placeholder", "$KEY|Y$"],
    ["harvest.1.b", "§YPazar fiyatına sat.", "tag", "§!"],
    ["harvest.1.b", "§!Pazar§Y fiyatına sat.", "tag", "Kapanmamış"],
    ["date_line", "[GetDateText] beri: #bold bitti", "tag", "#!"],
    ["harvest.1.a", "Kışa sakla. #weak (+$VALUE$)#!", "placeholder", "£gold£"],
  ])("QA: %s translated as %j is a %s error naming %s", (key, translation, code, named) => {
    const found = runQa([file], { [`${relPath}::${key}`]: translation }, {}).filter((i) => i.severity === "error");
    // The whole list is compared, so a second error for the same slip would fail too. In
    // "§!Pazar§Y" both codes are present but in the wrong order, which leaves §Y open.
    expect(found.map((i) => i.code)).toEqual([code]);
    expect(found[0]!.message).toContain(named);
  });

  it("QA: a translation that keeps every variable, icon and code has no error", () => {
    const keep = { [`${relPath}::harvest.1.a`]: "Kışa sakla. #weak (+$VALUE$ £gold£)#!", [`${relPath}::harvest_tooltip`]: "$KEY|Y$ §G%10§! artar" };
    expect(runQa([file], keep, {}).filter((i) => i.severity === "error")).toEqual([]);
  });
});
