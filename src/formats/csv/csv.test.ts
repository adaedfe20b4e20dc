/*
 * Checks CSV handling from the choice of columns and delimiter, through reading records and
 * entries, to quoting cells and writing translations back. The early groups call the reader and
 * the column chooser directly; the later ones go through the shared extraction and writing
 * helpers, so they also cover how options, warnings and edits fit together. Offsets, record
 * numbers and line endings are compared exactly, because a write replaces a range of the original
 * text and leaves the rest as it was. No state is shared between tests: the helpers build a new
 * context with default settings on each call.
 */
import { describe, expect, it } from "vitest";
import { FormatError, defaultSettings } from "../../model/contract.js";
import type { Eol, ExtractContext, FormatOptions, Settings } from "../../model/contract.js";
import { applyEdits } from "../../model/edits.js";
import { extractEntries } from "../../document/extract.js";
import { resolveOptions } from "./csv-columns.js";
import { detectDelimiter, parseCsv } from "./csv-read.js";
import { csvHandler, csvQuote } from "./csv.js";
import { writeEntries } from "../../../test/write-entries.js";

const ctx = (fileName = "t.csv", eol: Eol = "\n", settings: Settings = defaultSettings()): ExtractContext => ({
  fileName,
  eol,
  settings,
});
/**
 * Without options the delimiter and the columns are chosen from the text and the file name in `c`,
 * as on a first reading.
 */
const extract = (text: string, options?: FormatOptions, c = ctx()) => extractEntries(text, "csv", c, options);

/**
 * `values` maps entry keys to translations and may be partial; the blank-line test at the end
 * gives one key and expects the other rows unchanged.
 */
const writeAll = (text: string, values: Record<string, string>, options?: FormatOptions, c = ctx()) => writeEntries(text, "csv", c, values, options);

describe("choosing columns from the header", () => {
  // Each case gives a name, the header cells, the expected columns and the expected note. A target
  // of -1 means there is none, while a target equal to the header's length means a new column:
  // "keys, en, es" fills 0 to 2, so 3 lies just past the end. Where no target is found, no note is
  // expected either.
  it.each([
    ["key, English, Turkish", ["key", "English", "Turkish"], { csvKeyColumn: 0, csvSourceColumn: 1, csvTargetColumn: 2 },
      'Sütunlar başlıktan seçildi: kaynak "English", çeviri "Turkish".'],
    ["only a target name", ["Turkish", "notes"], { csvKeyColumn: 0, csvSourceColumn: 1, csvTargetColumn: -1 }, undefined],
    ["id, text", ["id", "text"], { csvKeyColumn: 0, csvSourceColumn: 1, csvTargetColumn: -1 }, undefined],
    ["a single column", ["Lines"], { csvKeyColumn: 0, csvSourceColumn: 0, csvTargetColumn: -1 }, undefined],
    ["source first, no key", [" Source ", "Target"], { csvKeyColumn: -1, csvSourceColumn: 0, csvTargetColumn: 1 },
      'Sütunlar başlıktan seçildi: kaynak " Source ", çeviri "Target".'],
    ["the leftmost match wins", ["en", "key", "english", "tr", "turkish"], { csvKeyColumn: 1, csvSourceColumn: 0, csvTargetColumn: 3 },
      'Sütunlar başlıktan seçildi: kaynak "en", çeviri "tr".'],
    ["no header cells at all", [], { csvKeyColumn: 0, csvSourceColumn: 0, csvTargetColumn: -1 }, undefined],
    ["a Godot table gets a new target column", ["keys", "en", "es"], { csvKeyColumn: 0, csvSourceColumn: 1, csvTargetColumn: 3 },
      'Sütunlar başlıktan seçildi: kaynak "en", çeviri yeni "tr" sütunu.'],
    ["a Unity I2 export, by English names", ["Key", "Type", "Description", "English", "French", "Chinese (Simplified)"],
      { csvKeyColumn: 0, csvSourceColumn: 3, csvTargetColumn: 6 }, 'Sütunlar başlıktan seçildi: kaynak "English", çeviri yeni "tr" sütunu.'],
    ["a target found by its language", ["id", "English", "Turkish (Turkey)", "German"], { csvKeyColumn: 0, csvSourceColumn: 1, csvTargetColumn: 2 },
      'Sütunlar başlıktan seçildi: kaynak "English", çeviri "Turkish (Turkey)".'],
    ["a source found by its language", ["", "en_AU", "pt-BR"], { csvKeyColumn: 0, csvSourceColumn: 1, csvTargetColumn: 3 },
      'Sütunlar başlıktan seçildi: kaynak "en_AU", çeviri yeni "tr" sütunu.'],
    ["one language is no table of languages", ["id", "en", "notes"], { csvKeyColumn: 0, csvSourceColumn: 1, csvTargetColumn: -1 }, undefined],
    ["id is a key, not Indonesian", ["id", "en"], { csvKeyColumn: 0, csvSourceColumn: 1, csvTargetColumn: -1 }, undefined],
  ])("%s", (_, header, options, note) => {
    // The delimiter and the header flag are missing from the expected options because `extractCsv`
    // adds them only after the columns are resolved.
    const resolved = resolveOptions(header, defaultSettings(), {});
    expect(resolved.options).toEqual(options);
    expect(resolved.note).toBe(note);
  });

  it("matches the settings' language codes", () => {
    // The case differs on both sides, "DE" against "de" and "fr" against "FR", so the match must
    // ignore it.
    const settings = { ...defaultSettings(), sourceLang: "DE", targetLang: "fr" };
    expect(resolveOptions(["ID", "de", "FR"], settings, {}).options).toEqual({ csvKeyColumn: 0, csvSourceColumn: 1, csvTargetColumn: 2 });
  });

  it("fills only the options that are not given, and gives no note when the target is given", () => {
    // The given columns contradict the header names on purpose: by name, source would be 1 and
    // target 2. Only the key column is left to be chosen.
    const resolved = resolveOptions(["key", "English", "Turkish"], defaultSettings(), { csvSourceColumn: 2, csvTargetColumn: 1 });
    expect(resolved).toEqual({ options: { csvKeyColumn: 0, csvSourceColumn: 2, csvTargetColumn: 1 } });
  });

  it("chooses no target column that is the given source column", () => {
    // "Turkish" would be the target by name, but column 1 is already the source. Taking it for
    // both would make every source text its own existing translation.
    expect(resolveOptions(["English", "Turkish"], defaultSettings(), { csvSourceColumn: 1 }).options.csvTargetColumn).toBe(-1);
  });
});

