/*
 * Pins how output paths are renamed between languages, first through a table of paths, then
 * through the settings switch that turns renaming on. No call passes handlers, so the registered
 * formats' folder rules act together with the language token swap.
 */
import { describe, expect, it } from "vitest";
import { renamePath, targetRelPath } from "./target-path.js";
import { defaultSettings } from "../model/contract.js";

describe("renamePath", () => {
  // A token counts only when it stands whole, so "english.json" and "attention.txt" stay. The
  // replacement takes the token's case: en, EN and En become pt-br, PT-BR and Pt-br. Folder rules
  // and tokens add up: "tl/english/en_names.rpy" gets its folder turned to "turkish", then "en" in
  // the name to "tr".
  it.each([
    ["locales/en/menu.json", "en", "tr", "locales/tr/menu.json"],
    ["Localization/EN/UI_EN.json", "en", "tr", "Localization/TR/UI_TR.json"],
    ["text_En.txt", "en", "tr", "text_Tr.txt"],
    ["strings.en-US.json", "en", "tr", "strings.tr-US.json"],
    ["en/en_strings.json", "en", "tr", "tr/tr_strings.json"],
    ["english.json", "en", "tr", "english.json"],
    ["attention.txt", "en", "tr", "attention.txt"],
    ["game/tl/english/script.rpy", "en", "tr", "game/tl/turkish/script.rpy"],
    ["game/tl/en/script.rpy", "en", "tr", "game/tl/turkish/script.rpy"],
    ["game/TL/English/x.rpy", "en", "tr", "game/tl/turkish/x.rpy"],
    ["tl/english/x.rpym", "en", "tr", "tl/turkish/x.rpym"],
    ["game/tl/english/en_names.rpy", "en", "tr", "game/tl/turkish/tr_names.rpy"],
    ["res/values/strings.xml", "en", "tr", "res/values-tr/strings.xml"],
    ["res/values-en/strings.xml", "en", "tr", "res/values-tr/strings.xml"],
    ["res/Values/strings.xml", "en", "tr", "res/Values/strings.xml"],
    ["values/sub/strings.xml", "en", "tr", "values/sub/strings.xml"],
    ["lang/en.json", "en", "pt-BR", "lang/pt-br.json"],
    ["lang/EN.json", "en", "pt-BR", "lang/PT-BR.json"],
    ["lang/En.json", "en", "pt-BR", "lang/Pt-br.json"],
    ["en.json", "en", "tr", "tr.json"],
    ["docs/en", "en", "tr", "docs/tr"],
    ["Menu en.json", "en", "tr", "Menu tr.json"],
    ["a\\en\\b.json", "en", "tr", "a\\tr\\b.json"],
    ["en.en.en", "en", "tr", "tr.tr.tr"],
    ["plain/file.json", "en", "tr", "plain/file.json"],
  ])("%s from %s to %s is %s", (path, from, to, expected) => {
    expect(renamePath(path, from, to)).toBe(expected);
  });

  it("leaves paths alone when renaming is off", () => {
    // The expectations rest on the defaults having renameFiles off, with en as source and tr as
    // target.
    const settings = defaultSettings();
    expect(targetRelPath("locales/en/menu.json", settings)).toBe("locales/en/menu.json");
    expect(targetRelPath("locales/en/menu.json", { ...settings, renameFiles: true })).toBe("locales/tr/menu.json");
  });
});
