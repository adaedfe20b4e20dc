/**
 * Character names from a game's scripts: `define e = Character("Eileen", …)` binds the
 * name that a say statement `e "…"` shows. Translators see the name, not the variable.
 */

// One definition per line; the name may be wrapped in _() for translation, and a
// character without a name (None, a variable) is left out.
const DEFINE_RE =
  /^[ \t]*define[ \t]+([A-Za-z_][A-Za-z0-9_]*)[ \t]*=[ \t]*(?:[A-Za-z_][A-Za-z0-9_]*\.)*(?:Character|DynamicCharacter|ADVCharacter|NVLCharacter|ADVSpeaker|NVLSpeaker)\([ \t]*(?:_\([ \t]*)?(?:"((?:[^"\\\r\n]|\\.)*)"|'((?:[^'\\\r\n]|\\.)*)')/gm;

/** The character names defined in a script, by variable; later definitions win, as in the engine. */
export function characterNames(script: string, into = new Map<string, string>()): Map<string, string> {
  if (!script.includes("define")) return into;
  for (const m of script.matchAll(DEFINE_RE)) {
    const name = (m[2] ?? m[3] ?? "").replace(/\\(.)/g, "$1");
    if (name !== "") into.set(m[1]!, name);
  }
  return into;
}
