/*
 * Feeds small YAML texts to the handler and compares the entries, edits, error messages and
 * rebuilt files that come out. The first groups fix how scalars get their keys, names and
 * contexts. The later ones hold the two scans that run ahead of the library to both sides of their
 * bounds: excessive input is refused, ordinary long files pass. The last group takes the tokens of
 * a bare `Parser` as the reference for `syntaxTokens`. Expected messages are spelled out in
 * Turkish, so a new wording in the handler has to be repeated here.
 */
import { describe, expect, it } from "vitest";
import { defaultSettings, FormatError, type ExtractContext, type Settings } from "../../model/contract.js";
import { extractEntries } from "../../document/extract.js";
import { buildOutputs } from "../../document/output.js";
import { parseFile } from "../../document/segments.js";
import { commentText, extractYaml, keyString, syntaxTokens, yamlHandler } from "./yaml.js";
import { MAX_STRAY_NODES, MAX_YAML_DEPTH, strayNodesAt, tooDeepAt } from "./yaml-depth.js";
import { Parser, parseDocument } from "yaml";
import { corpusFiles } from "../../../test/corpus.js";

/**
 * Overrides are spread last, so they win over the defaults. The context has no `reuse` slot:
 * `validateYaml` leaves nothing behind in it, and every extraction made with it parses the text
 * itself.
 */
const ctx = (settings: Partial<Settings> = {}): ExtractContext => ({ fileName: "x.yml", eol: "\n", settings: { ...defaultSettings(), ...settings } });
/**
 * Leaves out `write`, which holds the source range and the whole file text, so the expectations
 * list only what a reader of the entry sees.
 */
const summary = (text: string, settings?: Partial<Settings>) =>
  extractYaml(text, ctx(settings)).map(({ key, source, name, context, skip }) => ({ key, source, name, context, skip }));
const keys = (text: string) => extractYaml(text, ctx()).map((e) => e.key);
const file = (name: string, text: string) => ({ id: name, name, relPath: name, bytes: new TextEncoder().encode(text) });

const RAILS = "en:\n  menu:\n    start: Start\n    quit: Quit\n";

describe("the language key", () => {
  it("of a file in the source language comes first, named lang", () => {
    expect(summary(RAILS)).toEqual([
      { key: "@lang", source: "en", name: "lang", context: undefined, skip: undefined },
      { key: "en.menu.start", source: "Start", name: "start", context: undefined, skip: undefined },
      { key: "en.menu.quit", source: "Quit", name: "quit", context: undefined, skip: undefined },
    ]);
  });

  it("is rewritten to the target language with the setting on, and left alone with it off", () => {
    const parsed = parseFile(file("en.yml", RAILS), defaultSettings());
    const lang = parsed.segments[0]!;
    expect(lang).toMatchObject({ key: "@lang", langField: true, translatable: false, skipReason: "Dil kodu alanı" });
    // Only the second segment, `Start`, gets a translation. `Quit` has none and must come out as
    // it was, and `lang` changes with the setting alone.
    const translations = { [parsed.segments[1]!.id]: "Başla" };
    const [on] = buildOutputs([parsed], translations, {}, { ...defaultSettings(), replaceLangFields: true });
    expect(new TextDecoder().decode(on!.bytes)).toBe("tr:\n  menu:\n    start: Başla\n    quit: Quit\n");
    const [off] = buildOutputs([parsed], translations, {}, defaultSettings());
    expect(new TextDecoder().decode(off!.bytes)).toBe("en:\n  menu:\n    start: Başla\n    quit: Quit\n");
  });

  // The comparison ignores case, so `TR` counts as the target language and keeps its spelling as
  // the source. `de` is neither language, and its pair is walked like any other.
  it("of a file in the target language is skipped; another language has none", () => {
    expect(summary("TR:\n  a: A\n")[0]).toMatchObject({ key: "@lang", source: "TR", skip: "Dil kodu alanı" });
    expect(keys("de:\n  a: A\n")).toEqual(["de.a"]);
    // The first key is the source language, but the root has two pairs, so it is an ordinary key.
    expect(keys("en: x\nb: y\n")).toEqual(["en", "b"]);
  });

  it("is written in flow when the root mapping is", () => {
    const [lang] = extractYaml("{en: {a: A}}\n", ctx());
    // Offset 0 is the brace, so the key `en` covers 1 to 3 and the edit replaces just those two
    // characters. `tr` holds no flow indicator and can stay plain inside the braces.
    expect(yamlHandler.write(lang!.write, "tr")).toEqual([{ start: 1, end: 3, text: "tr" }]);
  });
});

