/**
 * The handler of Ren'Py game scripts (.rpy files without translate blocks). Its texts
 * are what the engine translates; its output is the translation file the engine would
 * generate for the target language, `game/tl/<language>/<script>.rpy`, filled in with
 * the translations, and appended to the file when the game already has one.
 */
import type { Entry, ExtractContext, ExtractResult, FormatHandler, RenderInput, RenderedOutput, WriteRecord } from "../../model/contract.js";
import { renpyLanguageName } from "../../model/lang-paths.js";
import { characterNames } from "../renpy/renpy-characters.js";
import { pythonUnescape } from "../renpy/renpy-escape.js";
import { renpyHandler, SPEAKER_PREFIX } from "../renpy/renpy.js";
import { gameIdentifiers, scriptOrder } from "./game-ids.js";
import { encodeSayString, quoteUnicode, readScript, sayLiteralText, type ScriptReading } from "./read-script.js";

const TRANSLATE_HEADER = /(?:^|[\r\n])translate[ \t]+[\p{L}_][\p{L}\p{N}_]*[ \t]+[^\r\n:]+:/u;

/** A script holds no translate block; translation files belong to the other Ren'Py handler. */
export function looksLikeScript(probe: string): boolean {
  return !TRANSLATE_HEADER.test(probe);
}

// A script of a game in a folder "game": the engine's paths are relative to that folder.
const GAME_DIR = /^((?:.*\/)?game\/)(.*)$/;

/** Where the game folder begins in a path, and the path inside it. */
export function gamePaths(relPath: string): { gameDir: string; inGame: string } {
  const m = GAME_DIR.exec(relPath);
  return m ? { gameDir: m[1]!, inGame: m[2]! } : { gameDir: "", inGame: relPath };
}

// A module (a.rpym) has the translation file of the script of its name (a.rpy).
const tlName = (inGame: string) => (inGame.endsWith("m") ? inGame.slice(0, -1) : inGame);

/** The translation file of a script for a language, as the engine names it. */
export function tlPath(relPath: string, language: string): string {
  const { gameDir, inGame } = gamePaths(relPath);
  return `${gameDir}tl/${language}/${tlName(inGame)}`;
}

export const LABEL_PREFIX = "Etiket: ";

function speakerName(who: string, names: ReadonlyMap<string, string>): string {
  if (/^["']/.test(who)) return pythonUnescape(who.slice(1, -1));
  return names.get(who) ?? who;
}

// The translation file is rendered whole from the entries, so no entry writes into the script.
const RENDERED: WriteRecord = { kind: "rendered" };

// A script's translation file is rendered from the reading its parsing kept, not from a
// second one: what `extract` keeps is the reading with the text it was made from.
interface KeptReading {
  text: string;
  reading: ScriptReading;
}
const keptReadings = new WeakSet<object>();

function readingOf(text: string, kept: object | undefined): ScriptReading {
  if (kept !== undefined && keptReadings.has(kept) && (kept as KeptReading).text === text) return (kept as KeptReading).reading;
  return readScript(text);
}

export function extractScript(text: string, relPath = "script.rpy"): ExtractResult {
  const reading = readScript(text);
  const kept: KeptReading = { text, reading };
  keptReadings.add(kept);
  const result: ExtractResult = { entries: scriptEntries(text, reading, relPath), kept };
  if (reading.tabLine > 0) result.warnings = [tabWarning(reading.tabLine)];
  return result;
}

/**
 * The engine will not load a script with a tab in its code, nor so the game, translated
 * or not. A translation file's warning names the script it is made from.
 */
export function tabWarning(line: number, script?: string): string {
  return `Ren'Py uyarısı (${script === undefined ? "" : `${script}, `}satır ${line}): betikte tırnak içi metinler ve yorumlar dışında sekme karakteri var; Ren'Py bu betiği yüklemez ("Tab characters are not allowed"), oyun bu hâliyle açılmaz. Sekmeleri boşlukla değiştirin.`;
}

/**
 * A script's entries: each block's say text, then each string. The translation file asks
 * for their translations by this order.
 */
function scriptEntries(text: string, reading: ScriptReading, relPath: string): Entry[] {
  const { blocks, strings } = reading;
  const names = characterNames(text);
  const where = `game/${gamePaths(relPath).inGame}`;
  const entries: Entry[] = [];
  // A context is its speaker's line, its label's line and the place, then the line
  // number; what comes before the number is made once per speaker within a label.
  const speakerLines = new Map<string, string>();
  let label: string | undefined;
  let labelLines = `${where}:`;
  let contexts = new Map<string, string>();
  for (const b of blocks) {
    const what = b.what;
    if (what === undefined || what === "") continue;
    let speakerLine = "";
    if (b.who !== undefined) {
      const who = b.who;
      const known = speakerLines.get(who);
      speakerLine = known ?? SPEAKER_PREFIX + speakerName(who, names) + "\n";
      if (known === undefined) speakerLines.set(who, speakerLine);
    }
    if (b.label !== label) {
      label = b.label;
      labelLines = label === undefined ? `${where}:` : `${LABEL_PREFIX}${label}\n${where}:`;
      contexts = new Map();
    }
    let before = contexts.get(speakerLine);
    if (before === undefined) contexts.set(speakerLine, (before = speakerLine + labelLines));
    entries.push({ key: b.identifier, source: what, context: before + b.line, write: RENDERED });
  }
  for (const s of strings) entries.push({ key: `strings:${s.text}`, source: s.text, context: `${where}:${s.line}`, write: RENDERED });
  return entries;
}

const TL_HEADER = /^translate[ \t]+(\S+)[ \t]+(\S+?)[ \t]*:/gmu;
const OLD_LINE = /^[ \t]+old[ \t]+"((?:[^"\\]|\\.)*)"/gmu;

