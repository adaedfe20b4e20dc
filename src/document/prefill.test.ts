/*
 * Checks how existing translations are paired with loaded source files and turned into starting
 * values for the segments. Sources go through parseFile first, while targets are handed over as
 * raw bytes and are read inside prefillFromExisting. Results are compared as whole records keyed
 * by file id and entry key, together with the Turkish notes, so a changed count or wording in a
 * note fails here too. The pairing rules are tested on paths alone, and the later cases rely on
 * them to bring source and target together.
 */
import { describe, expect, it } from "vitest";
import { defaultSettings } from "../model/contract.js";
import { parseFile, type ParsedFile, type SourceFile } from "./segments.js";
import { pairTarget, prefillFromExisting } from "./prefill.js";

const settings = defaultSettings();
const enc = (text: string) => new TextEncoder().encode(text);

/**
 * The path doubles as the id, which is why expected translation keys read like
 * "game.po::msgid:OK". For a path without a slash, lastIndexOf gives -1 and the slice starts at 0,
 * so the name is the whole path.
 */
function file(relPath: string, text: string): SourceFile {
  return { id: relPath, name: relPath.slice(relPath.lastIndexOf("/") + 1), relPath, bytes: enc(text) };
}

/**
 * Asserts a clean parse, so a malformed fixture fails here and not later as a puzzling missing
 * pair. A test that needs a broken source has to call parseFile itself.
 */
function loaded(relPath: string, text: string): ParsedFile {
  const parsed = parseFile(file(relPath, text), settings);
  expect(parsed.error).toBeUndefined();
  return parsed;
}

/**
 * Builds a PO text behind a header entry; a true third element marks the entry fuzzy. Ids and
 * strings are inserted without escaping, so quotes or backslashes in them must already be
 * PO-escaped.
 */
const po = (pairs: [string, string, boolean?][]) =>
  `msgid ""\nmsgstr ""\n"Content-Type: text/plain; charset=UTF-8\\n"\n\n` +
  pairs.map(([id, str, fuzzy]) => `${fuzzy ? "#, fuzzy\n" : ""}msgid "${id}"\nmsgstr "${str}"\n`).join("\n");

/**
 * Names and values go in without XML escaping, so fixtures must avoid characters such as & and <.
 */
