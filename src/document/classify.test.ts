/*
 * Pins down which texts `classify` leaves out of translation, with the Turkish reason shown for
 * them, and how ignored keys are matched. Tables fix the single verdicts and their precedence.
 * Property tests then compare the quick matching code with slow, plain models, and loops over
 * Unicode prove the facts its shortcuts rest on. The last blocks use lines from real formats and
 * very long values, where a slow pattern would show as a hanging test.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { baseName, classifier, classify, isBlank, matches, matchesIgnoreKey, trivialSource } from "./classify.js";
import { defaultSettings } from "../model/contract.js";
import { parseFile } from "./segments.js";

/**
 * The added patterns cover spaces around a pattern, a pattern on the full key and an empty one.
 * The empty pattern must match nothing, or the translatable rows below would turn into technical
 * fields.
 */
const settings = { ...defaultSettings(), ignoreKeys: [...defaultSettings().ignoreKeys, "  *font*  ", "ui.*", ""] };

describe("classify", () => {
  // Rows also fix which rule wins. A language field holding " en " keeps its own reason although a
  // forced one is given, while "Keep going" has no other reason and reports the forced one.
  // `ff00cc` is a colour but `facade` and `beaded`, also six hex digits, are words. "Yes/No" stays
  // text where "a/b/c" is a path.
  it.each([
    // key, name, value, forced skip → reason (undefined = translatable)
    ["language", "language", "EN", undefined, "Dil kodu alanı"],
    ["language", "language", "fr", undefined, undefined],
    ["meta.langname", "langname", "fr", undefined, "Teknik alan: langname"],
    ["x", "locale", " en ", "Çevrilmez olarak işaretli (translatable=false)", "Dil kodu alanı"],
    ["items[0]", "items[0]", "   ", undefined, "Boş metin"],
    ["x", "menuFontSize", "Arial", undefined, "Teknik alan: menuFontSize"],
    ["ui.title.text", "text", "Hello", undefined, "Teknik alan: text"],
    ["k", undefined, "Keep going", "Sebep", "Sebep"],
    ["k", undefined, "42", undefined, "Sayı"],
    ["k", undefined, "−5", undefined, "Sayı"],
    ["k", undefined, "1 000", undefined, "Sayı"],
    ["k", undefined, "50 %", undefined, "Sayı"],
    ["k", undefined, "% 20", undefined, "Sayı"],
    ["k", undefined, "1.2.3", undefined, "Sayı"],
    ["k", undefined, ",5", undefined, "Sayı"],
    ["k", undefined, "+3", undefined, "Sayı"],
    ["k", undefined, "...", undefined, "Harf içermiyor"],
    ["k", undefined, "12:30", undefined, "Harf içermiyor"],
    ["k", undefined, "3 apples", undefined, undefined],
    ["k", undefined, "HTTPS://example.com/a", undefined, "Bağlantı (URL)"],
    ["k", undefined, "www.example.com", undefined, "Bağlantı (URL)"],
    ["k", undefined, "mailto:a@b.c", undefined, "Bağlantı (URL)"],
    ["k", undefined, "{0F8FAD5B-D9CB-469F-A165-70867728950E", undefined, "GUID"],
    ["k", undefined, "#FFF", undefined, "Renk kodu"],
    ["k", undefined, "0x1A2B3C4D", undefined, "Renk kodu"],
    ["k", undefined, "ff00cc", undefined, "Renk kodu"],
    ["k", undefined, "facade", undefined, undefined],
    ["k", undefined, "beaded", undefined, undefined],
    ["k", undefined, "ui/button.png", undefined, "Dosya yolu"],
    ["k", undefined, "Assets\\Textures\\x", undefined, "Dosya yolu"],
    ["k", undefined, "a/b/c", undefined, "Dosya yolu"],
    ["k", undefined, "icon.PNG", undefined, "Dosya yolu"],
    ["k", undefined, "Yes/No", undefined, undefined],
    ["k", undefined, "and/or", undefined, undefined],
    ["k", undefined, "?!…", undefined, "Harf içermiyor"],
    ["k", undefined, "🎮🎲", undefined, "Harf içermiyor"],
    ["k", undefined, "İyi günler", undefined, undefined],
    // paths: rooted, with an extension, or made of name-like segments
    ["k", undefined, "/usr/share/games", undefined, "Dosya yolu"],
    ["k", undefined, "../extras/startup.bsh", undefined, "Dosya yolu"],
    ["k", undefined, "res://ui/theme/main", undefined, "Dosya yolu"],
    ["k", undefined, "C:\\Games\\Save", undefined, "Dosya yolu"],
    ["k", undefined, "America/Argentina/Buenos_Aires", undefined, "Dosya yolu"],
    ["k", undefined, "game/tl/language", undefined, "Dosya yolu"],
    ["k", undefined, "ui/icons/", undefined, "Dosya yolu"],
    // markup slashes and labels are not paths
    ["k", undefined, "Line<br/>two<br/>three", undefined, undefined],
    ["k", undefined, "{i}one{/i}{b}two{/b}", undefined, undefined],
    ["k", undefined, "//Note//", undefined, undefined],
    ["k", undefined, "game/tl/languageにファイルは生成されます。", undefined, undefined],
  ])("%s / %s = %j → %s", (key, name, value, forced, reason) => {
    const verdict = classify(key, name, value, settings, forced);
    expect(verdict.skipReason).toBe(reason);
    // A text is translatable exactly when no reason is given, so callers may test either field.
    expect(verdict.translatable).toBe(reason === undefined);
    // Comparing with `true` first lets the flag be absent or false on other verdicts.
    expect(verdict.langField === true).toBe(reason === "Dil kodu alanı");
  });
});

