// Game scripts against the Ren'Py engine itself: the translation files it generates for a
// game are the files output building must write, byte for byte but for the time stamp.
import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { defaultSettings, type Settings } from "../../model/contract.js";
import { buildOutputs, type OutputFile } from "../../document/output.js";
import { parseFile, type ParsedFile } from "../../document/segments.js";
import { detectFormat } from "../../document/detect.js";
import { tabWarning } from "./renpy-script.js";
import { CORPUS } from "../../../test/corpus.js";

/**
 * The judge executable is looked up beside the corpus folder, under tools/renpy of its parent. A
 * test that calls judge fails if nothing runnable is there, since execFileSync throws when it
 * cannot start the program.
 */
const JUDGE = resolve(CORPUS, "..", "tools", "renpy", "renpy-judge");
/**
 * The optional byte-order mark belongs to the match, so replacing a stamp at the start of a file
 * also drops the mark before it. With the g and m flags every stamp line matches, which matters
 * for a file the engine has appended to, as it carries one stamp per run.
 */
const STAMP = /^\uFEFF?# TODO: Translation updated at \d{4}-\d\d-\d\d \d\d:\d\d$/gm;

/**
 * Runs synchronously and returns what the program printed to stdout. A non-zero exit or a run over
 * 300 seconds throws, so a bare call already asserts success. Stderr is piped rather than shown,
 * which puts both streams on the thrown error for a caller that wants to read them.
 */