describe("paths and entries", () => {
  it("prefixes the keys of every document when there are several", () => {
    expect(keys("title: A\n---\ntitle: B\n--- C\n")).toEqual(["doc1:title", "doc2:title", "doc3:(kök)"]);
    expect(keys("title: A\n")).toEqual(["title"]);
  });

  // The core schema turns 12, 1.5, true, null, ~ and the empty value into something other than
  // strings, while the quotes keep "123" a string. `walk` returns at an alias, so `r` and `mm`
  // yield nothing and the anchored mapping appears only under `m`.
  it("takes only string scalars, never aliases, and visits an anchored node once", () => {
    const text = "n: 12\nf: 1.5\nb: true\nz: null\nt: ~\nq: \"123\"\ne:\na: &x Hi\nr: *x\nm: &m {k: v}\nmm: *m\n";
    expect(summary(text).map((e) => [e.key, e.source])).toEqual([["q", "123"], ["a", "Hi"], ["m.k", "v"]]);
  });

  it("keys sequence items by index and names them after the nearest pair", () => {
    expect(summary("tips:\n  - One\n  - [Two, Three]\n- x\n".replace("- x\n", "")).map((e) => [e.key, e.name])).toEqual([
      ["tips[0]", "tips"],
      ["tips[1][0]", "tips"],
      ["tips[1][1]", "tips"],
    ]);
    // At the root the path is empty, so an index follows the prefix directly and no dot comes
    // first. `[0]` has no pair above it and therefore no name.
    expect(summary("- a\n- b: c\n").map((e) => [e.key, e.name])).toEqual([["[0]", undefined], ["[1].b", "b"]]);
    expect(keys("---\n- a\n---\n- b\n")).toEqual(["doc1:[0]", "doc2:[0]"]);
  });

  it("writes keys as text, without escaping dots, and leaves duplicates to the core", () => {
    const text = "1: one\ntrue: yes-text\nnull: nothing\n? [a, b]\n: pair\n? \n: empty\na.b: dotted\na:\n  b: nested\nd: x\nd: y\n";
    // The empty key after the lone `?` is a scalar whose value is null, so it reads "null" just
    // like the written one. The dotted key and the nested pair both give `a.b`; `extractEntries`
    // later tells such twins apart with `#2`.
    expect(keys(text)).toEqual(["1", "true", "null", '["a","b"]', "null", "a.b", "a.b", "d", "d"]);
    const unique = extractEntries(text, "yaml", ctx()).entries.map((e) => e.key);
    expect(unique.slice(-4)).toEqual(["a.b", "a.b#2", "d", "d#2"]);
  });

  it("gives a root scalar the key (kök) and its comment once", () => {
    // For a root scalar the same comment arrives both as the pending one and as the node's own, so
    // `walk` ignores the pending one there; joining both would give "only" twice.
    expect(summary("# only\nHello # there\n")).toEqual([{ key: "(kök)", source: "Hello", name: undefined, context: "only\nthere", skip: undefined }]);
  });
});

