/**
 * A Ren'Py game loaded as a whole, its scripts together with its translation files.
 * A translation file's speakers get the names the scripts' `define`s give them. Where a
 * script and the game's translation file for the target language hold the same block,
 * the script's segment stands for both: the translation file's copy is not shown a
 * second time, and the translation of the script's segment is written into that block.
 */
import type { Settings } from "../model/contract.js";
import { renpyLanguageName } from "../model/lang-paths.js";
import { characterNames } from "../formats/renpy/renpy-characters.js";
import { SPEAKER_PREFIX } from "../formats/renpy/renpy.js";
import { gamePaths } from "../formats/renpy-script/renpy-script.js";
import { gameIdentifiers, scriptOrder } from "../formats/renpy-script/game-ids.js";
import type { ParsedFile, Segment } from "./segments.js";

/** Character names from every loaded Ren'Py script, readable or not (game scripts hold no translate blocks). */
export function speakerNames(files: readonly ParsedFile[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const f of files) {
    if (f.format === "renpy" || f.format === "renpy-script" || /\.rpym?$/i.test(f.file.relPath)) characterNames(f.decoded.text, names);
  }
  return names;
}

/** A note whose speaker is a character's variable, with the name beside it: "Konuşan: s" becomes "Konuşan: Sylvie (s)". */
export function speakerNote(context: string | undefined, names: ReadonlyMap<string, string>): string {
  if (context === undefined) return "";
  if (names.size === 0 || !context.startsWith(SPEAKER_PREFIX)) return context;
  const end = context.indexOf("\n");
  const who = context.slice(SPEAKER_PREFIX.length, end < 0 ? undefined : end);
  const name = names.get(who);
  if (name === undefined || name === who) return context;
  return `${SPEAKER_PREFIX}${name} (${who})${end < 0 ? "" : context.slice(end)}`;
}

// A translation file's game folder and language: ".../game/tl/<language>/…".
const TL_FOLDER = /^(.*?)tl\/([^/]+)\//;

/** The scripts' segments of each game, by the identifier (or "strings:" key) the game's translation files give them. */
function scriptSegments(files: readonly ParsedFile[]): Map<string, Map<string, Segment>> {
  const games = new Map<string, { name: string; segments: readonly Segment[] }[]>();
  for (const f of files) {
    if (f.format !== "renpy-script" || f.error !== undefined || f.segments.length === 0) continue;
    const { gameDir, inGame } = gamePaths(f.file.relPath);
    let scripts = games.get(gameDir);
    if (!scripts) games.set(gameDir, (scripts = []));
    scripts.push({ name: inGame, segments: f.segments });
  }
  const byGame = new Map<string, Map<string, Segment>>();
  for (const [gameDir, scripts] of games) {
    scripts.sort((a, b) => scriptOrder(a.name, b.name));
    const isString = (s: Segment) => s.key.startsWith("strings:");
    const renamed = gameIdentifiers(scripts.map((s) => ({ name: s.name, ids: s.segments.filter((x) => !isString(x)).map((x) => x.key) })));
    const byKey = new Map<string, Segment>();
    for (const script of scripts) {
      const own = renamed.get(script.name);
      for (const s of script.segments) {
        const key = isString(s) ? s.key : (own?.get(s.key) ?? s.key);
        if (!byKey.has(key)) byKey.set(key, s);
      }
    }
    byGame.set(gameDir, byKey);
  }
  return byGame;
}

// A completed note is made once per segment, so that linking the same files again gives the same records.
const completed = new WeakMap<Segment, Segment>();

function withNote(segment: Segment, names: ReadonlyMap<string, string>): Segment {
  if (segment.context === undefined) return segment;
  const note = speakerNote(segment.context, names);
  if (note === segment.context) return segment;
  const kept = completed.get(segment);
  if (kept?.context === note) return kept;
  const copy = { ...segment, context: note };
  completed.set(segment, copy);
  return copy;
}

const sameList = (a: readonly Segment[], b: readonly Segment[]) => a.length === b.length && a.every((s, i) => s === b[i]);

/**
 * The files with the loaded games' links made anew: a Ren'Py translation file shows its
 * speakers' names and, in the target language's folder, only the segments no script's
 * segment stands for. Files without a change are the same records.
 */
export function linkGames(files: readonly ParsedFile[], settings: Settings): readonly ParsedFile[] {
  if (!files.some((f) => f.format === "renpy")) return files;
  const asRead = files.map((f) => f.linked?.segments ?? f.segments);
  const names = speakerNames(files);
  const scripts = scriptSegments(files);
  const language = renpyLanguageName(settings.targetLang).toLowerCase();
  let changed = false;
  const linked = files.map((f, i) => {
    if (f.format !== "renpy") return f;
    const own = asRead[i]!;
    const folder = TL_FOLDER.exec(f.file.relPath);
    const standing = folder && folder[2]!.toLowerCase() === language ? scripts.get(folder[1]!) : undefined;
    const takenOver = new Map<string, Segment>();
    const shown: Segment[] = [];
    for (const s of own) {
      const by = s.langField ? undefined : standing?.get(s.key);
      if (by) takenOver.set(s.key, by);
      else shown.push(withNote(s, names));
    }
    if (takenOver.size === 0 && sameList(shown, own)) {
      if (!f.linked) return f;
      changed = true;
      const { linked: _gone, ...plain } = f;
      return { ...plain, segments: own as Segment[] };
    }
    const before = f.linked?.takenOver;
    if (before && sameList(shown, f.segments) && before.size === takenOver.size && [...takenOver].every(([k, s]) => before.get(k) === s)) return f;
    changed = true;
    return { ...f, segments: shown, linked: { segments: own, takenOver } };
  });
  return changed ? linked : files;
}

/**
 * The translations the scripts' segments take over from the translation files they
 * stand for: what was typed for the file's own segment, else the file's text where it
 * differs from the source (a copied source is no translation). Only for segments without one.
 */
export function takenTranslations(files: readonly ParsedFile[], has: (id: string) => boolean, translationOf: (id: string) => string | undefined): Record<string, string> {
  const taken = Object.create(null) as Record<string, string>;
  for (const f of files) {
    if (!f.linked) continue;
    for (const s of f.linked.segments) {
      const by = f.linked.takenOver.get(s.key);
      if (by === undefined || has(by.id) || taken[by.id] !== undefined) continue;
      const text = translationOf(s.id) ?? (s.source !== by.source ? s.source : undefined);
      if (text !== undefined && text !== "") taken[by.id] = text;
    }
  }
  return taken;
}