describe("the delimiter", () => {
  // In the tie case semicolon and tab both count 1, and a later candidate must be strictly more
  // frequent to win, so semicolon stays. In the last case the quoted break does not end the first
  // line and the quoted comma is not counted; the scan stops at the break after `w`, before the
  // three commas of the next line.
  it.each([
    ["a .tsv file uses tab whatever its first line", "a,b,c\n", "x.TSV", "\t"],
    ["two semicolons beat one comma", "a;b;c,d\n", "x.csv", ";"],
    ["no delimiter gives comma", "just one column\nx;y;z\n", "x.csv", ","],
    ["a tie goes to the earlier candidate", "a;b\tc\n", "x.csv", ";"],
    ["delimiters inside quotes do not count", '"a,b,c";d;e\n', "x.csv", ";"],
    ["only the first line counts, even after a quoted line break", '"x\ny,z";w\na,b,c,d\n', "x.csv", ";"],
  ])("%s", (_, text, name, delim) => {
    expect(detectDelimiter(text, name)).toBe(delim);
  });
});

describe("reading records", () => {
  const values = (text: string, delim = ",") => parseCsv(text, delim).map((r) => r.fields.map((f) => f.value));

  it("reads a doubled quote and a line break inside quotes as one value", () => {
    // The CRLF inside the quotes belongs to the value and is read as LF, so it must not advance
    // the record index.
    const records = parseCsv('k,"He said ""hi""\r\nthen left",x\r\nk2,y,z', ",");
    expect(records.map((r) => r.fields.map((f) => f.value))).toEqual([["k", 'He said "hi"\nthen left', "x"], ["k2", "y", "z"]]);
    expect(records.map((r) => r.index)).toEqual([0, 1]);
  });

  // A record starts only while text remains, which is why a final line break adds none. A
  // delimiter at the very end does open one more field, so ",a," has three.
  it.each([
    ["a trailing line break adds no record", "a,b\n", [["a", "b"]]],
    ["an empty line in the middle is one empty field", "a\n\nb", [["a"], [""], ["b"]]],
    ["the empty text has no records", "", []],
    ["lone CR ends a record", "a\rb\r\nc", [["a"], ["b"], ["c"]]],
    ["a quote inside an unquoted field is ordinary", 'a"b,c', [['a"b', "c"]]],
    ["stray text after a closing quote is dropped from the value", '"a"xy,b', [["a", "b"]]],
    ["empty fields at the ends", ",a,", [["", "a", ""]]],
  ])("%s", (_, text, expected) => {
    expect(values(text)).toEqual(expected);
  });

  it("gives a quoted field the range up to the next delimiter", () => {
    // The value ends at the closing quote at offset 2, but the range runs on to the comma at 5. A
    // write to this cell therefore replaces the stray "xy" too.
    const [record] = parseCsv('"a"xy,b\n', ",");
    expect(record!.fields[0]).toEqual({ start: 0, end: 5, value: "a", quoted: true });
    expect(record!.end).toBe(7);
  });

  it("fails on an unclosed quote with the record's number", () => {
    // Wrapped in a function because `toThrow` has to make the call itself, here once for the
    // error's class and once for its message. The number in the message is 1-based and counts the
    // first record.
    const read = () => parseCsv('a,b\n"c",d\ne,"f\n', ",");
    expect(read).toThrow(FormatError);
    expect(read).toThrow("CSV hatası (kayıt 3): kapanmamış tırnak");
  });
});