function judge(game: string, ...args: string[]): string {
  return execFileSync(JUDGE, [game, ...args], { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"], timeout: 300_000 });
}

/** A writable copy of a corpus game, or a game made of the given files. */
function gameCopy(from: string | Record<string, string>): string {
  // Each call gets a fresh folder, so tests cannot see each other's files. The caller owns it and
  // removes it, which is why the tests wrap their work in try and finally.
  const dir = mkdtempSync(join(tmpdir(), "tolvane-rps-"));
  if (typeof from === "string") cpSync(from, dir, { recursive: true });
  else {
    // Keys are paths relative to the new folder, such as "game/sub/b.rpy". The parent folders are
    // created first because writeFileSync does not make them.
    for (const [rel, text] of Object.entries(from)) {
      mkdirSync(dirname(join(dir, rel)), { recursive: true });
      writeFileSync(join(dir, rel), text);
    }
  }
  // Copied files can keep read-only modes from the corpus. Without write permission the engine
  // could not put its translation files into the folder, and removing the folder afterwards could
  // fail too.
  execFileSync("chmod", ["-R", "u+w", dir]);
  return dir;
}

/** Every .rpy file of a game folder, loaded as a folder is. */
function loadGame(root: string, settings: Settings): ParsedFile[] {
  const files: ParsedFile[] = [];
  const walk = (dir: string) => {
    // Names are sorted with their extension, within one folder at a time, so the result does not
    // depend on the file system's listing order. It is not the engine's order: "a-b.rpy" sorts
    // before "a.rpy" here, while the engine puts "a" before "a-b".
    for (const name of readdirSync(dir).sort()) {
      const abs = join(dir, name);
      if (statSync(abs).isDirectory()) walk(abs);
      else if (name.endsWith(".rpy")) {
        // Paths are brought to forward slashes, because the relative path serves as the file's id
        // and is compared with literals like "game/a0.rpy".
        const rel = relative(root, abs).split("\\").join("/");
        // The parser is handed raw bytes, not decoded text, so byte-order marks and CRLF line ends
        // reach it as they stand on disk.
        files.push(parseFile({ id: rel, name, relPath: rel, bytes: new Uint8Array(readFileSync(abs)) }, settings));
      }
    }
  };
  walk(root);
  return files;
}

/**
 * Collects what the engine wrote for one language, keyed by path from the game's root, the same
 * keys ourFiles uses. The top-level common.rpy of that language is left out, since no script of
 * the game has it as its counterpart. Decoding as "utf8" keeps a byte-order mark in the text.
 */
function engineFiles(game: string, language: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (rel: string) => {
    for (const name of readdirSync(join(game, rel))) {
      const path = `${rel}/${name}`;
      if (statSync(join(game, path)).isDirectory()) walk(path);
      else if (path !== `game/tl/${language}/common.rpy`) out.set(path, readFileSync(join(game, path), "utf8"));
    }
  };
  walk(`game/tl/${language}`);
  return out;
}

/**
 * The stamp is shortened, not deleted, so a surplus or absent stamp line still shows up as a
 * difference. Only the time in it, and a byte-order mark directly before it, drop out of the
 * comparison.
 */
const withoutStamp = (text: string) => text.replace(STAMP, "# TODO");
/**
 * With ignoreBOM set the decoder leaves a byte-order mark in the string instead of swallowing it.
 * Tests can then check for the mark, and the text matches how readFileSync decodes the engine's
 * files.
 */
const decoded = (o: OutputFile) => new TextDecoder("utf-8", { ignoreBOM: true }).decode(o.bytes);

/**
 * Keeps the outputs under the language's folder of a game loaded from its root. As a Map it holds
 * one text per path, so two outputs on the same path would collapse into the later one; tests
 * about such clashes filter the output list itself.
 */
function ourFiles(outputs: readonly OutputFile[], language: string): Map<string, string> {
  return new Map(outputs.filter((o) => o.relPath.startsWith(`game/tl/${language}/`)).map((o) => [o.relPath, decoded(o)]));
}

/**
 * Shared by all tests here, so a test that needs other options spreads it into a new object
 * instead of changing it. The target "tr" is what makes the output folder tl/turkish, the name
 * also passed to the engine.
 */
const settings = { ...defaultSettings(), targetLang: "tr" };

describe("reading game scripts", () => {
  it("takes over .rpy files without translate blocks, and only those", () => {
    expect(detectFormat("script.rpy", 'label start:\n    "Hi"\n')).toBe("renpy-script");
    // Empty content counts as having no translate block, so an empty .rpy file is a script too.
    expect(detectFormat("script.rpy", "")).toBe("renpy-script");
    expect(detectFormat("script.rpy", 'translate turkish start_1:\n    "Merhaba"\n')).toBe("renpy");
    // A file of an extension no handler claims is never taken for a script.
    expect(detectFormat("notes.xyz", 'label start:\n    "Hi"\n')).not.toBe("renpy-script");
  });

  it("passes over a file without anything translatable quietly", () => {
    const file = parseFile({ id: "game/gui.rpy", name: "gui.rpy", relPath: "game/gui.rpy", bytes: new TextEncoder().encode("init python:\n    gui.x = 1\n") }, settings);
    // No segments is a normal result for such a script and must not be reported as an error.
    expect(file.error).toBeUndefined();
    expect(file.segments).toEqual([]);
  });

  it("gives each line its speaker and label, and strings their place", () => {
    const script = 'define e = Character(_("Eileen"))\nlabel start:\n    e happy "Hello."\n    "Eileen" "Hi."\n    menu:\n        "Go on":\n            pass\n';
    const file = parseFile({ id: "game/script.rpy", name: "script.rpy", relPath: "game/script.rpy", bytes: new TextEncoder().encode(script) }, settings);
    expect(file.segments.map((s) => [s.key.replace(/_[0-9a-f]{8}$/, "_#"), s.source, s.context])).toEqual([
      ["start_#", "Hello.", "Konuşan: Eileen\nEtiket: start\ngame/script.rpy:3"],
      ["start_#", "Hi.", "Konuşan: Eileen\nEtiket: start\ngame/script.rpy:4"],
      ["strings:Eileen", "Eileen", "game/script.rpy:1"],
      ["strings:Go on", "Go on", "game/script.rpy:5"],
    ]);
  });

  it.each([
    ["a game's root folder loaded", "mygame/game/chapters/one.rpy"],
    ["its game folder loaded", "chapters/one.rpy"],
  ])("names the place of a script in a subfolder as the engine does, with %s", (_how, relPath) => {
    // The "game/" prefix in the expected places does not come from the loaded path in the second
    // case: "chapters/one.rpy" must still be named "game/chapters/one.rpy". In the first case the
    // folder before "game" has to be dropped.
    const script = 'label one:\n    "Hello."\n    $ x = _("Sub string")\n';
    const file = parseFile({ id: relPath, name: "one.rpy", relPath, bytes: new TextEncoder().encode(script) }, settings);
    expect(file.segments.map((s) => s.context)).toEqual(["Etiket: one\ngame/chapters/one.rpy:2", "game/chapters/one.rpy:3"]);
    const out = decoded(buildOutputs([file], {}, {}, settings)[0]!);
    // Leading spaces are allowed in the pattern because a dialogue block has its place comment at
    // the margin, while a string's sits indented by four inside the strings block.
    expect(out.match(/^ *# game\/\S+/gm)).toEqual(["# game/chapters/one.rpy:2", "    # game/chapters/one.rpy:3"]);
  });
});

// Where a tab may stand in a script: the engine refuses one in code, at its line, and
// takes one inside a string or a comment. One script per case, the game compiled once.
const TAB_SCRIPTS: Record<string, string> = {
  indented: 'label start:\n    "Hello."\n\te "Tabbed."\n    return\n',
  "after a statement": 'label a:\n    "Hello." \t\n    return\n',
  "between words": 'label b:\n    "Hello."\n    show\teileen\n',
  "a blank line": 'label c:\n    "Hello."\n\t\n    return\n',
  "a comment's indentation": 'label d:\n\t# note\n    "Hello."\n',
  "a continued line": 'label e:\n    "Hello" \\\n\twith dissolve\n',
  "inside brackets": 'define e = Character("Eileen",\n\tcolor="#fff")\nlabel f:\n    e "Hello."\n',
  "python's indentation": 'init python:\n\tx = 1\nlabel g:\n    "Hello."\n',
  "after a triple-quoted string's lines": 'label h:\n    """Hello\n    there."""\n\t"Next."\n',
  "inside a string": 'label i:\n    "Hello\tthere."\n    $ x = "a\tb"\n',
  "inside a triple-quoted string": 'label j:\n    "Hello."\n    $ x = """a\n\tb"""\n',
  "inside a comment": 'label k:\n    "Hello." # x\ty\n    # \tnote\n',
  "nowhere": 'label l:\n    "Hello."\n',
};

describe("scripts with tabs", () => {
  it("are warned about where the engine refuses them, at the line it names, and only there, on reading and on their translation files", () => {
    // The scripts are named by position, s0 to s12, and the loop further down walks the same
    // object in the same order, so index i leads from a case to its file and back.
    const files = Object.fromEntries(Object.values(TAB_SCRIPTS).map((text, i) => [`game/s${i}.rpy`, text]));
    const game = gameCopy(files);
    try {
      let refusals = "";
      // Compiling is expected to fail, since several scripts are refused, and the failure arrives
      // as an exception. Both streams are joined so that it does not matter which one the messages
      // were printed to. Should the compile succeed, the text stays empty and the count below
      // fails.
      try {
        judge(game, "compile");
      } catch (err) {
        refusals = String((err as { stdout?: string }).stdout ?? "") + String((err as { stderr?: string }).stderr ?? "");
      }
      // Maps a script's name to the line the engine named for it. Were a script named more than
      // once, the last line would win.
      const refused = new Map([...refusals.matchAll(/File "game\/(s\d+\.rpy)", line (\d+): Tab characters are not allowed/g)].map((m) => [m[1]!, Number(m[2])]));
      // Nine of the thirteen cases are refused: all but the tab in a string, in a triple-quoted
      // string, in a comment, and the script without tabs. The fixed number guards against a
      // changed message format, which would leave the map empty and make every script look
      // accepted.
      expect(refused.size).toBe(9);
      for (const [i, [name, text]] of Object.entries(TAB_SCRIPTS).entries()) {
        const relPath = `game/s${i}.rpy`;
        const file = parseFile({ id: relPath, name: `s${i}.rpy`, relPath, bytes: new TextEncoder().encode(text) }, settings);
        // Undefined means the engine accepted the script, and then no tab warning may appear
        // either.
        const line = refused.get(`s${i}.rpy`);
        const tabNotes = (file.warnings ?? []).filter((w) => w.includes("sekme"));
        // The case's name is put on both sides so that a failing comparison shows which script it
        // was about.
        expect([name, tabNotes], name).toEqual([name, line === undefined ? [] : [tabWarning(line)]]);
        expect(file.error).toBeUndefined();
        const [out] = buildOutputs([file], {}, {}, settings);
        // A tab does not stop the translation file from being built: it has its path and no
        // failure, just the warning. Here the warning also gets the script's own path, since the
        // output lies at a different one.
        expect([name, out!.relPath, out!.failed, out!.warnings]).toEqual([name, `game/tl/turkish/s${i}.rpy`, undefined, line === undefined ? [] : [tabWarning(line, relPath)]]);
      }
    } finally {
      rmSync(game, { recursive: true, force: true });
    }
  });
});

// Statements whose code the engine normalises before it hashes it, one per line of a game.
const STATEMENTS = [
  'e "Plain."',
  'e happy "With an attribute."',
  'e happy -sad @ angry "Attributes and temporary ones."',
  'e "With a transition." with dissolve',
  'e "With   several    spaces."',
  'e "Escaped \\"quotes\\" and \\\'single\\\' ones."',
  "e 'Single-quoted \"text\".'",
  'e "A line\\nbreak."',
  'e "Braces \\{b} and {{ and brackets \\[x]."',
  'e "Interpolated [name] and 100%% and \\%."',
  'e "Arguments."(interact = True,  what_color="#fff" )',
  'e "Escaped\\ space."',
  '"Eileen" "A string speaker."',
  'extend " and more."',
  'e "Plain."',
  'e "Plain."',
  'e "With an id." id my_own_id',
  'voice "line.ogg"',
  'e "After a voice."',
  "nvl clear",
  'e "Non-ASCII: ğüşıöç İ “quotes”."',
  'e "Tab\tinside."',
  'e  happy   "Several spaces between the parts."',
  'e "Several spaces before the transition."   with  dissolve',
  '"Narration before a transition."  with fade',
  // Triple-quoted texts: each part between blank lines is a statement of its own, its white
  // space stripped and folded, with the code around the text repeated.
  'e """One line, triple-quoted."""',
  '"""Narration, triple-quoted."""',
  'e """Over\n        several lines."""',
  'e """A paragraph.\n\n    Another, after a blank line.\n        \n\n    A third, after blank lines with spaces."""',
  'e happy """Attributes and a transition,\n\n    on every part.""" with dissolve',
  'e """[name] said \\"hi\\"\\nand 100%% {{here}}."""',
  "e '''Single-quoted triple with \"quotes\".'''",
  'e """  Spaces around a part are stripped.  \n\n    Inside  folded."""',
  'e """Ends with a blank line.\n\n    """',
  'e """Escaped\\ space at the end\\ """',
  'e r"""Raw \\n  kept."""',
  'e r"Raw one-line \\n."',
  'e """An own id.""" id triple_id',
  'e """Arguments."""(what_color="#fff")',
  'voice "t.ogg"',
  'e """After a voice,\n\n    only the first part has it."""',
  'e "A string continued \\\n    on the next line."',
  'e "The line after it."',
  '$ a = _("""Marked, triple-quoted\n    over lines.""")',
];

/**
 * The statements stand under label start, each indented by four. The labels after them cover the
 * cases where the label itself affects the identifier: a local one, a hidden one and one that
 * begins with an underscore. The repeated "Plain." lines make identifiers collide, so numbering is
 * exercised as well.
 */
const TABLE_GAME = {
  "game/script.rpy":
    'define e = Character("Eileen")\ndefault name = "x"\n\nlabel start:\n' +
    STATEMENTS.map((s) => `    ${s}\n`).join("") +
    '    menu:\n        e "A caption with a speaker."\n        "Choice":\n            e "Inside a choice."\n' +
    "    call .local\n    return\n\nlabel .local:\n    e \"In a local label.\"\n    return\n\nlabel hidden hide:\n    e \"Under a hidden label.\"\n" +
    "\nlabel _private:\n    e \"Under a private label.\"\n",
};

describe("translation identifiers, as the engine makes them", () => {
  it("match the engine's for statements it normalises", () => {
    const game = gameCopy(TABLE_GAME);
    try {
      // Our side is built before the engine runs. The engine writes into game/tl inside the same
      // folder, and loadGame would pick those files up as part of the game if the order were
      // reversed.
      const ours = decoded(buildOutputs(loadGame(game, settings), {}, {}, settings)[0]!);
      judge(game, "translate", "turkish");
      const engine = readFileSync(join(game, "game/tl/turkish/script.rpy"), "utf8");
      // Reduces a file to pairs of line and identifier, one per dialogue block. Comparing these
      // first turns a wrong identifier into a short readable difference instead of one between two
      // whole files.
      const named = (text: string) => [...text.matchAll(/^# game\/script\.rpy:(\d+)\ntranslate turkish (\S+):$/gm)].map((m) => `${m[1]} ${m[2]}`);
      // Guards against an empty match on both sides, which would compare as equal. There are more
      // blocks than listed statements because some triple-quoted ones make several, and the menu
      // and the later labels add theirs.
      expect(named(engine).length).toBeGreaterThan(STATEMENTS.length);
      expect(named(ours)).toEqual(named(engine));
      expect(withoutStamp(ours)).toBe(withoutStamp(engine));
    } finally {
      // Setting KEEP_GAME to any value leaves the folder in place and prints its path, so the
      // engine's output can be looked at by hand.
      if (process.env.KEEP_GAME === undefined) rmSync(game, { recursive: true, force: true });
      else console.log(game);
    }
  }, 120_000);
});

describe("a game of several scripts", () => {
  // The same line without a label in several scripts, whose order the engine takes by
  // path without the extension ("a" < "a-b" < "a/x" < "a0"), and scripts with nothing to translate.
  const same = 'e "Same line."\n';
  const GAME = {
    "game/script.rpy": 'define e = Character("Eileen")\nlabel start:\n    e "Same line."\n    e "Same line."\n    jump _after\nlabel _after:\n    e "Same line."\n    return\n',
    "game/a.rpy": same,
    "game/a-b.rpy": same + same,
    "game/a/x.rpy": 'label _private:\n    e "Same line."\n    e "Other line."\n',
    "game/a0.rpy": same,
    "game/Z.rpy": 'e "Other line."\n',
    "game/sub/b.rpy": same,
    "game/nothing.rpy": "init python:\n    x = 1\n",
    "game/images.rpy": 'image bg = "bg.png"\n',
  };

  it("numbers repeated blocks over the whole game and writes nothing for a script without texts, as the engine does", () => {
    const game = gameCopy(GAME);
    try {
      // These files arrive in loadGame's order: Z, a/x, a-b, a, a0 and so on. Since that differs
      // from the engine's order, the match below holds only if building puts the scripts in order
      // by itself.
      const files = loadGame(game, settings);
      const outputs = buildOutputs(files, {}, {}, settings);
      expect(outputs.map((o) => o.sourceId)).not.toContain("game/nothing.rpy");
      expect(outputs.map((o) => o.sourceId)).not.toContain("game/images.rpy");
      const ours = ourFiles(outputs, "turkish");
      judge(game, "translate", "turkish");
      const theirs = engineFiles(game, "turkish");
      // Paths are compared before texts, so an extra file on either side fails here, and the
      // lookup in the loop cannot come back undefined.
      expect([...ours.keys()].sort()).toEqual([...theirs.keys()].sort());
      for (const [path, text] of theirs) expect(withoutStamp(ours.get(path)!), path).toBe(withoutStamp(text));
      // The count behind "_4": a.rpy takes the bare be5ef362, the two lines of a-b.rpy take _1 and
      // _2, the line in a/x.rpy takes _3 because a label starting with an underscore gives no
      // prefix, and a0.rpy is next. The lines under label start have that label in their
      // identifiers and do not count here.
      expect(theirs.get("game/tl/turkish/a0.rpy")).toContain("translate turkish be5ef362_4:");
    } finally {
      rmSync(game, { recursive: true, force: true });
    }
  }, 120_000);

  it("numbers a loose script apart from a game folder loaded beside it", () => {
    const bytes = new TextEncoder().encode(same);
    // Both files hold the same line. Counted as one game, one of them would become be5ef362_1;
    // each keeps the bare identifier because the numbering is done per game, and the loose script
    // is not part of the one in mod/game.
    const files = ["mod/game/a.rpy", "script.rpy"].map((rel) => parseFile({ id: rel, name: rel.split("/").pop()!, relPath: rel, bytes }, settings));
    const headers = new Map(buildOutputs(files, {}, {}, settings).map((o) => [o.relPath, decoded(o).match(/^translate \S+ \S+:/gm)]));
    expect(headers).toEqual(new Map([
      ["mod/game/tl/turkish/a.rpy", ["translate turkish be5ef362:"]],
      ["tl/turkish/script.rpy", ["translate turkish be5ef362:"]],
    ]));
  });

  it("builds the translation file of a file taken as a script by choice, in either order", () => {
    const script = parseFile({ id: "game/a.rpy", name: "a.rpy", relPath: "game/a.rpy", bytes: new TextEncoder().encode(same) }, settings);
    // The last argument sets the format outright instead of leaving it to detection, which would
    // not take a .txt file for a script. The output keeps the .txt extension.
    const chosen = parseFile({ id: "game/b.txt", name: "b.txt", relPath: "game/b.txt", bytes: new TextEncoder().encode('e "Other line."\n') }, settings, "renpy-script");
    // Both orders are tried because the outcome must not depend on whether the file that was
    // detected or the one that was chosen comes first.
    for (const files of [[script, chosen], [chosen, script]]) {
      const outputs = buildOutputs(files, {}, {}, settings);
      expect(outputs.map((o) => o.relPath).sort()).toEqual(["game/tl/turkish/a.rpy", "game/tl/turkish/b.txt"]);
      expect(decoded(outputs.find((o) => o.relPath === "game/tl/turkish/b.txt")!)).toContain('    e "Other line."\n');
    }
  });

  it("writes each script's translations under the identifiers the game gives them", () => {
    const game = gameCopy(GAME);
    try {
      const files = loadGame(game, settings);
      const a0 = files.find((f) => f.file.relPath === "game/a0.rpy")!;
      // Translations are keyed by segment id. The file was parsed on its own, so the "_4" expected
      // below can only be settled at building, when the whole list of scripts is known.
      const outputs = buildOutputs(files, { [a0.segments[0]!.id]: "Aynı satır." }, {}, settings);
      const text = decoded(outputs.find((o) => o.relPath === "game/tl/turkish/a0.rpy")!);
      expect(text).toContain('translate turkish be5ef362_4:\n\n    # e "Same line."\n    e "Aynı satır."\n');
      expect(outputs.find((o) => o.sourceId === "game/a0.rpy")!.translated).toBe(1);
    } finally {
      rmSync(game, { recursive: true, force: true });
    }
  });
});

// Triple-quoted dialogue is split into statements by the script's "rpy monologue" mode:
// at blank lines unless a line chose otherwise, for the rest of its block and the blocks
// in it (a line at the top of a script: the rest of that script).
const MONOLOGUE_GAME = {
  "game/script.rpy":
    'define e = Character("Eileen")\nlabel start:\n    e """One line."""\n' +
    '    e happy """First part\n        over two lines.\n\n    Second part.""" with dissolve\n' +
    '    """Narration.\n\n    \n    More narration."""\n    return\n',
  "game/single.rpy": 'rpy monologue single\n\nlabel single:\n    e """Each line\n\n    is its own\n        statement."""\n    return\n',
  "game/switch.rpy":
    'label switch:\n    e """Split at\n\n    blank lines."""\nrpy monologue single\nlabel switch_single:\n    e """Line one\n    line two."""\n' +
    'rpy monologue double\nlabel switch_back:\n    e """Again at\n    blank lines only."""\n    return\n',
  "game/within.rpy":
    'label within:\n    rpy monologue single\n    e """A1\n    A2"""\n    menu:\n        "Go":\n            e """B1\n            B2"""\n' +
    '            rpy monologue double\n            e """C1\n            C2"""\n        "Stay":\n            e """D1\n            D2"""\n' +
    'label after_within:\n    e """E1\n    E2"""\n    return\n',
  "game/windows.rpy": 'label windows:\r\n    e """One\r\n\r\n    two\r\n    three."""\r\n    rpy monologue single\r\n    e """Four\r\n    five."""\r\n',
};

describe("triple-quoted dialogue", () => {
  it("gives a segment for each statement the script's monologue mode makes of it", () => {
    const game = gameCopy(MONOLOGUE_GAME);
    try {
      const files = loadGame(game, settings);
      expect(files.map((f) => [f.file.relPath, f.segments.map((s) => `${s.context!.split(":").pop()} ${s.source}`)])).toEqual([
        ["game/script.rpy", ["3 One line.", "4 First part over two lines.", "4 Second part.", "8 Narration.", "8 More narration."]],
        ["game/single.rpy", ["4 Each line", "4 is its own", "4 statement."]],
        ["game/switch.rpy", ["2 Split at", "2 blank lines.", "7 Line one", "7 line two.", "11 Again at blank lines only."]],
        ["game/windows.rpy", ["2 One", "2 two three.", "7 Four", "7 five."]],
        ["game/within.rpy", ["3 A1", "3 A2", "7 B1", "7 B2", "10 C1 C2", "13 D1", "13 D2", "16 E1 E2", "5 Go", "5 Stay"]],
      ]);
      // Each part is its own block, under its own identifier.
      const keys = files.flatMap((f) => f.segments.map((s) => s.key));
      // Keys must differ over all the scripts together, even for parts that come from the same
      // statement and line.
      expect(new Set(keys).size).toBe(keys.length);
    } finally {
      rmSync(game, { recursive: true, force: true });
    }
  });

  it("reads a script without splitting where the script says so", () => {
    const script = 'rpy monologue none\nlabel start:\n    e """One\n\n    statement."""\n    "Two" \n';
    const file = parseFile({ id: "game/script.rpy", name: "script.rpy", relPath: "game/script.rpy", bytes: new TextEncoder().encode(script) }, settings);
    // In mode none a blank line is folded like other white space, so the text stays one statement.
    expect(file.segments.map((s) => s.source)).toEqual(["One statement.", "Two"]);
  });

  it.each([false, true])("writes the engine's translation files, byte for byte (empty: %s)", (empty) => {
    const game = gameCopy(MONOLOGUE_GAME);
    try {
      // The same settings object goes to loading and to building, and the option has to agree with
      // the engine's --empty switch below, or the two sides would fill untranslated lines
      // differently.
      const chosen = { ...settings, renpyEmptyUntranslated: empty };
      const ours = ourFiles(buildOutputs(loadGame(game, chosen), {}, {}, chosen), "turkish");
      judge(game, "translate", "turkish", ...(empty ? ["--empty"] : []));
      const theirs = engineFiles(game, "turkish");
      expect([...ours.keys()].sort()).toEqual([...theirs.keys()].sort());
      for (const [path, text] of theirs) expect(withoutStamp(ours.get(path)!), path).toBe(withoutStamp(text));
    } finally {
      rmSync(game, { recursive: true, force: true });
    }
  }, 120_000);

  it("with translations, the engine compiles the game and lint finds nothing in them", () => {
    const game = gameCopy(MONOLOGUE_GAME);
    try {
      const files = loadGame(game, settings);
      const translations: Record<string, string> = {};
      // The guillemets mark a text as translated, and the straight quotes force escaping, since
      // the translation is written inside a double-quoted string.
      for (const f of files) for (const s of f.segments) translations[s.id] = `«${s.source}» "tırnak"`;
      const outputs = ourFiles(buildOutputs(files, translations, {}, settings), "turkish");
      // Speaker, attribute and transition are repeated around every part, though the script writes
      // them once around the whole triple-quoted text.
      expect(outputs.get("game/tl/turkish/script.rpy")).toContain('    e happy "«Second part.» \\"tırnak\\"" with dissolve\n');
      expect(outputs.get("game/tl/turkish/single.rpy")).toContain('    e "«is its own» \\"tırnak\\""\n');
      // The engine has not generated translations in this copy, so the folder must be made first.
      // One level is enough because every script of this game lies directly in game/.
      mkdirSync(join(game, "game/tl/turkish"), { recursive: true });
      for (const [path, text] of outputs) writeFileSync(join(game, path), text);
      judge(game, "compile");
      const lint = judge(game, "lint");
      // The number is the sum over the scripts: 5 in script, 3 in single, 5 in switch, 4 in
      // windows and 8 in within. The choices "Go" and "Stay" are strings and not counted. A lower
      // number would mean that the engine did not take up some block.
      expect(lint).toContain("The turkish translation contains 25 dialogue blocks");
      // Only lint lines that name a translation file matter; remarks about the game's own scripts
      // are ignored.
      expect(lint.split("\n").filter((l) => l.includes("tl/turkish"))).toEqual([]);
    } finally {
      rmSync(game, { recursive: true, force: true });
    }
  }, 120_000);
});

describe("the translation files of corpus games", () => {
  const theQuestion = join(CORPUS, "renpy", "renpy-engine", "the_question");
  const tutorial = join(CORPUS, "renpy", "renpy-tutorial");

  it.each([
    ["the_question", theQuestion, [] as string[], false],
    ["the_question, empty", theQuestion, [], true],
    // The engine files two of this script's strings under its own common.rpy, since its
    // own files hold them too; Tolvane does not know the engine's files.
    ["the tutorial", tutorial, ["game/tl/turkish/tutorial_screens.rpy"], false],
  ])("%s: without translations, the files are the engine's", (_name, source, differing, empty) => {
    const game = gameCopy(source);
    try {
      const chosen = { ...settings, renpyEmptyUntranslated: empty };
      const files = loadGame(game, chosen);
      // Compared as a list of paths, so a failure names the scripts that could not be read.
      expect(files.filter((f) => f.error !== undefined).map((f) => f.file.relPath)).toEqual([]);
      const ours = ourFiles(buildOutputs(files, {}, {}, chosen), "turkish");
      judge(game, "translate", "turkish", ...(empty ? ["--empty"] : []));
      const theirs = engineFiles(game, "turkish");
      expect([...ours.keys()].sort()).toEqual([...theirs.keys()].sort());
      for (const [path, text] of theirs) {
        // A known difference is asserted as one. If such a file ever comes to match, the test
        // fails and its entry has to leave the list.
        if (differing.includes(path)) expect(withoutStamp(ours.get(path)!), path).not.toBe(withoutStamp(text));
        else expect(withoutStamp(ours.get(path)!), path).toBe(withoutStamp(text));
      }
    } finally {
      rmSync(game, { recursive: true, force: true });
    }
  }, 300_000);

  it("are the same when built from parsed files that no longer hold their readings (as the page gets them from the parse worker) or whose segments are in another order", () => {
    // Reads the corpus in place without a copy, which is fine because the engine is not run here
    // and buildOutputs returns its files in memory.
    const files = loadGame(tutorial, settings);
    const translations: Record<string, string> = {};
    // Translates segments 0, 2, 4 and so on of each file, so translated and untranslated lines
    // stand next to each other and a shift by one place would show.
    for (const f of files) f.segments.forEach((s, i) => i % 2 === 0 && (translations[s.id] = `«${s.source}»`));
    // Takes in counts, warnings and failures along with the text. The stamp is cut because the
    // builds compared below may fall into different minutes.
    const summary = (outputs: readonly OutputFile[]) => outputs.map((o) => [o.relPath, withoutStamp(decoded(o)), o.translated, o.total, o.warnings, o.failed]);
    const built = summary(buildOutputs(files, translations, {}, settings));
    expect(built.filter(([, text]) => (text as string).includes("«")).length).toBeGreaterThan(10);
    // Each block holds its own line's translation, or its line as it stands: its code lines
    // pair with its commented ones in order, a string's "new" with its "old".
    const pairs: string[][] = [];
    for (const [relPath, text] of built) {
      if (!(relPath as string).startsWith("game/tl/turkish/")) continue;
      // Blocks are separated by blank lines, which also parts a block's header from its body.
      // Headers have no indented lines and so yield no pairs, and the place comments of strings
      // are filtered out.
      for (const body of (text as string).split("\n\n")) {
        const lines = body.split("\n").filter((l) => l.startsWith("    ") && !l.startsWith("    # game/"));
        const old = lines.find((l) => l.startsWith("    old "));
        if (old !== undefined) pairs.push([old.slice(8), lines.find((l) => l.startsWith("    new "))!.slice(8)]);
        else {
          const commented = lines.filter((l) => l.startsWith("    # ")).map((l) => l.slice(6));
          const code = lines.filter((l) => !l.startsWith("    # ")).map((l) => l.slice(4));
          // Without this check a dropped or doubled code line would go unnoticed, or pair the
          // lines after it wrongly.
          expect(code.length).toBe(commented.length);
          commented.forEach((line, k) => pairs.push([line, code[k]!]));
        }
      }
    }
    expect(pairs.length).toBeGreaterThan(500);
    // A line that was changed must be its own source with one pair of guillemets added: "«Go»"
    // beside "Go" passes, while "«Stay»" beside "Go" still differs once the marks are removed.
    for (const [line, written] of pairs) if (written !== line) expect([written!.includes("«"), written!.replace("«", "").replace("»", "")]).toEqual([true, line]);
    // structuredClone yields new objects that carry plain data only. Whatever building could look
    // up by the identity of the original objects is out of reach, and it has to arrive at the same
    // result without it.
    expect(summary(buildOutputs(structuredClone(files), translations, {}, settings))).toEqual(built);
    // A translation is found by its key where the segments are not in the reading's order.
    expect(summary(buildOutputs(files.map((f) => ({ ...f, segments: [...f.segments].reverse() })), translations, {}, settings))).toEqual(built);
  }, 300_000);

  it("with translations, the engine compiles the game and lint finds nothing in them", () => {
    const game = gameCopy(theQuestion);
    try {
      const files = loadGame(game, settings);
      const translations: Record<string, string> = {};
      for (const f of files) {
        // loadGame also brings in the game's existing translation files, which have a different
        // format. Their segments are left untranslated so that the result shows the scripts'
        // output alone.
        if (f.format !== "renpy-script") continue;
        // The ending holds characters with a meaning in the script language. A quote and a single
        // backslash have to be escaped on writing, while "%%", "{{" and "[[" are already doubled
        // and must pass through as they are.
        for (const s of f.segments) translations[s.id] = `«${s.source}» "tırnak" \\ 50%% {{ [[`;
      }
      const outputs = ourFiles(buildOutputs(files, translations, {}, settings), "turkish");
      const script = outputs.get("game/tl/turkish/script.rpy")!;
      expect(script).toContain('    s "«Hi there! How was class?» \\"tırnak\\" \\\\ 50%% {{ [["');
      expect(script).toContain('    new "«To ask her later.» \\"tırnak\\" \\\\ 50%% {{ [["');
      mkdirSync(join(game, "game/tl/turkish"), { recursive: true });
      for (const [path, text] of outputs) writeFileSync(join(game, path), text);
      judge(game, "compile");
      const lint = judge(game, "lint");
      expect(lint).toContain("The turkish translation contains 70 dialogue blocks");
      expect(lint.split("\n").filter((l) => l.includes("tl/turkish"))).toEqual([]);
    } finally {
      rmSync(game, { recursive: true, force: true });
    }
  }, 300_000);
});

describe("a script and its module of the same name", () => {
  // The engine writes a.rpy and a.rpym into one file, tl/<language>/a.rpy: the dialogue of
  // the module when the game loads it, and the strings of both in one list, a string the
  // two share under the script.
  const GAME = {
    "game/script.rpy": 'init python:\n    renpy.load_module("a")\nlabel start:\n    "Start."\n    jump a_p\n',
    "game/a.rpy": '$ q = _("Shared")\nlabel a_p:\n    "In the script."\n    $ z = _("Script string")\n    jump a_m\n',
    "game/a.rpym": 'label a_m:\n    $ y = _("Module string")\n    "In the module."\n    $ w = _("Shared")\n    return\n',
  };
  // Files are named one by one, with the format given, because loadGame takes only names ending in
  // .rpy and would skip the module. The order of the list is the order of reading.
  const load = (game: string, order: string[]) =>
    order.map((rel) => parseFile({ id: rel, name: rel.split("/").pop()!, relPath: rel, bytes: new Uint8Array(readFileSync(join(game, rel))) }, settings, "renpy-script"));
  // The engine takes the two files' blocks in the order the folder lists them; compared here as a set.
  const blocksOf = (text: string) => {
    // Splitting on a lookahead keeps each header with its chunk. Only comments at the margin start
    // a dialogue chunk; the indented ones within the strings block do not, so that block stays
    // whole and the order of its strings is still compared.
    const [head, ...rest] = withoutStamp(text).split(/(?=^# game\/|^translate \S+ strings:)/m);
    const strings = rest.filter((c) => c.startsWith("translate"));
    return { head, dialogue: rest.filter((c) => !c.startsWith("translate")).sort(), strings };
  };

  it("writes both into the one file the engine writes, whichever is read first; the engine compiles it", () => {
    const game = gameCopy(GAME);
    try {
      const texts = [];
      // The second order reads the module before the script, and must give the same text, with the
      // script's blocks first and the shared string under the script.
      for (const order of [["game/script.rpy", "game/a.rpy", "game/a.rpym"], ["game/a.rpym", "game/script.rpy", "game/a.rpy"]]) {
        const files = load(game, order);
        const seg = (file: string, source: string) => files.find((f) => f.file.relPath === file)!.segments.find((x) => x.source === source)!.id;
        const outputs = buildOutputs(files, { [seg("game/a.rpy", "In the script.")]: "Betikte.", [seg("game/a.rpym", "Module string")]: "Modül dizgisi" }, {}, settings);
        const onPath = outputs.filter((o) => o.relPath === "game/tl/turkish/a.rpy");
        expect(onPath).toHaveLength(1);
        // Five entries: two lines of dialogue and the strings "Shared", "Script string" and
        // "Module string". "Shared" stands in both files but counts once. The two translated ones
        // come from different files, so the count covers the merged file.
        expect([onPath[0]!.translated, onPath[0]!.total]).toEqual([2, 5]);
        texts.push(withoutStamp(decoded(onPath[0]!)));
      }
      expect(texts[1]).toBe(texts[0]);
      const ours = texts[0]!;
      expect(ours.match(/^# TODO/gm)).toHaveLength(1);
      expect(ours.match(/^(?:# game\/\S+|translate \S+ strings:| {4}# game\/\S+)$/gm)).toEqual([
        "# game/a.rpy:3", "# game/a.rpym:3", "translate turkish strings:", "    # game/a.rpy:1", "    # game/a.rpy:4", "    # game/a.rpym:2",
      ]);

      const untranslated = buildOutputs(load(game, Object.keys(GAME)), {}, {}, settings).find((o) => o.relPath === "game/tl/turkish/a.rpy")!;
      judge(game, "translate", "turkish");
      expect(blocksOf(decoded(untranslated))).toEqual(blocksOf(readFileSync(join(game, "game/tl/turkish/a.rpy"), "utf8")));

      // Puts our file in place of the one the engine has just generated. The byte-order mark is
      // added back because withoutStamp removed it along with the stamp.
      writeFileSync(join(game, "game/tl/turkish/a.rpy"), "\uFEFF" + ours);
      const lint = judge(game, "lint");
      expect(lint.split("\n").filter((l) => l.includes("tl/turkish"))).toEqual([]);
      // "Start." from the engine's own file for script.rpy, and one line each from the script and
      // the module. The module's block counts because script.rpy loads the module.
      expect(lint).toContain("The turkish translation contains 3 dialogue blocks");
    } finally {
      rmSync(game, { recursive: true, force: true });
    }
  }, 120_000);
});

describe("a game with a half-done translation", () => {
  const before = 'define e = Character("Eileen")\n\nlabel start:\n    e "First."\n    menu:\n        "Yes":\n            e "Second."\n';
  // The new text is added at the end, so the lines already translated keep their numbers and
  // identifiers.
  const after = before + '        "No":\n            e "Third."\n    e "Fourth."\n';

  it("keeps the file's blocks and translations and appends the new ones as the engine does", () => {
    const game = gameCopy({ "game/script.rpy": before });
    try {
      judge(game, "translate", "turkish");
      const tl = join(game, "game/tl/turkish/script.rpy");
      // The search text has "e" right after four spaces, so it hits the code line and not the
      // commented source line, which has "# " in between.
      const half = readFileSync(tl, "utf8").replace('    e "First."\n', '    e "Birinci."\n').replace('    new "Yes"', '    new "Evet"');
      writeFileSync(tl, half);
      writeFileSync(join(game, "game/script.rpy"), after);

      // Loading now, after the half-done file was written, is essential: building can keep its
      // blocks and append to them only if that file is among those loaded.
      const files = loadGame(game, settings);
      const script = files.find((f) => f.file.relPath === "game/script.rpy")!;
      const third = script.segments.find((s) => s.source === "Third.")!;
      const outputs = buildOutputs(files, { [third.id]: "Üçüncü." }, {}, settings);
      // The translation file loaded with the game is taken over by the script's output.
      expect(outputs.filter((o) => o.relPath === "game/tl/turkish/script.rpy").map((o) => o.sourceId)).toEqual(["game/script.rpy"]);
      const output = outputs.find((o) => o.relPath === "game/tl/turkish/script.rpy")!;
      const ours = decoded(output);
      // Nothing in the existing part may change, not even its old time stamp, which is why the
      // stamps are not cut here.
      expect(ours.startsWith(half)).toBe(true);
      // The file counts as it stands after the write: "Birinci.", "Evet" kept and "Üçüncü." added
      // are translated; "Second.", "Fourth." and "No" are not.
      expect([output.translated, output.total]).toEqual([3, 6]);

      // Our result was not written to disk, so the engine appends to the same half-done file that
      // we started from. It knows nothing of the new translation and writes "Third." as it stands,
      // hence the replacement before comparing.
      judge(game, "translate", "turkish");
      const engine = readFileSync(tl, "utf8");
      expect(withoutStamp(ours)).toBe(withoutStamp(engine).replace('    e "Third."\n\n', '    e "Üçüncü."\n\n'));
      expect(ours).toContain('    e "Üçüncü."\n');
    } finally {
      rmSync(game, { recursive: true, force: true });
    }
  }, 120_000);
});

describe("a translation file renamed onto the path a script writes", () => {
  const script = 'define e = Character("Eileen")\nlabel start:\n    e "Hello."\n    e "New."\n';
  // The identifier is the one the game gives to "Hello.". This lets the block stand for that line
  // when the file is appended to, leaving "New." as the one line without a block.
  const french = '# game/script.rpy:3\ntranslate french start_4e73b00f:\n\n    # e "Hello."\n    e "Bonjour."\n';
  const parse = (relPath: string, text: string, chosen: Settings) =>
    parseFile({ id: relPath, name: relPath.slice(relPath.lastIndexOf("/") + 1), relPath, bytes: new TextEncoder().encode(text) }, chosen);
  const build = (replaceLangFields: boolean) => {
    // With French as the source language and renaming switched on, tl/french/script.rpy is written
    // to tl/turkish/script.rpy, the path that the script's own output takes. The parameter decides
    // whether the "translate french" headers change as well.
    const chosen = { ...settings, sourceLang: "fr", renameFiles: true, replaceLangFields };
    const files = [parse("game/script.rpy", script, chosen), parse("game/tl/french/script.rpy", french, chosen)];
    return buildOutputs(files, {}, {}, chosen).filter((o) => o.relPath === "game/tl/turkish/script.rpy");
  };

  it("with its blocks left in their language, stays beside the script's file: a clash the writing reports", () => {
    const onPath = build(false);
    // Both outputs are kept on the one path. Dropping either would lose text without a word, so
    // the clash is left for the writing step to report.
    expect(onPath.map((o) => o.sourceId).sort()).toEqual(["game/script.rpy", "game/tl/french/script.rpy"]);
    // The script's file is the engine's new file, not the French one with blocks appended.
    const rendered = decoded(onPath.find((o) => o.sourceId === "game/script.rpy")!);
    expect(rendered).not.toContain("french");
    expect(rendered).toMatch(/^\uFEFF# TODO: Translation updated at .*\n\n# game\/script\.rpy:3\ntranslate turkish start_[0-9a-f]{8}:\n/);
  });

  it("with its blocks turned into the target's, is the file the script's new blocks are appended to", () => {
    const onPath = build(true);
    expect(onPath.map((o) => o.sourceId)).toEqual(["game/script.rpy"]);
    const text = decoded(onPath[0]!);
    // Appended to as it is, without a byte-order mark it did not have.
    expect(text.startsWith(french.replace("translate french", "translate turkish"))).toBe(true);
    // One block is the converted one for "Hello." and the other is new, for "New.". A third would
    // mean that the existing block was not recognised and its line was written twice.
    expect(text.match(/^translate turkish /gm)).toHaveLength(2);
    expect(text).toContain('    # e "New."\n    e "New."\n');
  });
});