const android = (pairs: Record<string, string>) =>
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n${Object.entries(pairs).map(([k, v]) => `  <string name="${k}">${v}</string>\n`).join("")}</resources>\n`;

describe("pairTarget", () => {
  // Flattens the result for the table below: a string is the one paired source, an array holds the
  // candidates of an ambiguous match, and undefined means no pair.
  const paired = (target: SourceFile, sources: ParsedFile[]) => {
    const p = pairTarget(target, sources, settings);
    return p.kind === "paired" ? p.source.file.relPath : p.kind === "ambiguous" ? p.candidates.map((c) => c.file.relPath) : undefined;
  };

  // Several rows hold a second source that a looser rule could pick. For target a/ui.txt, both
  // a/ui.txt and b/ui.txt share the name, so matching by name first would be ambiguous; the
  // same-path rule has to decide before it.
  it.each<[string, string[], string, string | string[] | undefined]>([
    ["rule 1: the back-swapped path", ["text_en.txt", "text.txt"], "text_tr.txt", "text_en.txt"],
    ["rule 1 ignores case", ["Locales/EN/menu.txt"], "locales/tr/MENU.txt", "Locales/EN/menu.txt"],
    ["rule 2: the Android values folder", ["res/values/strings.xml", "res/values-de/strings.xml"], "res/values-tr/strings.xml", "res/values/strings.xml"],
    ["rule 3: the back-swapped name", ["game/menu_en.txt"], "menu_tr.txt", "game/menu_en.txt"],
    ["rule 4 before rule 5: the same path", ["a/ui.txt", "b/ui.txt"], "a/ui.txt", "a/ui.txt"],
    ["rule 5: the same name, across roots", ["locales/en/ui.txt", "locales/en/items.txt"], "tr/ui.txt", "locales/en/ui.txt"],
    ["ambiguous on the deciding rule", ["a/strings.xml", "b/strings.xml"], "strings.xml", ["a/strings.xml", "b/strings.xml"]],
    ["no pair", ["menu.txt"], "credits.txt", undefined],
  ])("%s", (_name, sourcePaths, targetPath, expected) => {
    // The content just has to parse in the format the extension suggests.
    const sources = sourcePaths.map((p) => loaded(p, p.endsWith(".xml") ? android({ hi: "Hello" }) : "Hello\n"));
    expect(paired(file(targetPath, ""), sources)).toEqual(expected);
  });

  it("uses only sources that parsed without error", () => {
    // The broken source has the very path of the target, so the same-path rule would pair them if
    // its error were ignored.
    const broken = parseFile(file("ui.json", "{ nope"), settings);
    expect(broken.error).toBeDefined();
    expect(paired(file("ui.json", "{}"), [broken])).toBeUndefined();
  });
});

describe("prefillFromExisting", () => {
  it("takes a source file's own translations, leaving drafts and untranslated copies", () => {
    // Five entries, two taken: "Options" is a draft, "Quit game" repeats its source and "Load" is
    // empty. "OK" is taken although it equals its source.
    const source = loaded(
      "game.po",
      po([["Start game", "Oyunu başlat"], ["Options", "Seçenekler", true], ["Quit game", "Quit game"], ["OK", "OK"], ["Load", ""]]),
    );
    const result = prefillFromExisting([source], [], settings);
    expect(result.translations).toEqual({ "game.po::msgid:Start game": "Oyunu başlat", "game.po::msgid:OK": "OK" });
    expect(result.matchedSegments).toBe(2);
    // No target files were given, so the count of matched files stays 0 even though segments were
    // filled.
    expect(result.matchedFiles).toBe(0);
    expect(result.notes).toEqual([
      "game.po: dosyanın içindeki 2 mevcut çeviri alındı.",
      "game.po: 1 taslak (fuzzy / onaylanmamış) çeviri alınmadı.",
    ]);
  });

  it("pairs text_en.txt with text_tr.txt and takes its lines by key", () => {
    // Lines pair by number. Of the three that equal their source, "OK" is taken while "Credits"
    // and "Start" are left, giving 2 taken and 2 reported as the same.
    const source = loaded("text_en.txt", "New game\nOK\nCredits\nStart\n");
    const target = file("text_tr.txt", "Yeni oyun\nOK\nCredits\nStart\n");
    const result = prefillFromExisting([source], [target], settings);
    expect(result.translations).toEqual({ "text_en.txt::line 1": "Yeni oyun", "text_en.txt::line 2": "OK" });
    expect(result).toMatchObject({ matchedFiles: 1, matchedSegments: 2 });
    expect(result.notes).toEqual([
      "text_tr.txt → text_en.txt: 2 çeviri alındı; 2 metin kaynakla aynı olduğu için alınmadı (çevrilmemiş olabilir).",
    ]);
  });

  it("pairs values/ with values-tr/ and counts only translatable copies as the same", () => {
    // "app" is identical on both sides but marked untranslatable in the source, so it is missing
    // from the count of copies; "bye" alone makes that 1. The target's "extra" has no source entry
    // and is passed over without a note.
    const source = loaded(
      "res/values/strings.xml",
      `<resources>\n  <string name="hi">Hello</string>\n  <string name="app" translatable="false">Tolvane Demo</string>\n  <string name="bye">Goodbye</string>\n</resources>\n`,
    );
    const target = file(
      "res/values-tr/strings.xml",
      `<resources>\n  <string name="hi">Merhaba</string>\n  <string name="app">Tolvane Demo</string>\n  <string name="bye">Goodbye</string>\n  <string name="extra">Fazla</string>\n</resources>\n`,
    );
    const result = prefillFromExisting([source], [target], settings);
    expect(result.translations).toEqual({ "res/values/strings.xml::hi": "Merhaba" });
    expect(result.notes).toEqual(["strings.xml → strings.xml: 1 çeviri alındı; 1 metin kaynakla aynı olduğu için alınmadı (çevrilmemiş olabilir)."]);
  });

  it("skips an ambiguous target, naming the candidates", () => {
    // Both sources fit by name and neither by path, so nothing is taken from the target.
    const sources = [loaded("a/strings.xml", android({ hi: "Hello" })), loaded("b/strings.xml", android({ hi: "Hi" }))];
    const result = prefillFromExisting(sources, [file("strings.xml", android({ hi: "Merhaba" }))], settings);
    expect(result.translations).toEqual({});
    expect(result.matchedFiles).toBe(0);
    expect(result.notes).toEqual([
      "strings.xml: belirsiz eşleşme (birden fazla kaynak dosya uyuyor: a/strings.xml, b/strings.xml), atlandı. Hedef dosyaları kaynaklarla aynı klasör yapısıyla seçin.",
    ]);
  });

  it("skips a target without a pair", () => {
    const result = prefillFromExisting([loaded("menu.txt", "Start\n")], [file("credits.txt", "Yapımcılar\n")], settings);
    expect(result.notes).toEqual(["credits.txt: eşleşen kaynak dosya bulunamadı, atlandı."]);
  });

  describe("JSON targets", () => {
    // The doubled backslashes leave JSON escapes in the text, so "hint" holds a real CRLF once
    // parsed.
    const source = () => loaded("locales/en/ui.json", '{ "title": "Main menu", "hint": "Press\\r\\nstart", "lang": "en" }');

    it("reads a trailing comma strictly, without a repair note", () => {
      const result = prefillFromExisting([source()], [file("tr/ui.json", '{ "title": "Ana menü", }')], settings);
      expect(result.translations).toEqual({ "locales/en/ui.json::title": "Ana menü" });
      expect(result.notes).toEqual(["ui.json → ui.json: 1 çeviri alındı."]);
    });

    it("repairs garbage after the document, takes the texts and says so", () => {
      // The target's "lang" value differs from the source's, yet it is neither taken nor counted.
      const result = prefillFromExisting([source()], [file("tr/ui.json", '{ "title": "Ana menü", "lang": "tr" } çöp')], settings);
      expect(result.translations).toEqual({ "locales/en/ui.json::title": "Ana menü" });
      expect(result.notes).toEqual([
        "ui.json bozuk JSON içeriyordu (1 sorun onarıldı); metinler kurtarıldı, ilgili satırları kontrol edin.",
        "ui.json → ui.json: 1 çeviri alındı.",
      ]);
    });

    it("skips a target that fails both readings, with the last attempt's reason", () => {
      const result = prefillFromExisting([source()], [file("tr/ui.json", '{ "title" "Ana menü" ')], settings);
      expect(result.translations).toEqual({});
      expect(result.matchedFiles).toBe(0);
      expect(result.notes).toHaveLength(1);
      // The column is left open in the pattern, as is the parser's message; the line number and
      // the surrounding wording are fixed.
      expect(result.notes[0]).toMatch(/^ui\.json: JSON olarak okunamadı \(JSON hatası \(satır 1, sütun \d+\): .+\), atlandı\.$/);
    });

    it("gives LF line breaks the CRLF of the source, and recognises a copy saved with other line breaks", () => {
      // The second target differs from its source just in LF against CRLF, so it must count as a
      // copy and not as a translation.
      const translated = prefillFromExisting([source()], [file("tr/ui.json", '{ "hint": "Başlamak\\niçin bas" }')], settings);
      expect(translated.translations).toEqual({ "locales/en/ui.json::hint": "Başlamak\r\niçin bas" });
      const copy = prefillFromExisting([source()], [file("tr/ui.json", '{ "hint": "Press\\nstart" }')], settings);
      expect(copy.translations).toEqual({});
      expect(copy.notes).toEqual(["ui.json → ui.json: 0 çeviri alındı; 1 metin kaynakla aynı olduğu için alınmadı (çevrilmemiş olabilir)."]);
    });

    it("recognises a copy of a source that mixes CRLF and LF", () => {
      // Turning all breaks of the target into CRLF and comparing with the raw source would make
      // "start\nnow" differ, and the untouched copy would pass as a translation.
      const mixed = () => loaded("locales/en/ui.json", '{ "hint": "Press\\r\\nstart\\nnow" }');
      const copy = prefillFromExisting([mixed()], [file("tr/ui.json", '{ "hint": "Press\\r\\nstart\\nnow" }')], settings);
      expect(copy.translations).toEqual({});
      expect(copy.notes).toEqual(["ui.json → ui.json: 0 çeviri alındı; 1 metin kaynakla aynı olduğu için alınmadı (çevrilmemiş olabilir)."]);
    });
  });

  it("reads PO targets: an empty msgstr gives nothing, a fuzzy one is a draft, and targets overwrite the file's own", () => {
    // "Start game" is filled twice, first from en.po itself and then from tr.po, whose value wins.
    // matchedSegments counts both takings, hence 2 with a single key in the result.
    const source = loaded("en.po", po([["Start game", "Eski çeviri"], ["Options", ""], ["Quit game", ""]]));
    const target = file("tr.po", po([["Start game", "Oyunu başlat"], ["Options", ""], ["Quit game", "Çık", true], ["Unknown", "Bilinmeyen"]]));
    const result = prefillFromExisting([source], [target], settings);
    expect(result.translations).toEqual({ "en.po::msgid:Start game": "Oyunu başlat" });
    expect(result).toMatchObject({ matchedFiles: 1, matchedSegments: 2 });
    expect(result.notes).toEqual([
      "en.po: dosyanın içindeki 1 mevcut çeviri alındı.",
      "tr.po → en.po: 1 çeviri alındı; 1 taslak (fuzzy / onaylanmamış) çeviri alınmadı.",
    ]);
  });
});