/** The dialogue identifiers and string texts that the game's translation files for `language` already hold. */
function existingTranslations(others: RenderInput["others"], gameDir: string, language: string): { ids: Set<string>; strings: Set<string> } {
  const ids = new Set<string>();
  const strings = new Set<string>();
  const folder = `${gameDir}tl/${language}/`;
  for (const o of others) {
    if (!o.relPath.startsWith(folder)) continue;
    const text = o.text();
    // A file renamed into the folder counts when it has become one of the language's.
    if (o.moved && !inLanguage(text, language)) continue;
    for (const m of text.matchAll(TL_HEADER)) if (m[1] === language && m[2] !== "strings") ids.add(m[2]!);
    for (const m of text.matchAll(OLD_LINE)) strings.add(pythonUnescape(m[1]!));
  }
  return { ids, strings };
}

/** Whether every block of a translation file is one of the language's. */
function inLanguage(text: string, language: string): boolean {
  let any = false;
  for (const m of text.matchAll(TL_HEADER)) {
    if (m[1] !== language) return false;
    any = true;
  }
  return any;
}

/**
 * The translation file at the output path that the new blocks are appended to: the one
 * the game has there, else one renamed there whose blocks are all in the language. A
 * file renamed there with blocks of another language would give the game a second
 * translation of them; it is left beside the output, a clash the writing reports.
 */
function baseFile(others: RenderInput["others"], relPath: string, language: string): RenderInput["others"][number] | undefined {
  const at = others.filter((o) => o.relPath === relPath);
  return at.find((o) => !o.moved) ?? at.find((o) => inLanguage(o.text(), language));
}

// The engine gives each string to the first script that holds it, in this order of names.
const PRIORITIES: readonly [string, number][] = [["script.rpy", 5], ["options.rpy", 10], ["gui.rpy", 20], ["screens.rpy", 30]];
const priority = (inGame: string) => PRIORITIES.find(([prefix]) => inGame.startsWith(prefix))?.[1] ?? 100;

interface GameScript {
  inGame: string;
  reading: ScriptReading;
}

/** A game's scripts, read once per build, in the engine's order, with the identifiers that numbering the game as one changes. */
interface GameReading {
  scripts: GameScript[];
  renamed: Map<string, Map<string, string>>;
}

/** Whether a file of the build is a script of the game in `gameDir` (translation files are not). */
function isGameScript(relPath: string, gameDir: string): boolean {
  if (!/\.rpym?$/.test(relPath)) return false;
  // A script inside a game folder of its own belongs to that game, even when this one has no folder.
  const paths = gamePaths(relPath);
  if (paths.gameDir !== gameDir) return false;
  return !paths.inGame.startsWith("tl/") && !(gameDir === "" && paths.inGame.includes("/tl/"));
}

