/*
 * Checks the splitting of source texts into tokens, the search marks and the break points of keys.
 * The first two groups are tables of cases, and each case is checked twice: for the pieces it
 * should give, and for the pieces joining up to the input again, so no character may be lost or
 * doubled.
 */
import { describe, expect, it } from "vitest";
import { breakable, marked, splitTokens, type PieceKind } from "./source-tokens.js";

/**
 * Turns the pieces into [kind, text] pairs, which keeps the expected values in the table short.
 */
const kinds = (source: string) => splitTokens(source).map((p): [PieceKind, string] => [p.kind, p.text]);

describe("splitTokens", () => {
  // The near misses matter as much as the hits. "%%" has no conversion letter, so it joins the "|"
  // before it as the text "|%%", and "[1]" stays text because a bracket tag must start with a
  // letter.
  it.each<[string, string, [PieceKind, string][]]>([
    ["word, brace placeholder, line feed, word", "Hi {name}\nthere", [["text", "Hi "], ["placeholder", "{name}"], ["newline", "\n"], ["text", "there"]]],
    ["a lone carriage return is plain text", "a\rb", [["text", "a\rb"]]],
    ["CRLF is one line break", "a\r\nb", [["text", "a"], ["newline", "\r\n"], ["text", "b"]]],
    ["double braces before single braces", "{{ player.name }}!", [["placeholder", "{{ player.name }}"], ["text", "!"]]],
    ["a brace with white space is no placeholder", "{a b}", [["text", "{a b}"]]],
    ["printf with position, flags, width and precision", "%1$-05.2f|%s|%@|%%", [["placeholder", "%1$-05.2f"], ["text", "|"], ["placeholder", "%s"], ["text", "|"], ["placeholder", "%@"], ["text", "|%%"]]],
    ["markup tags open and close", "<b>bold</b> < 3", [["tag", "<b>"], ["text", "bold"], ["tag", "</b>"], ["text", " < 3"]]],
    ["bracket tags, not numbers in brackets", "[color=#f00]x[/color] [1]", [["tag", "[color=#f00]"], ["text", "x"], ["tag", "[/color]"], ["text", " [1]"]]],
    ["dollar variables need both signs", "$gold$ and $x", [["placeholder", "$gold$"], ["text", " and $x"]]],
    ["escape sequences as written in the file", "a\\nb\\q", [["text", "a"], ["escape", "\\n"], ["text", "b\\q"]]],
    ["tab", "a\tb", [["text", "a"], ["tab", "\t"], ["text", "b"]]],
    ["leftmost match wins over a later kind", "x<i>{0}", [["text", "x"], ["tag", "<i>"], ["placeholder", "{0}"]]],
    ["a placeholder longer than 40 characters is text", `{${"a".repeat(41)}}`, [["text", `{${"a".repeat(41)}}`]]],
  ])("%s", (_name, source, expected) => {
    expect(kinds(source)).toEqual(expected);
    // Holds for input without tokens too, where the whole source is one text piece.
    expect(splitTokens(source).map((p) => p.text).join("")).toBe(source);
  });
});

describe("marked", () => {
  // Keeps only the marked pieces, so "Hello HELLO" searched for "hello" gives two entries and the
  // space between them drops out.
  const marks = (text: string, q: string) => marked(text, q).filter((m) => m.mark).map((m) => m.text);
  it.each<[string, string, string, string[]]>([
    ["case is ignored", "Hello HELLO", "hello", ["Hello", "HELLO"]],
    ["the query is literal", "a.b axb", "a.b", ["a.b"]],
    ["the query is trimmed", "cat", "  cat ", ["cat"]],
    ["spaces only mark nothing", "a b", "   ", []],
    ["dotted and dotless i stay apart", "ışık", "isik", []],
    ["capital dotted I matches only itself", "İSTANBUL istanbul", "istanbul", ["istanbul"]],
    ["special characters of patterns", "(x)[y]{z}*+?^$|\\/", "(x)[y]{z}*+?^$|\\/", ["(x)[y]{z}*+?^$|\\/"]],
  ])("%s", (_name, text, q, expected) => {
    expect(marks(text, q)).toEqual(expected);
    // The unmarked pieces count here, including the single piece returned when the trimmed query
    // is empty.
    expect(marked(text, q).map((m) => m.text).join("")).toBe(text);
  });
});

describe("breakable", () => {
  it("puts a zero-width space after every path separator", () => {
    // The opening bracket gets no break and the closing one does, so "label[0]" stays in one
    // piece.
    expect(breakable("menu.main/title:label[0]x")).toBe("menu.\u200bmain/\u200btitle:\u200blabel[0]\u200bx");
  });
});
