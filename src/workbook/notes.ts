/**
 * The Note column: the segment's note for the translator, with a Ren'Py speaker's
 * variable completed by the character's name when the game's scripts are loaded.
 */
import type { ParsedFile } from "../document/segments.js";
import { characterNames } from "../formats/renpy/renpy-characters.js";
import { SPEAKER_PREFIX } from "../formats/renpy/renpy.js";

/** Character names from every loaded Ren'Py script, readable or not (game scripts hold no translate blocks). */
export function speakerNames(files: readonly ParsedFile[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const f of files) {
    if (f.format === "renpy" || /\.rpym?$/i.test(f.file.relPath)) characterNames(f.decoded.text, names);
  }
  return names;
}

/** The note as the workbook shows it: "Konuşan: s" becomes "Konuşan: Sylvie (s)" when the name is known. */
export function workbookNote(context: string | undefined, names: ReadonlyMap<string, string>): string {
  if (context === undefined) return "";
  if (names.size === 0 || !context.startsWith(SPEAKER_PREFIX)) return context;
  const end = context.indexOf("\n");
  const who = context.slice(SPEAKER_PREFIX.length, end < 0 ? undefined : end);
  const name = names.get(who);
  if (name === undefined || name === who) return context;
  return `${SPEAKER_PREFIX}${name} (${who})${end < 0 ? "" : context.slice(end)}`;
}
