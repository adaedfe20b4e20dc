// A Ren'Py game loaded with its scripts and its translation files: the scripts' segments
// stand for the blocks the translation files already hold, and the written files are what
// the engine would have, with the translations in their places.
import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { defaultSettings } from "../model/contract.js";
import { CORPUS } from "../../test/corpus.js";
import { buildOutputs } from "./output.js";
import { linkGames, speakerNote, takenTranslations } from "./renpy-game.js";
import { parseFile, type ParsedFile } from "./segments.js";

const JUDGE = resolve(CORPUS, "..", "tools", "renpy", "renpy-judge");
const settings = { ...defaultSettings(), targetLang: "tr" };
const encoder = new TextEncoder();

function parse(relPath: string, text: string): ParsedFile {
  return parseFile({ id: relPath, name: relPath.slice(relPath.lastIndexOf("/") + 1), relPath, bytes: encoder.encode(text) }, settings);
}

const SCRIPT = 'define s = Character("Sylvie")\nlabel start:\n    s "First."\n    "Narrated."\n    menu:\n        "Yes":\n            s "Second."\n';

/** The engine's translation file for SCRIPT, made once and then half translated as a user would. */
function halfDone(): { script: string; tl: string } {
  const game = mkdtempSync(join(tmpdir(), "tolvane-game-"));
  try {
    mkdirSync(join(game, "game"));
    writeFileSync(join(game, "game/script.rpy"), SCRIPT);
    execFileSync(JUDGE, [game, "translate", "turkish"], { stdio: "ignore", timeout: 300_000 });
    const tl = readFileSync(join(game, "game/tl/turkish/script.rpy"), "utf8").replace('    s "First."\n', '    s "Birinci."\n').replace('    new "Yes"', '    new "Evet"');
    return { script: SCRIPT + '    s "Third."\n', tl };
  } finally {
    rmSync(game, { recursive: true, force: true });
  }
}

describe("a game's scripts loaded with its translation files", () => {
  const { script, tl } = halfDone();
  const files = () => [parse("game/script.rpy", script), parse("game/tl/turkish/script.rpy", tl), parse("game/tl/french/script.rpy", tl.replaceAll("translate turkish", "translate french"))];

  it("shows each block once: the target language's copy stands behind the script's segment, other languages stay", () => {
    const linked = linkGames(files(), settings);
    const [scr, turkish, french] = linked;
    expect(scr!.segments.map((s) => s.source)).toEqual(["First.", "Narrated.", "Second.", "Third.", "Yes"]);
    // The Turkish file keeps only its language field; every block of it is one of the script's.
    expect(turkish!.segments.map((s) => s.key)).toEqual(["@language"]);
    expect([...turkish!.linked!.takenOver.values()].map((s) => s.id)).toEqual(scr!.segments.filter((s) => s.source !== "Third.").map((s) => s.id));
    expect(french!.segments.length).toBe(turkish!.linked!.segments.length);
    // The French file's speakers are named from the script's definitions.
    expect(french!.segments.find((s) => s.source === "Birinci.")!.context).toMatch(/^Konuşan: Sylvie \(s\)\n/);
    // Linking again, or with the script removed, gives the same records or the file as read.
    expect(linkGames(linked, settings)).toBe(linked);
    const alone = linkGames(linked.slice(1), settings);
    expect(alone[0]!.linked).toBeUndefined();
    expect(alone[0]!.segments).toEqual(files()[1]!.segments);
  });

  it("takes over the translations the file holds, and not a copied source", () => {
    const linked = linkGames(files(), settings);
    const taken = takenTranslations(linked, () => false, () => undefined);
    const bySource = Object.fromEntries(linked[0]!.segments.map((s) => [s.source, taken[s.id]]));
    expect(bySource).toEqual({ "First.": "Birinci.", "Narrated.": undefined, "Second.": undefined, "Third.": undefined, Yes: "Evet" });
    // What was typed for the file's own segment comes first, and a segment that has a translation keeps it.
    const typed = linked[1]!.linked!.segments.find((s) => s.source === "Narrated.")!.id;
    const first = linked[0]!.segments[0]!.id;
    const again = takenTranslations(linked, (id) => id === first, (id) => (id === typed ? "Anlatılan." : undefined));
    expect(Object.values(again).sort()).toEqual(["Anlatılan.", "Evet"]);
  });

  it("writes the script's translations into the blocks the file has and appends the new ones; the engine compiles it", () => {
    const linked = linkGames(files().slice(0, 2), settings);
    const id = (source: string) => linked[0]!.segments.find((s) => s.source === source)!.id;
    const outputs = buildOutputs(linked, { [id("First.")]: "Birinci!", [id("Narrated.")]: "Anlatılan.", [id("Third.")]: "Üçüncü." }, {}, settings);
    expect(outputs.map((o) => [o.sourceId, o.relPath, o.warnings])).toEqual([["game/script.rpy", "game/tl/turkish/script.rpy", []]]);
    const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(outputs[0]!.bytes);
    const [kept, appended] = text.split(/(?=# TODO: Translation updated at [^\n]*\n\n# game\/script\.rpy:8)/);
    // The file's own blocks are as they were but for the two translations changed in them.
    expect(kept).toBe(tl.replace('    s "Birinci."\n', '    s "Birinci!"\n').replace('    "Narrated."\n\n', '    "Anlatılan."\n\n'));
    expect(appended).toMatch(/^# TODO: Translation updated at [^\n]*\n\n# game\/script\.rpy:8\ntranslate turkish start_[0-9a-f]{8}:\n\n {4}# s "Third."\n {4}s "Üçüncü."\n\n$/);
    const game = mkdtempSync(join(tmpdir(), "tolvane-game-"));
    try {
      for (const [rel, body] of [["game/script.rpy", script], ["game/tl/turkish/script.rpy", text]] as const) {
        mkdirSync(dirname(join(game, rel)), { recursive: true });
        writeFileSync(join(game, rel), body);
      }
      const lint = execFileSync(JUDGE, [game, "lint"], { encoding: "utf8", timeout: 300_000 });
      expect(lint).toContain("The turkish translation contains 4 dialogue blocks");
      expect(lint.split("\n").filter((l) => l.includes("tl/turkish"))).toEqual([]);
    } finally {
      rmSync(game, { recursive: true, force: true });
    }
  }, 120_000);
});

describe("speaker notes", () => {
  const names = new Map([["s", "Sylvie"], ["n", "n"]]);
  it.each([
    ["Konuşan: s\ngame/script.rpy:3", "Konuşan: Sylvie (s)\ngame/script.rpy:3"],
    ["Konuşan: s", "Konuşan: Sylvie (s)"],
    ["Konuşan: m\ngame/script.rpy:3", "Konuşan: m\ngame/script.rpy:3"],
    ["Konuşan: n", "Konuşan: n"],
    ["game/script.rpy:3", "game/script.rpy:3"],
  ])("%j → %j", (context, note) => {
    expect(speakerNote(context, names)).toBe(note);
  });
});