describe("comments as context", () => {
  it("joins the comment above a key with the one after the value", () => {
    const text = "# Greeting\n#  on the title screen\ngreet: Hello # short\nplain: x\n";
    // Only the outer ends of a comment are trimmed, so the second line keeps the two spaces that
    // followed its `#`.
    expect(summary(text).map((e) => e.context)).toEqual(["Greeting\n  on the title screen\nshort", undefined]);
  });

  // The comment over `menu` is handed down as pending, but a mapping does not use it, so `start`
  // gets none. The comment over `a` belongs to the nested mapping itself and is given to the pair
  // at index 0.
  it("gives a mapping's leading comment to its first pair only, and does not pass a key's comment down", () => {
    const text = "# Menu\nmenu:\n  start: Go\n  # the second\n  quit: Stop\nsub:\n  # first\n  a: A\nlist:\n  - One\n  # two\n  - Two # after\n";
    expect(summary(text).map((e) => [e.key, e.context])).toEqual([
      ["menu.start", undefined],
      ["menu.quit", "the second"],
      ["sub.a", "first"],
      ["list[0]", undefined],
      ["list[1]", "two\nafter"],
    ]);
  });

  it("commentText keeps the non-empty trimmed texts", () => {
    expect(commentText(" a ", undefined, "  ")).toBe("a");
    expect(commentText(null, "", undefined)).toBeUndefined();
  });

  // A null scalar and a missing key differ: `~` is a node whose value prints as "null", whereas a
  // bare null gives the empty string.
  it("keyString turns keys into text", () => {
    const doc = parseDocument("1: a\n~: b\n? {x: 1}\n: c\n");
    expect(doc.contents && "items" in doc.contents ? doc.contents.items.map((p) => keyString((p as { key: unknown }).key)) : []).toEqual(["1", "null", '{"x":1}']);
    expect(keyString(null)).toBe("");
  });
});

describe("malformed input", () => {
  it.each([
    ['a: "unclosed\n', 'YAML hatası (satır 2, sütun 1): Missing closing "quote'],
    ["a: b\n c: d\n", "YAML hatası (satır 1, sütun 4): Nested mappings are not allowed in compact mappings"],
    ["[a, b\n", "YAML hatası (satır 2, sütun 1): Flow sequence must end with a ]"],
    ["ok: 1\n---\nx: [\n", "YAML hatası (satır 4, sütun 1): Flow sequence in block collection must be sufficiently indented and end with a ]"],
  ])("%j fails with the library's first error and its place", (text, message) => {
    expect(() => extractYaml(text, ctx())).toThrow(new FormatError(message));
  });

  it("validates with the same first error, without a place; duplicate keys are no error", () => {
    const vctx = ctx();
    expect(yamlHandler.validate!('a: "unclosed\n', vctx)).toBe('Çıktı geçerli YAML değil: Missing closing "quote');
    expect(yamlHandler.validate!("a: 1\na: 2\n", vctx)).toBeUndefined();
    // An empty text composes to no documents. That is a valid result and not a problem, so
    // validation is silent and extraction gives an empty list.
    expect(yamlHandler.validate!("", vctx)).toBeUndefined();
    expect(yamlHandler.extract("", vctx)).toEqual({ entries: [] });
  });

  it.each([
    ["flow sequences", "[".repeat(100_000) + "x" + "]".repeat(100_000)],
    ["flow mappings", "{a: ".repeat(100_000) + "x" + "}".repeat(100_000)],
    ["compact block sequences", "- ".repeat(100_000) + "x"],
    ["indented block mappings", Array.from({ length: 1000 }, (_, i) => " ".repeat(i) + "k:").join("\n") + " x"],
  ])("refuses nesting of %s that is too deep, before the library sees it", (_, text) => {
    expect(() => extractYaml(text, ctx())).toThrow(/^YAML hatası \(satır \d+, sütun \d+\): iç içe yapı 256 düzeyden derin$/);
    expect(yamlHandler.validate!(text, ctx())).toBe("Çıktı geçerli YAML değil: iç içe yapı 256 düzeyden derin");
  });

  // Thirty levels, each after the first naming the one before it nine times, would expand to 9 to
  // the power of 30 strings. Since aliases are never followed, only the nine literal strings of
  // `a` become entries.
  it("reads an alias bomb without expanding it", () => {
    const levels = ['a: &a ["lol","lol","lol","lol","lol","lol","lol","lol","lol"]'];
    for (let i = 1; i < 30; i++) levels.push(`${String.fromCharCode(97 + (i % 26))}${i}: &l${i} [${Array(9).fill(i === 1 ? "*a" : `*l${i - 1}`).join(",")}]`);
    const entries = extractYaml(levels.join("\n") + "\n", ctx());
    expect(entries.map((e) => e.key)).toEqual(Array.from({ length: 9 }, (_, i) => `a[${i}]`));
  });
});

