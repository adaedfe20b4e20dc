// The Ren'Py engine itself as the judge of what a written translation shows: a small game
// with a template translation file, filled in by output building, is loaded by the
// engine, which writes down the texts it would display.
import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { defaultSettings } from "../../model/contract.js";
import { buildOutputs } from "../../document/output.js";
import { parseFile } from "../../document/segments.js";
import { CORPUS } from "../../../test/corpus.js";

// The judge stands beside the corpus in the shared folder.
const JUDGE = resolve(CORPUS, "..", "tools", "renpy", "renpy-judge");

const SCRIPT = `define e = Character("Eileen")

label start:
    e "Hello there!"
    e "Two  spaces and a tab."
    return

init python:
    x = _("Ready?")
    y = _("Wait for it")

init 999 python:
    import io, json
    shown = dict(renpy.game.script.translator.strings["turkish"].translations)
    for key, node in renpy.game.script.translator.language_translates.items():
        shown[key[0]] = [n.what for n in node.block if hasattr(n, "what")]
    with io.open(config.basedir + "/shown.json", "w", encoding="utf-8") as f:
        f.write(json.dumps(shown, ensure_ascii=False))
`;

const TEMPLATE = `# game/script.rpy:4
translate turkish start_ab12cd34:

    # e "Hello there!"
    e ""

# game/script.rpy:5
translate turkish start_ef56ab78:

    # e "Two  spaces and a tab."
    e ""

translate turkish strings:

    old "Ready?"
    new ""

    old "Wait for it"
    new ""
`;

// No-break spaces as French and Turkish typography put them, an ideographic space, a tab,
// runs of spaces, quotes, a backslash and Ren'Py's doubled braces.
const TRANSLATIONS: Record<string, string> = {
  start_ab12cd34: "Merhaba\u00a0! «\u00a0Selam\u00a0» dedi \"o\" \\ {{süslü}}",
  "start_ef56ab78": "İki  boşluk,\tsekme ve\u3000geniş boşluk.",
  "strings:Ready?": "Hazır mısın\u00a0?",
  "strings:Wait for it": "Bekle   biraz\t— {{tamam}} 'tek' \"çift\"",
};

describe("the Ren'Py engine shows what was written", () => {
  it("keeps no-break spaces, tabs and runs of spaces in dialogue and string blocks", () => {
    const game = mkdtempSync(join(tmpdir(), "tolvane-renpy-"));
    try {
      mkdirSync(join(game, "game", "tl", "turkish"), { recursive: true });
      writeFileSync(join(game, "game", "script.rpy"), SCRIPT);
      const rel = "game/tl/turkish/script.rpy";
      const parsed = parseFile({ id: rel, name: "script.rpy", relPath: rel, bytes: new TextEncoder().encode(TEMPLATE) }, defaultSettings(), "renpy");
      const translations = Object.fromEntries(Object.entries(TRANSLATIONS).map(([key, text]) => [`${rel}::${key}`, text]));
      const [out] = buildOutputs([parsed], translations, {}, defaultSettings());
      expect(out!.failed).toBeUndefined();
      expect(out!.translated).toBe(4);
      writeFileSync(join(game, rel), out!.bytes);

      execFileSync(JUDGE, [game, "lint"], { stdio: "pipe", timeout: 120_000, env: { ...process.env, RENPY_JUDGE_CACHE: join(game, ".judge") } });
      const shown = JSON.parse(readFileSync(join(game, "shown.json"), "utf8")) as Record<string, unknown>;
      // The engine keeps Ren'Py's doubled braces in the text it holds; they show as one brace.
      expect(shown).toMatchObject({
        start_ab12cd34: [TRANSLATIONS.start_ab12cd34],
        start_ef56ab78: [TRANSLATIONS.start_ef56ab78],
        "Ready?": TRANSLATIONS["strings:Ready?"],
        "Wait for it": TRANSLATIONS["strings:Wait for it"],
      });
    } finally {
      rmSync(game, { recursive: true, force: true });
    }
  }, 180_000);
});