function gameReading(input: RenderInput, gameDir: string, inGame: string): GameReading {
  const key = `renpy-script:${gameDir}`;
  const kept = input.shared.get(key) as GameReading | undefined;
  if (kept) return kept;
  // The script rendered first counts as the others do, so that the game's numbering does not depend on the order of rendering.
  const scripts: GameScript[] = isGameScript(input.relPath, gameDir) && looksLikeScript(input.text) ? [{ inGame, reading: readingOf(input.text, input.kept) }] : [];
  for (const o of input.others) {
    if (o.moved || !isGameScript(o.relPath, gameDir)) continue;
    const text = o.text();
    if (looksLikeScript(text)) scripts.push({ inGame: o.relPath.slice(gameDir.length), reading: readingOf(text, o.kept) });
  }
  scripts.sort((a, b) => scriptOrder(a.inGame, b.inGame));
  // A game of one script whose identifiers have no numbers keeps them all: the usual large script needs no numbering.
  const alone = scripts.length === 1 && scripts[0]!.reading.unnumbered;
  const renamed = alone ? new Map<string, Map<string, string>>() : gameIdentifiers(scripts.map((s) => ({ name: s.inGame, ids: s.reading.blocks.map((b) => b.identifier) })));
  const reading = { scripts, renamed };
  input.shared.set(key, reading);
  return reading;
}

/** The strings of the game's other scripts that come before this one, which therefore hold them. */
function earlierStrings(game: GameReading, inGame: string): string[] {
  const mine = priority(inGame);
  const out: string[] = [];
  for (const s of game.scripts) {
    const p = priority(s.inGame);
    if (p > mine || (p === mine && s.inGame >= inGame)) continue;
    for (const str of s.reading.strings) out.push(str.text);
  }
  return out;
}