describe("the nesting bound", () => {
  const nest = (depth: number) => "[".repeat(depth) + "x" + "]".repeat(depth);

  it("lets real nesting up to the limit through to the library", () => {
    const deep = nest(MAX_YAML_DEPTH - 4);
    expect(tooDeepAt(deep)).toBe(-1);
    expect(keys(deep)).toHaveLength(1);
    // The scan answers with an offset, or -1 when nothing is too deep, so a result above 0 means
    // it found the excess past the first character.
    expect(tooDeepAt(nest(MAX_YAML_DEPTH + 1))).toBeGreaterThan(0);
  });

  // Each text puts 300 real levels, more than the limit of 256, behind something that could
  // mislead a scan for brackets. In the first, the backslash keeps the quote from ending the
  // scalar, so the brackets after it are still text.
  it.each([
    ["closing brackets in a double-quoted scalar", `["]]]]\\"]]", ${nest(300)}]`],
    ["closing brackets in a single-quoted scalar with a doubled quote", `['a'']]]]', ${nest(300)}]`],
    ["closing brackets in a comment", `[a, # ]]]]\n ${nest(300)}]`],
    ["a flow collection after a quoted key", `"k":${nest(300)}`],
    ["a flow collection after an anchor", `k: &a ${nest(300)}`],
    ["a flow collection after a document marker", `--- ${nest(300)}`],
  ])("is not fooled by %s", (_, text) => {
    expect(tooDeepAt(text)).toBeGreaterThan(0);
  });

  // The 400 repeats exceed the limit of 256 on purpose: a scan that left even one level open per
  // line would refuse these files.
  it.each([
    ["brackets inside plain text", "a: press [ to zoom\n".repeat(400)],
    ["balanced placeholders", "a: \"{POP16}{COLOUR BLACK}[x]\"\n".repeat(400)],
    ["many sibling flow collections", "a: [x, {y: z}]\n".repeat(400)],
  ])("accepts a long file with %s", (_, text) => {
    expect(tooDeepAt(text)).toBe(-1);
  });

  it.each([
    ["a 260-dash rule line in a literal block", `help: |\n  Usage\n  ${"-".repeat(260)}\n  end\nnext: x\n`],
    ["a deeply indented line in a folded block", `- >-\n  a\n\n${" ".repeat(300)}b\n- x\n`],
    ["a block after an anchor and a tag", `a: &x !!str |+ # note\n   ${"- ".repeat(200)}\nb: x\n`],
  ])("counts no nesting inside %s", (_, text) => {
    expect(tooDeepAt(text)).toBe(-1);
    // Extraction has to succeed as well, which shows that the library accepts the text and the
    // scan was right to let it pass.
    expect(keys(text).length).toBeGreaterThan(0);
  });

  // The counterpart of the block cases above: here the 300 dashes must be counted. In the third
  // text the inner sequence stands at column 2 and so does the next line, so that line is not
  // deeper and cannot belong to the block.
  it.each([
    ["after a block, once its lines end", `a: |\n  x\nb:\n${"- ".repeat(300)}x\n`],
    ["after a block header that is not one (plain text ending in |)", `a: x|\n${"- ".repeat(300)}x\n`],
    ["when the block's first line is not deeper than its header's line", `- - |\n  ${"- ".repeat(300)}x\n`],
    ["with an explicit indentation indicator", `a: |2\n  ${"- ".repeat(300)}x\n`],
  ])("still counts nesting %s", (_, text) => {
    expect(tooDeepAt(text)).toBeGreaterThan(0);
  });
});