describe("patterns", () => {
  // Only the star is a wildcard; `?` and brackets stand for themselves. The last piece must reach
  // the end of the value, so `*.png` refuses `x.png.bak`, and a star may stand for nothing, so
  // `**` accepts "".
  it.each([
    ["*font*", "menuFontSize", true],
    ["a*b*c", "aXXbYYc", true],
    ["a*b*c", "aXXbYY", false],
    ["*.png", "x.png.bak", false],
    ["a?c", "abc", false],
    ["a?c", "a?c", true],
    ["[x]", "[X]", true],
    ["**", "", true],
    ["id", "ID", true],
    ["id", "idx", false],
  ])("matches(%j, %j) is %s", (p, v, expected) => expect(matches(p, v)).toBe(expected));

  it("a long value with many stars is matched in linear steps", () => {
    // The value holds no `b`, so the match fails however the five `a` pieces are placed among
    // 20,000 letters. A matcher that backtracks would try those placements one after another.
    expect(matches("*a*a*a*a*a*b", "a".repeat(20_000))).toBe(false);
  });

  // Keys and names are compared with the lower-cased patterns as `toLowerCase` would
  // make them, capitals and letters outside ASCII included, without copying them.
  it.each([
    ["MENUFONT", undefined, ["menuFont"], "MENUFONT"],
    ["a.b", "FileName", ["filename"], "FileName"],
    ["\u212aey", undefined, ["key"], "\u212aey"], // KELVIN SIGN lower-cases to k
    ["x", "\u212aey", ["KEY"], "\u212aey"],
    ["\u0130d", undefined, ["i\u0307d"], "\u0130d"], // İ lower-cases to two units: the key is shorter than the pattern
    ["\u0130d", undefined, ["id"], undefined],
    ["\u0130D", "x", ["*\u0307d"], "x"],
    ["\u212aitap", undefined, ["k*p"], "\u212aitap"],
    ["ui.Menu.Title", "Title", ["UI.*"], "Title"],
    ["a.really.long.key.name.beyond.every.pattern", "text", ["id", "*.PATTERNS"], undefined],
    ["a.really.long.key.name.beyond.every.pattern", "text", ["id", "*.PATTERN"], "text"],
    ["a.really.long.key.name.beyond.every.pattern", undefined, ["id", "*beyond*"], "a.really.long.key.name.beyond.every.pattern"],
    ["ΣΊΣ", undefined, ["σίς"], "ΣΊΣ"], // final sigma
    ["ΣΊΣ", undefined, ["σίσ"], undefined],
  ])("%j / %j against %j → %j", (key, name, patterns, expected) => {
    // The result keeps its original spelling, and the name is reported in place of the key even
    // when only the key matched, as in the row that expects "text" for `*.PATTERN`.
    expect(matchesIgnoreKey(key, name, patterns)).toBe(expected);
  });

  // The model lower-cases everything; the matcher folds ASCII, skips what cannot match by
  // length or first letter, and lower-cases the rest.
  it("matches ignored keys as lower-casing both sides would, on any keys and patterns", () => {
    const unit = fc.constantFrom("a", "I", "d", "K", "\u212a", "\u0130", "\u0307", "Σ", "σ", "ς", ".", "*", " ");
    const text = fc.string({ unit, maxLength: 6 });
    // Turns a pattern into an anchored expression: the pieces between stars are escaped and joined
    // with `.*`, so `a.*` becomes `^a\..*$` and its dot matches only a dot.
    const glob = (p: string, v: string) => new RegExp(`^${p.split("*").map((x) => x.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join(".*")}$`, "s").test(v);
    const model = (key: string, name: string | undefined, patterns: string[]): string | undefined => {
      // Trimming comes before the empty check, so a pattern of spaces alone is dropped and does
      // not match an empty key.
      const lowered = patterns.map((p) => p.trim().toLowerCase()).filter((p) => p !== "");
      const base = name !== undefined ? baseName(name) : undefined;
      const hit = (v: string) => lowered.some((p) => (p.includes("*") ? glob(p, v.toLowerCase()) : p === v.toLowerCase()));
      // `??` and not `||`: an empty name that matches is reported as "", which is still a hit,
      // while undefined means no match.
      return (base !== undefined && hit(base)) || hit(key) ? (base ?? key) : undefined;
    };
    fc.assert(
      fc.property(text, fc.option(text, { nil: undefined }), fc.array(text, { maxLength: 4 }), (key, name, patterns) => {
        expect(matchesIgnoreKey(key, name, patterns)).toBe(model(key, name, patterns));
      }),
      { numRuns: 5000 },
    );
  });

  it("an ASCII letter lower-cases the same whatever follows it, which lets names be rejected by their first letter", () => {
    for (let cp = 0; cp <= 0x10ffff; cp++) {
      // Half of a surrogate pair is no character by itself, so that range is left out.
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const s = String.fromCodePoint(cp);
      for (const c of ["I", "i", "S"]) {
        // `expect` is reached only on a mismatch. The loops make about 3.3 million comparisons,
        // and an assertion for each would slow the test for nothing.
        if ((c + s).toLowerCase().charAt(0) !== c.toLowerCase()) expect.unreachable(`${c} + U+${cp.toString(16)}`);
      }
    }
  });

  it("lower-casing never shortens a text, which lets keys longer than every pattern go unread", () => {
    for (let cp = 0; cp <= 0x10ffff; cp++) {
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const s = String.fromCodePoint(cp);
      // Lengths are in UTF-16 units. Growth is allowed, as İ goes from one unit to two; only
      // shrinking would let a key longer than a pattern become equal to it.
      if (s.toLowerCase().length < s.length) expect.unreachable(`U+${cp.toString(16)} lower-cases to fewer units`);
    }
  });

  it("reports the name without index brackets, or the key", () => {
    expect(matchesIgnoreKey("list[2]", "icon[2]", ["icon"])).toBe("icon");
    // With no name given, the key itself is what gets reported.
    expect(matchesIgnoreKey("root.path", undefined, ["root.*"])).toBe("root.path");
    expect(matchesIgnoreKey("root.path", "path", ["nothing"])).toBeUndefined();
  });

  // A group runs from an opening bracket to the next closing one and may hold further opening
  // brackets, so `a[[1]` loses `[[1]` whole. Groups count only at the end, which leaves `a[1]b` as
  // it is, and a name made of one group becomes "".
  it.each([
    ["items[2]", "items"],
    ["grid[1][3]", "grid"],
    ["a[1]b", "a[1]b"],
    ["a[[1]", "a"],
    ["a[1][[2]", "a"],
    ["[x]", ""],
    ["a]", "a]"],
  ])("baseName(%s) is %s", (name, base) => expect(baseName(name)).toBe(base));

  it("baseName strips what a trailing run of index groups is, on any text of [, ] and letters", () => {
    const groups = /(?:\[[^\]]*\])+$/;
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom("[", "]", "a") }), (name) => {
        // The expression states the rule and serves as the model; `baseName` has to agree with it
        // on unbalanced brackets too.
        expect(baseName(name)).toBe(name.replace(groups, ""));
      }),
      { numRuns: 2000 },
    );
  });

  it("a changed list of ignored keys is compiled again, even in the same array", () => {
    const keys = ["icon"];
    // This first call gives any stored form of the list a chance to be kept before the array
    // changes.
    expect(matchesIgnoreKey("title", "title", keys)).toBeUndefined();
    // Same array and same length, only the content differs, so neither identity nor length is
    // enough to tell that the list changed. The push below changes the length as well.
    keys[0] = "title";
    expect(matchesIgnoreKey("title", "title", keys)).toBe("title");
    keys.push("name");
    expect(matchesIgnoreKey("name", "name", keys)).toBe("name");
  });

  it("a text is blank exactly when trimming leaves nothing, for every code unit", () => {
    for (let c = 0; c <= 0xffff; c++) {
      const ch = String.fromCharCode(c);
      // The unit is tried alone, between white space and doubled, so a visible one must be found
      // behind a leading space too.
      for (const text of [ch, ` ${ch}\t`, `${ch}${ch}`]) {
        if (isBlank(text) !== (text.trim() === "")) expect.unreachable(`U+${c.toString(16)} in ${JSON.stringify(text)}`);
      }
    }
    expect(isBlank("")).toBe(true);
  });

  // Texts are classified as trimmed; most are not trimmed at all, since neither end is white space.
  it("white space at either end of a text never changes its verdict", () => {
    const space = fc.constantFrom(" ", "\t", "\n", "\r", "\u000b", "\u000c", "\u00a0", "\u1680", "\u2000", "\u200a", "\u2028", "\u2029", "\u202f", "\u205f", "\u3000", "\ufeff");
    // The bodies lead to different verdicts: number, language code, plain text, colour, path, no
    // letters and link. The empty one becomes white space alone once padded and must still be
    // judged like "".
    const body = fc.constantFrom("12", "en", "EN", "Hello there", "#FFF", "a/b/c", "...", "", "x", "https://a.b");
    // Made once and used for the whole run, so anything it keeps from one call to the next must
    // not alter a later verdict.
    const classifyFile = classifier(settings);
    fc.assert(
      fc.property(fc.array(space, { maxLength: 2 }), body, fc.array(space, { maxLength: 2 }), fc.constantFrom(undefined, "language", "id"), (before, text, after, name) => {
        const padded = before.join("") + text + after.join("");
        // The expected verdict comes from the bare text, and both entry points are held to it, so
        // `classify` and the function from `classifier` cannot drift apart.
        const expected = classify("k", name, text, settings);
        expect(classify("k", name, padded, settings)).toEqual(expected);
        expect(classifyFile("k", name, padded)).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });

  // Length alone does not decide: "12345" and "Start" both have five characters, yet only the one
  // with letters is worth translating. "Go" shows that two letters are still trivial.
  it.each([
    ["OK", true],
    [" Go ", true],
    ["12345", true],
    ["Start", false],
    ["😀😀", true],
  ])("trivialSource(%j) is %s", (text, expected) => expect(trivialSource(text)).toBe(expected));
});

describe("texts that look like paths", () => {
  // Real lines from games' files: the slashes belong to markup or to a label.
  it.each([
    ["freeciv21.po", 'msgid "Food/Shield/Gold:"\nmsgstr ""\n', "Food/Shield/Gold:"],
    ["freeciv21.po", 'msgid "?happy/content/unhappy/angry:H/C/U/A"\nmsgstr ""\n', "?happy/content/unhappy/angry:H/C/U/A"],
    [
      "locale.cfg",
      "[gui]\nunavailable=[font=default-semibold][color=#FF3333]unavailable[/color][/font]\n",
      "[font=default-semibold][color=#FF3333]unavailable[/color][/font]",
    ],
    ["translations.csv", "keys,en\nREST_PROMPT,[center][color=white]Rest?[/color][/center]\n", "[center][color=white]Rest?[/color][/center]"],
    ["text_misc.xml", '<resources>\n  <string name="weapons_crew">WEAPONS/{NEWLINE}CREW/HWPs</string>\n</resources>\n', "WEAPONS/{NEWLINE}CREW/HWPs"],
    [
      "ja.json",
      '{ "tip": "<strong>混色機</strong>で色を混ぜ、<strong>塗装台</strong>で塗ります。" }',
      "<strong>混色機</strong>で色を混ぜ、<strong>塗装台</strong>で塗ります。",
    ],
  ])("%s: %s is translatable", (name, text, source) => {
    // Goes through the real parser for the file's extension instead of calling `classify`, so the
    // source is judged as it comes out of the format, together with the key the parser gives it.
    const parsed = parseFile({ id: name, name, relPath: name, bytes: new TextEncoder().encode(text) }, defaultSettings());
    // Checked first so that a file that fails to parse is reported as such and not as a missing
    // segment.
    expect(parsed.error).toBeUndefined();
    const segment = parsed.segments.find((s) => s.source === source);
    // A source that was not found gives undefined here and fails as well.
    expect(segment?.translatable).toBe(true);
  });
});

// Inputs long enough that quadratic time would take minutes; the result is what counts.
describe("crafted long values", () => {
  // Plain defaults, hiding the outer `settings`, so the extra patterns above play no part.
  const settings = defaultSettings();
  // The first value is 200,001 characters that look like a number until the final letter. An
  // expression that can split digits and spaces in several ways would retry from each split before
  // giving up. Without that letter, in the second row, nothing is left to translate.
  it.each([
    ["digits and spaces ending in a letter", "1 ".repeat(100_000) + "x", true],
    ["digits and spaces", "1 ".repeat(100_000) + "1", false],
    ["a sign and spaces", "-" + " 1".repeat(100_000) + "%x", true],
  ])("classifies %s", (_, value, translatable) => {
    expect(classify("k", undefined, value, settings).translatable).toBe(translatable);
  });

  // In the first two rows the group opens at the first bracket and closes at the very end, so only
  // "a" remains. The third has no opening bracket and must come back unchanged, and the last has
  // 100,000 groups to strip.
  it.each([
    ["many opening brackets", "a" + "[".repeat(200_000) + "]", "a"],
    ["one group holding many opening brackets", "a" + "[1".repeat(200_000) + "]", "a"],
    ["closing brackets after text", "a]".repeat(100_000), "a]".repeat(100_000)],
    ["many groups", "a" + "[1]".repeat(100_000), "a"],
  ])("takes the base name of %s", (_, name, base) => {
    expect(baseName(name)).toBe(base);
  });
});