describe("entries", () => {
  it("takes keys, sources and existing translations from the chosen columns", () => {
    // The second row is too short for a target cell, yet its current text is "" and not undefined,
    // since a target column exists. The last row's key is blank once trimmed, so it is keyed by
    // record number with the header as row 1; its source keeps its spaces.
    const result = extract("key,English,Turkish\nmenu.start,Start,Başla\nmenu.quit,Quit\n , Blank key ,\n");
    expect(result.entries.map((e) => [e.key, e.name, e.source, e.current])).toEqual([
      ["menu.start", "start", "Start", "Başla"],
      ["menu.quit", "quit", "Quit", ""],
      ["row 4", undefined, " Blank key ", ""],
    ]);
    expect(result.warnings).toEqual(['Sütunlar başlıktan seçildi: kaynak "English", çeviri "Turkish".']);
    expect(result.options).toEqual({ csvDelimiter: ",", csvHasHeader: true, csvKeyColumn: 0, csvSourceColumn: 1, csvTargetColumn: 2 });
  });

  it("keys a single-column file by row and keeps its blank lines as empty texts", () => {
    // Key and source would both be column 0, so the key column is dropped and rows are keyed by
    // number. The blank line still counts, which keeps "Third" at row 4.
    const result = extract("Lines\nFirst\n\nThird\n");
    expect(result.entries.map((e) => [e.key, e.source])).toEqual([["row 2", "First"], ["row 3", ""], ["row 4", "Third"]]);
  });

  it("skips blank lines and short rows when the source is not the first column", () => {
    // The blank line and "b" each have one field, so neither has a column 1 to read.
    expect(extract("id,text\na,A\n\nb\nc,C\n").entries.map((e) => e.key)).toEqual(["a", "c"]);
  });

  it("uses key 0, source 1 and no target without a header, given options taking precedence", () => {
    expect(extract("a;A\nb;B\n", { csvHasHeader: false }).entries.map((e) => [e.key, e.source])).toEqual([["a", "A"], ["b", "B"]]);
    // With no target column the current text is undefined, unlike the "" of an empty or absent
    // target cell.
    const given = extract("A,x,a\n", { csvHasHeader: false, csvSourceColumn: 0, csvKeyColumn: 2 });
    expect(given.entries.map((e) => [e.key, e.source, e.current])).toEqual([["a", "A", undefined]]);
    expect(given.warnings).toBeUndefined();
  });

  it("reads the same way again with the options it returned", () => {
    const text = "key;English;Turkish\nk;Hello, world;Merhaba\n";
    // The returned options name the delimiter and all columns, so nothing is left to choose on the
    // second reading and the note about chosen columns does not return.
    const first = extract(text);
    const again = extract(text, first.options);
    expect(again.entries.map((e) => [e.key, e.source, e.current])).toEqual(first.entries.map((e) => [e.key, e.source, e.current]));
    expect(again.options).toEqual(first.options);
    expect(again.warnings).toBeUndefined();
  });

  it("fails on an unclosed quote in the third record", () => {
    // The header is read before the row loop, but by the same scan, so the count goes on and the
    // failure still names record 3.
    expect(() => extract('id,text\na,b\nc,"d\n')).toThrow("CSV hatası (kayıt 3): kapanmamış tırnak");
  });
});

describe("cell text", () => {
  // Each case gives a name, the value, whether quotes are forced, the line ending and the expected
  // cell. Mixed breaks are first brought to LF and then written in the file's ending, so "\r\n" is
  // not doubled.
  it.each([
    ["a plain value", "plain", false, "\n", "plain"],
    ["a comma", "a,b", false, "\n", '"a,b"'],
    ["a double quote", 'say "hi"', false, "\n", '"say ""hi"""'],
    ["a line break takes the file's line ending", "one\r\ntwo\rthree", false, "\r\n", '"one\r\ntwo\r\nthree"'],
    ["a leading space", " lead", false, "\n", '" lead"'],
    ["a trailing no-break space", "trail\u00a0", false, "\n", '"trail\u00a0"'],
    ["forced quotes", "plain", true, "\n", '"plain"'],
    ["the empty value", "", false, "\n", ""],
  ])("%s", (_, value, force, eol, cell) => {
    expect(csvQuote(value, ",", force, eol as Eol)).toBe(cell);
  });

  it("quotes a value holding the file's own delimiter only", () => {
    expect(csvQuote("a,b", "\t", false, "\n")).toBe("a,b");
    expect(csvQuote("a\tb", "\t", false, "\n")).toBe('"a\tb"');
  });
});