describe("the stray-value bound", () => {
  // Each stray value is an error the library collects; a megabyte of them took it gigabytes.
  it.each([
    ["empty flow sequences", "[]".repeat(500_000), 3],
    ["empty flow mappings apart", "{} ".repeat(300_000), 4],
    ["a quoted value followed by quotes", 'key: "a' + '"'.repeat(1_000_000), 9],
    ["closing brackets", "]".repeat(1_000_000), 1],
    ["adjacent quoted scalars", `- ${'"a"'.repeat(300_000)}`, 6],
    ["flow mappings on lines of their own", "{}\n".repeat(300_000), 1, 2],
    ["quoted scalars on lines of their own", '"a" # c\n'.repeat(150_000), 1, 2],
    ["quoted scalars after a tag", `k: !t ${'"a"'.repeat(300_000)}`, 10],
    ["anchors in a row", "&a ".repeat(300_000), 7],
  ])("refuses %s before the library sees them", (_, text, col, line = 1) => {
    // The place is that of the first stray value, not of the one that passes the limit. In `key:
    // "a"` the closing quote is at column 8, so the run of quotes after it is reported at column
    // 9.
    expect(() => keys(text)).toThrow(new RegExp(`^YAML hatası \\(satır ${line}, sütun ${col}\\): bir değerin ardından gelen ${MAX_STRAY_NODES} taneden fazla`));
  });

  // With 2000 repeats, a single value wrongly taken as stray in each one would add up to 2000, so
  // small miscounts show.
  it.each([
    ["quoted keys and values", 'k: "a"\n"b": \'c\'\n'.repeat(2000)],
    ["quoted and flow keys after quoted values", 'k: "a"\n"b" : [c]\n[d]: "e"\n? "f"\n: "g"\n'.repeat(2000)],
    ["documents of quoted scalars", '"a"\n---\n"b"\n...\n'.repeat(2000)],
    ["a tag and an anchor before quoted values", 'k: !!str &a "x"\nl: &b !t [y]\nm: *a\n'.repeat(2000)],
    ["brackets and quotes inside block scalars", 'k: |\n  "a" "b" [x] [y] ]]\n  {z}{w}\n'.repeat(2000)],
    ["brackets inside plain text", "a: b] [c] {d}\n".repeat(2000)],
    ["flow collections with quoted items", 'a: ["x", "y", {"z": "w"}]\n'.repeat(2000)],
  ])("lets a long file with %s through", (_, text) => {
    expect(strayNodesAt(text)).toBe(-1);
  });
});

describe("flow sequences settled as they end", () => {
  // The parser's own tokens are the reference: settling a sequence early must leave every
  // token as the parser would have made it, or the documents could differ.
  const CASES = [
    "[a, b, c]\n",
    "[a , b ,c ,]\n",
    "[]\n",
    "[[a, b], [c, [d]], e]\n",
    "[a: 1, ? b, c : 2, {d: 3}]\n",
    "[&x a, *x, !!str 1, 'q', \"dq\"]\n",
    "[a, # comment\n  b\n]\n",
    "[a, b]: value\n",
    "- [a, b]\n- [c\n",
    "key: [a, b] ]\n",
    "[a, b}\n",
    "{a: [b, c], d: e}\n",
  ];
  // Spreading runs both generators to their end before comparing, so changes made to a token after
  // it was started are included. The cases with `[c` and `[a, b}` contain no bracket that closes
  // the sequence, so settling never touches it and the parser's own form must remain.
  it.each(CASES)("%j", (text) => {
    expect([...syntaxTokens(text)]).toEqual([...new Parser().parse(text)]);
  });

  it("leaves the tokens of every corpus file as the parser makes them", () => {
    const decoder = new TextDecoder();
    for (const f of corpusFiles("yaml", ["yaml", "yml"])) {
      const text = decoder.decode(f.bytes);
      // The file's path is passed as the message, so a failure names the corpus file whose tokens
      // differ.
      expect([...syntaxTokens(text)], f.rel).toEqual([...new Parser().parse(text)]);
    }
  });

  it("reads a sequence of 500 000 items", () => {
    const text = `[${"a,".repeat(500_000)}]\n`;
    const entries = extractYaml(text, ctx());
    // The comma after the last item adds no entry, so the count is exactly 500 000 and the last
    // index is 499 999.
    expect(entries).toHaveLength(500_000);
    expect(entries[499_999]!.key).toBe("[499999]");
  });
});