function stamp(now: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}`;
}

/** The engine's translation file for the script, with the translations written in and the rest as chosen. */
export function renderTranslationFile(input: RenderInput, now = new Date()): RenderedOutput | undefined {
  const settings = input.ctx.settings;
  const language = renpyLanguageName(settings.targetLang);
  const relPath = tlPath(input.relPath, language);
  const { gameDir, inGame } = gamePaths(input.relPath);
  const where = `game/${inGame}`;
  const game = gameReading(input, gameDir, inGame);
  // A file taken as a script by the user's choice (another name, a translate block) is not one of the game's: it is numbered alone.
  const mine = game.scripts.find((s) => s.inGame === inGame);
  const reading = mine?.reading ?? readingOf(input.text, input.kept);
  const { blocks, strings } = reading;
  const renamed = mine === undefined ? undefined : game.renamed.get(inGame);
  const have = existingTranslations(input.others, gameDir, language);
  for (const text of earlierStrings(game, inGame)) have.strings.add(text);
  const empty = settings.renpyEmptyUntranslated === true;
  // Entries are numbered as `scriptEntries` makes them: the blocks that say a text, then the strings.
  let entry = 0;
  const value = (key: string, source: string) => input.translation(entry++, key) ?? (empty ? "" : source);

  // The file is gathered as pieces, joined a few thousand at a time: a string added to
  // piece by piece would be a chain of millions of short strings, all alive until the end.
  const chunks: string[] = [];
  const parts: string[] = [];
  const location = `# ${where}:`;
  const header = `\ntranslate ${language} `;
  for (const b of blocks) {
    // The entry's key is the identifier within this script; the file names the block as the game does.
    const identifier = renamed?.get(b.identifier) ?? b.identifier;
    const what = b.what;
    if (have.ids.has(identifier)) {
      if (what !== undefined && what !== "") entry++;
      continue;
    }
    const lead = b.lead;
    if (lead.length === 0 && what !== undefined) {
      // The usual block: one say statement.
      const said = what === "" ? "" : value(b.identifier, what);
      parts.push(location, String(b.line), header, identifier, ':\n\n    # ', b.before, '"', sayLiteralText(what), '"', b.after, '\n    ', b.before, '"', sayLiteralText(said), '"', b.after, "\n\n");
    } else {
      parts.push(location, String(b.line), header, identifier, ":\n\n");
      for (const code of lead) parts.push("    # ", code, "\n");
      if (what !== undefined) parts.push("    # ", b.before, encodeSayString(what), b.after, "\n");
      for (const code of lead) parts.push("    ", code, "\n");
      if (what !== undefined) parts.push("    ", b.before, encodeSayString(what === "" ? "" : value(b.identifier, what)), b.after, "\n");
      parts.push("\n");
    }
    if (parts.length >= 4096) {
      chunks.push(parts.join(""));
      parts.length = 0;
    }
  }
  chunks.push(parts.join(""));
  // The chunks are only chained: the whole file is made flat once, when it is first read.
  let dialogue = "";
  for (const chunk of chunks) dialogue += chunk;
  let pairs = "";
  for (const s of strings) {
    if (have.strings.has(s.text)) {
      entry++;
      continue;
    }
    const text = value(`strings:${s.text}`, s.text);
    pairs += `    # ${where}:${s.line}\n    old "${quoteUnicode(s.text)}"\n    new "${quoteUnicode(text)}"\n\n`;
  }
  // A script and its module (a.rpy, a.rpym) share one translation file: the script's
  // blocks, then the module's, then one list of both files' strings. Whichever of them is
  // rendered later writes the file with the other's part and takes the other's output in.
  const together = mine === undefined ? [] : game.scripts.filter((s) => s !== mine && tlName(s.inGame) === tlName(inGame));
  let replaces: RenderInput["others"] = [];
  if (together.length > 0) {
    const key = `renpy-script-parts:${relPath}`;
    const parts = (input.shared.get(key) as Map<string, { dialogue: string; pairs: string }> | undefined) ?? new Map<string, { dialogue: string; pairs: string }>();
    input.shared.set(key, parts.set(inGame, { dialogue, pairs }));
    const known = [mine!, ...together].filter((s) => parts.has(s.inGame)).sort((a, b) => (a.inGame < b.inGame ? -1 : 1));
    dialogue = known.map((s) => parts.get(s.inGame)!.dialogue).join("");
    pairs = known.map((s) => parts.get(s.inGame)!.pairs).join("");
    const earlier = new Set(known.filter((s) => s !== mine).map((s) => gameDir + s.inGame));
    replaces = input.others.filter((o) => !o.moved && earlier.has(o.relPath));
  }
  const body = pairs === "" ? dialogue : `${dialogue}translate ${language} strings:\n\n${pairs}`;
  const existing = baseFile(input.others, relPath, language);
  if (!existing && body === "") return undefined;
  const before = existing ? existing.text() : "";
  const text = body === "" ? before : `${before}# TODO: Translation updated at ${stamp(now)}\n\n${body}`;
  const out: RenderedOutput = { relPath, text, format: "renpy", encoding: "utf8bom" };
  if (existing) out.base = existing;
  if (replaces.length > 0) out.replaces = replaces;
  // A file appended to, or shared with a module, holds more than this script's new blocks: it counts as it stands after the write.
  const counts = existing || together.length > 0 ? translationCounts(text, { ...input.ctx, fileName: relPath.slice(relPath.lastIndexOf("/") + 1), relPath }) : undefined;
  if (counts) out.counts = counts;
  if (reading.tabLine > 0) out.warnings = [tabWarning(reading.tabLine, where)];
  return out;
}

const ORIGINAL_LINE = /(?:^|\n)Orijinal: /;

/**
 * How many texts a translation file holds, and how many of them are translated: a block
 * whose text is not its commented original, a string whose new text is not its old one;
 * an empty text is none. Nothing for a file that does not read.
 */
export function translationCounts(text: string, ctx: ExtractContext): { translated: number; total: number } | undefined {
  let entries: Entry[];
  try {
    entries = renpyHandler.extract(text, ctx).entries;
  } catch {
    return undefined;
  }
  let translated = 0;
  let total = 0;
  for (const e of entries) {
    if (e.key === "@language") continue;
    total++;
    if (e.source === "") continue;
    // A block's note names its original only where it differs from the text.
    if (e.key.startsWith("strings:") ? e.source !== e.key.slice("strings:".length) : ORIGINAL_LINE.test(e.context ?? "")) translated++;
  }
  return { translated, total };
}

export const renpyScriptHandler: FormatHandler<"renpy-script"> = {
  id: "renpy-script",
  label: "Ren'Py oyun betiği (.rpy)",
  // The scripts are .rpy files, which the translation-file handler owns: this format
  // takes a file over when it holds no translate block.
  extensions: [],
  collected: [],
  contentTests: [{ rank: 5, test: looksLikeScript, claims: ["rpy"], claimsOnly: true }],
  markup: "renpy",
  extract: (text, ctx): ExtractResult => extractScript(text, ctx.relPath ?? ctx.fileName),
  write: () => [],
  renderOutput: (input) => renderTranslationFile(input),
};