describe("writing translations", () => {
  it("replaces source cells when there is no target column, keeping quoted cells quoted", () => {
    // "Düz" needs no quotes but keeps those of the old cell, "İki, kelime" gains them for its
    // comma, and "stray" goes with the cell it belonged to while "tail" stays.
    const text = 'id,text\r\na,"Plain"\r\nb,Two words\r\nc,"x"stray,tail\r\n';
    const out = writeAll(text, { a: "Düz", b: "İki, kelime", c: "Yeni" }, undefined, ctx("t.csv", "\r\n"));
    expect(out).toBe('id,text\r\na,"Düz"\r\nb,"İki, kelime"\r\nc,"Yeni",tail\r\n');
  });

  it("writes into target cells, appends to short rows and heads a new target column with the target code", () => {
    // Target column 4 in rows of two fields takes 4 - 2 + 1 = 3 delimiters before the value, in
    // the header as in k1 and k3. The k2 row already has five fields, so its quoted cell is
    // replaced in place.
    const options = { csvKeyColumn: 0, csvSourceColumn: 1, csvTargetColumn: 4 };
    const text = 'key,en\nk1,One\nk2,Two,,,"old"\nk3,Three\n';
    const out = writeAll(text, { k1: "Bir", k2: "İki", k3: "Üç\nsatır" }, options);
    expect(out).toBe('key,en,,,tr\nk1,One,,,Bir\nk2,Two,,,"İki"\nk3,Three,,,"Üç\nsatır"\n');
    const back = extract(out, options);
    expect(back.entries.map((e) => e.current)).toEqual(["Bir", "İki", "Üç\nsatır"]);
  });

  it("leaves a header that already has the target column alone", () => {
    // The row ends in a delimiter, so its third field exists with an empty range, and the
    // translation is inserted there without another comma.
    const text = "key,English,Turkish\nk,Hi,\n";
    expect(writeAll(text, { k: "Selam" })).toBe("key,English,Turkish\nk,Hi,Selam\n");
  });

  it("heads the new column with the target code of the settings given to finalize", () => {
    const text = "key,en\nk,One\n";
    // Extraction runs under the default settings and only `finalize` sees "de", so the header text
    // must come from its argument. Both edits carry offsets into the original text and are applied
    // together.
    const result = extract(text, { csvSourceColumn: 1, csvTargetColumn: 2 });
    const settings = { ...defaultSettings(), targetLang: "de" };
    expect(applyEdits(text, [...csvHandler.write(result.entries[0]!.write, "Eins"), ...result.finalize!(settings)]).text).toBe("key,en,de\nk,One,Eins\n");
  });

  it("adds no header cell without a header row or a target column", () => {
    // The first table has a target column but no header row, the second a header row but no target
    // column.
    expect(extract("k,One\n", { csvHasHeader: false, csvTargetColumn: 3 }).finalize!(defaultSettings())).toEqual([]);
    expect(extract("id,text\nk,One\n").finalize!(defaultSettings())).toEqual([]);
  });

  it("adds a tr column to a Godot table and keeps en and es byte for byte", () => {
    const text = 'keys,en,es\r\nGREET,"Hello, friend!",¡Hola!\r\nBYE,Goodbye,Adiós\r\n';
    const out = writeAll(text, { GREET: "Merhaba, dostum!", BYE: "Hoşça kal" }, undefined, ctx("text.csv", "\r\n"));
    expect(out).toBe('keys,en,es,tr\r\nGREET,"Hello, friend!",¡Hola!,"Merhaba, dostum!"\r\nBYE,Goodbye,Adiós,Hoşça kal\r\n');
    // Reading the output afresh must find the added "tr" column by name at index 3; otherwise each
    // round would append one more column.
    const again = extract(out, undefined, ctx("text.csv", "\r\n"));
    expect(again.options?.csvTargetColumn).toBe(3);
    expect(again.entries.map((e) => [e.key, e.source, e.current])).toEqual([
      ["GREET", "Hello, friend!", "Merhaba, dostum!"],
      ["BYE", "Goodbye", "Hoşça kal"],
    ]);
  });

  it("writes a translation into the blank line of a single-column file", () => {
    // The blank line is a field whose start and end coincide, so the write is a pure insertion
    // between the two line breaks.
    expect(writeAll("Lines\nFirst\n\nThird", { "row 3": "Boş değil" })).toBe("Lines\nFirst\nBoş değil\nThird");
  });
});
