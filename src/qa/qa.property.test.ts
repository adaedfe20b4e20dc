/*
 * Tests the QA rules on random texts, mostly by comparing the fast scanners with slower, simpler
 * definitions of the same result. The generators feed texts dense in near-tokens to both sides,
 * which must agree exactly. The references are the token patterns with filters, and the repeated
 * deletion of closed groups. A change to a token form therefore has to reach the scanner, its
 * pattern and the filters here together.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import type { ParsedFile } from "../document/segments.js";
import { runQa } from "./run-qa.js";
import { PH_RE, RENPY_TAG_RE, TAG_RE, isRenpyTag, placeholders, tags, unescapeBraces } from "./tokens.js";
import { diff, unclosed } from "./checks.js";
import { BBCODE, RENPY_TAGS } from "./vocab.js";

// Characters that the token forms care about, plus a few plain ones, so that random
// texts are dense in near-tokens.
const PIECES = ["{", "}", "[", "]", "<", ">", "/", "%", "$", "!", ":", ".", "=", "#", "*", "\\", "n", " ", "\n", "\r",
  "\u00a0", "0", "1", "5", "a", "b", "i", "w", "x", "B", "l", "h", "d", "s", "f", "@", "_", "{{", "}}", "[[", "color", "size", "url", "ç"];
/**
 * The limit counts pieces, not characters: "color" or "{{" is one piece, so a text can be longer
 * than 40 code units.
 */
const dense = fc.string({ unit: fc.constantFrom(...PIECES), maxLength: 40 });
const anyText = fc.oneof(fc.string({ unit: "binary", maxLength: 60 }), dense);

/** The pattern's own scan, with the filters applied to its tokens. */
function byPattern(text: string, re: RegExp, keep: (token: string) => boolean): string[] {
  // Doubled openers are blanked first, so that a literal "[[" cannot start a match.
  return [...unescapeBraces(text).matchAll(re)].map((m) => m[0]).filter(keep);
}
/**
 * A bracket token naming a BBCode tag and a brace token that is a Ren'Py tag belong to the tag
 * list, so they are dropped here.
 */
const keepPlaceholder = (t: string) =>
  !(t.startsWith("[") && BBCODE.has(t.slice(1, -1).toLowerCase())) && !(t.startsWith("{") && isRenpyTag(t));
/**
 * Angle tokens all count as tags. A bracket token counts when it closes ("[/x]"), carries a value
 * ("[x=1]") or names a BBCode tag.
 */
const keepTag = (t: string) =>
  t.startsWith("{") ? isRenpyTag(t) : t.startsWith("<") || t[1] === "/" || t.includes("=") || BBCODE.has(t.slice(1, -1).toLowerCase());

/** Unclosed by its definition: remove doubled openers, then innermost groups until none is left. */
function unclosedByDeletion(text: string, opener: "{" | "["): boolean {
  const o = opener === "{" ? "\\{" : "\\[";
  const c = opener === "{" ? "\\}" : "\\]";
  let rest = text.replace(new RegExp(`${o}${o}`, "g"), "");
  const group = new RegExp(`${o}[^${o}${c}]*${c}`, "g");
  // One pass removes only innermost groups, so it repeats until nothing changes: "{a{b}c}" becomes
  // "{ac}" and then an empty text, while "{a{b}" stops at "{a" and is unclosed.
  for (let before = ""; before !== rest; ) {
    before = rest;
    rest = rest.replace(group, "");
  }
  return rest.includes(opener);
}

function oneSegment(source: string, format: "renpy" | "json"): ParsedFile {
  return {
    file: { id: "f", name: "f", relPath: "f", bytes: new Uint8Array() },
    format,
    decoded: { text: "", encoding: "utf8", eol: "\n" },
    segments: [{ id: "f::k", fileId: "f", key: "k", source, translatable: true }],
  };
}

describe("QA rules on arbitrary texts", () => {
  it("runQa returns a list of well-formed issues for any source and translation", () => {
    fc.assert(
      fc.property(anyText, anyText, fc.boolean(), (source, translation, renpy) => {
        // The random flag switches between Ren'Py and JSON, so the unclosed-opener rules, which
        // run for Ren'Py only, are exercised too.
        const issues = runQa([oneSegment(source, renpy ? "renpy" : "json")], { "f::k": translation }, {});
        for (const issue of issues) {
          expect(issue.segmentId).toBe("f::k");
          expect(["error", "warning", "info"]).toContain(issue.severity);
          expect(issue.message.length).toBeGreaterThan(0);
        }
        // A translation equal to its source never has a token or line-break difference.
        if (source === translation && source !== "") {
          // Unclosed openers raise nothing here either, since they are reported only when the
          // source has none. An empty source is excluded because an empty translation counts as
          // missing.
          expect(issues.map((i) => i.code).filter((c) => c !== "same" && c !== "length")).toEqual([]);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it("diff of a list with itself is empty", () => {
    fc.assert(
      fc.property(fc.oneof(fc.array(fc.string({ maxLength: 4 })), anyText.map(placeholders), anyText.map(tags)), (list) => {
        expect(diff(list, list)).toEqual({ missing: [], extra: [] });
        // Order must not matter, but repeats must: each token has to be used up as often as it
        // occurs.
        expect(diff(list, [...list].reverse())).toEqual({ missing: [], extra: [] });
      }),
    );
  });

  it("the scanners list exactly what the patterns match", () => {
    fc.assert(
      fc.property(dense, (text) => {
        expect(placeholders(text)).toEqual(byPattern(text, PH_RE, keepPlaceholder));
        expect(tags(text)).toEqual(byPattern(text, TAG_RE, keepTag));
      }),
      { numRuns: 5000 },
    );
  });

  it("isRenpyTag agrees with its pattern and the tag names", () => {
    fc.assert(
      fc.property(dense, (token) => {
        const m = RENPY_TAG_RE.exec(token);
        expect(isRenpyTag(token)).toBe(m !== null && RENPY_TAGS.has(m[1]!));
      }),
      { numRuns: 3000 },
    );
  });

  it("unclosed agrees with repeated removal of innermost groups, and blanking agrees with its pattern", () => {
    fc.assert(
      fc.property(dense, (text) => {
        expect(unclosed(text, "{")).toBe(unclosedByDeletion(text, "{"));
        expect(unclosed(text, "[")).toBe(unclosedByDeletion(text, "["));
        // Two spaces replace each two-character opener, so later positions stay valid. "{{x}}" is
        // kept as a token, whereas the braces of "{{x" are blanked.
        expect(unescapeBraces(text)).toBe(text.replace(/\[\[|\{\{(?![^{}]+\}\})/g, "  "));
      }),
      { numRuns: 3000 },
    );
  });
});
