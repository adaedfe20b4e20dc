/*
 * Checks the swap from target code back to source code in paths, the Ren'Py language names, and
 * the copying of letter case.
 */
import { describe, expect, it } from "vitest";
import { backSwap, matchCase, renpyLanguageName, swapLangToken } from "./lang-paths.js";
import { defaultSettings } from "./contract.js";

describe("language paths", () => {
  it("swaps back for pairing", () => {
    const settings = defaultSettings();
    expect(backSwap("locales/tr/menu.json", settings)).toBe("locales/en/menu.json");
    expect(backSwap("TR_intro.txt", settings)).toBe("EN_intro.txt");
    expect(swapLangToken("x/y.json", "", "tr")).toEqual({ path: "x/y.json", changed: false });
  });
});

describe("names and case", () => {
  // "constructor_x" is looked up as "constructor", finds nothing and falls back to the whole
  // lower-cased code, while "toString" is returned early as a name of four or more letters.
  it.each([
    ["pt-BR", "portuguese"],
    ["zh_CN", "chinese"],
    ["nb", "norwegian"],
    ["xx", "xx"],
    ["Turkish", "Turkish"],
    [" TR ", "turkish"],
    ["xx-YY", "xx-yy"],
    ["constructor_x", "constructor_x"],
    ["__proto__", "__proto__"],
    ["toString", "toString"],
  ])("renpyLanguageName(%j) is %s", (code, name) => expect(renpyLanguageName(code)).toBe(name));

  it.each([
    ["tr", "EN", "TR"],
    ["tr", "En", "Tr"],
    ["tr", "en", "tr"],
    ["pt-BR", "eN", "pt-br"],
    ["tr", "E", "TR"],
    ["tr", "", "tr"],
    ["TR", "e1", "tr"],
  ])("matchCase(%s, %s) is %s", (code, like, expected) => expect(matchCase(code, like)).toBe(expected));
});
