/*
 * Checks how QA finds placeholders and markup tags in a text, and the measures used to compare a
 * source with its translation. The token cases feed one string to both `placeholders` and `tags`,
 * because the two scans share bracket and brace syntax and must agree on who owns a token. The
 * later cases cover escaped openers, line breaks, multiset differences and the Turkish message
 * built from them.
 */
import { describe, expect, it } from "vitest";
import { isRenpyTag, placeholders, tags, unescapeBraces } from "./tokens.js";
import { diff, diffMsg, newlineCount, unclosed } from "./checks.js";

describe("placeholders and tags", () => {
  it.each(["%1$s", "%5.2f", "%lld", "%@", "%-08.3lf", "%*d", "%zu", "%hhx", "$name$", "$_x1$", "[player.name]", "[name!t]",
    "[count:03d]", "[x:]", "{{user}}", "{{x y}}", "{0}", "{}", "{name}", "{Color}"])("%s is one placeholder and no tag", (token) => {
    expect(placeholders(`Value ${token} here`)).toEqual([token]);
    // "{name}" also fits the brace tag form; it stays out of this list only because "name" is not
    // in `RENPY_TAGS`.
    expect(tags(`Value ${token} here`)).toEqual([]);
  });

  it.each(["[b]", "[B]", "[/b]", "[color=red]", "[/anything]", "{i}", "{/i}", "{font=My Font}", "{color=#f00}", "{w=0.5}",
    "{#note}", "<b>", "</B>", "<color=#FF0000>", "<a href='x'>"])("%s is one tag and no placeholder", (token) => {
    expect(tags(`Value ${token} here`)).toEqual([token]);
    // "[b]" and "{i}" fit placeholder forms too, so the vocabulary lookup has to drop them;
    // bracket names ignore case, which covers "[B]".
    expect(placeholders(`Value ${token} here`)).toEqual([]);
  });

  // "[h1]" falls between the scans: the placeholder scan drops it as a bracket tag name, while the
  // tag scan accepts only letters in a bare name.
  it.each(["[h1]", "[1]", "[ b ]", "{x y}", "% d", "100%", "%%", "$ x$", "$1$", "< b>", "{{", "[[name]]", "{{{x", "%5.f"])(
    "%s is neither", (text) => {
      expect(placeholders(`Value ${text} here`)).toEqual([]);
      expect(tags(`Value ${text} here`)).toEqual([]);
    },
  );

  it("reads the forms in order of appearance, each scan going on after a token", () => {
    // "o" is a printf conversion, so a percent sign directly before a word can yield a token.
    expect(placeholders("50%off")).toEqual(["%o"]);
    expect(tags("[b]Bold[/b]")).toEqual(["[b]", "[/b]"]);
    expect(tags("[/h1]")).toEqual(["[/h1]"]);
    expect(placeholders("[name] has %d {0} and {{n}}")).toEqual(["[name]", "%d", "{0}", "{{n}}"]);
    // A bracket with a format part runs to the first "]", across other openers.
    expect(placeholders("[a:[b] c]")).toEqual(["[a:[b]"]);
    expect(tags("[url=a[b]x] [/url [x]")).toEqual(["[url=a[b]", "[/url [x]"]);
    // Markup that a placeholder form reads is dropped, its characters consumed.
    expect(placeholders("{i}x{/i} [b]")).toEqual([]);
  });

  it("blanks escaped braces and brackets without changing the length", () => {
    const text = "a [[b] {{c}} {{ d";
    expect(unescapeBraces(text)).toBe("a   b] {{c}}    d");
    // The first two braces are blanked since a third follows them; scanning resumes at that third
    // brace, which stays as a single opener.
    expect(unescapeBraces("{{{x}}}")).toBe("  {x}}}");
    expect(unescapeBraces("{{}} [[[")).toBe("  }}   [");
    expect(unescapeBraces("plain")).toBe("plain");
    expect(placeholders("[[name] {{0}")).toEqual([]);
    expect(tags("{{b}text")).toEqual([]);
  });

  // The whole lower-case run must be a known name, so "{wx}" fails although "w" is one.
  it.each([
    ["{color=#f00}", true], ["{/b}", true], ["{w=0.5}", true], ["{#note}", true], ["{/#}", true], ["{nw}", true],
    ["{name}", false], ["{Color}", false], ["{0}", false], ["{{b}}", false], ["{wx}", false], ["{b}}", false], ["{b", false], ["{}", false],
  ])("isRenpyTag(%s) is %s", (token, expected) => {
    expect(isRenpyTag(token)).toBe(expected);
  });
});

describe("text measures", () => {
  // A closer before its opener does not count, and doubled openers are literal: "{{{x}" leaves one
  // real "{", which is closed.
  it.each<[string, "{" | "[", boolean]>([
    ["Say {3 times", "{", true],
    ["{a{b}", "{", true],
    ["}{", "{", true],
    ["{b}x{/b}", "{", false],
    ["{{ literal", "{", false],
    ["{{{x}", "{", false],
    ["{ {{ }", "{", false],
    ["a} b", "{", false],
    ["[[x", "[", false],
    ["[a [b] c", "[", true],
    ["[a]] ]", "[", false],
    ["{x", "[", false],
  ])("unclosed(%j, %s) is %s", (text, opener, expected) => {
    expect(unclosed(text, opener)).toBe(expected);
  });

  // "\r\n" counts once, so "\r\r\n" gives 2; a written-out backslash followed by "n" counts as a
  // break too.
  it.each([
    ["", 0],
    ["a\nb", 1],
    ["a\r\nb\rc\n", 3],
    ["\n\n", 2],
    ["one\\ntwo\\n", 2],
    ["a\\\\nb", 1],
    ["\r\r\n", 2],
  ])("newlineCount(%j) is %i", (text, n) => {
    expect(newlineCount(text)).toBe(n);
  });

  it("diffs multisets: missing in source order, extra in translation order", () => {
    expect(diff(["{0}", "{1}", "{0}"], ["{1}", "{2}"])).toEqual({ missing: ["{0}", "{0}"], extra: ["{2}"] });
    // One "b" of the source pairs with the only "b" of the translation, leaving one missing; both
    // unmatched "c" are listed.
    expect(diff(["b", "a", "b"], ["a", "c", "b", "c"])).toEqual({ missing: ["b"], extra: ["c", "c"] });
    expect(diff(["%s"], ["%S"])).toEqual({ missing: ["%s"], extra: ["%S"] });
    expect(diff(["x", "y"], ["y", "x"])).toEqual({ missing: [], extra: [] });
  });

  it("renders the difference message", () => {
    expect(diffMsg("Yer tutucular", { missing: ["{0}", "{0}"], extra: ["{2}"] })).toBe("Yer tutucular farklı — eksik: {0} {0}; fazla: {2}");
    expect(diffMsg("Etiketler", { missing: [], extra: ["[b]"] })).toBe("Etiketler farklı — fazla: [b]");
    expect(diffMsg("Etiketler", { missing: ["<i>"], extra: [] })).toBe("Etiketler farklı — eksik: <i>");
  });
});
