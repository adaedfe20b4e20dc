/**
 * Character names from a game's scripts: `define e = Character("Eileen", …)` binds the
 * name that a say statement `e "…"` shows. Translators see the name, not the variable.
 */

// One definition per line; the name may be wrapped in _() for translation, and a
// character without a name (None, a variable) is left out. Tried only where "define"
// starts a line after its indentation.
const DEFINE_AT =
  /define[ \t]+([A-Za-z_][A-Za-z0-9_]*)[ \t]*=[ \t]*(?:[A-Za-z_][A-Za-z0-9_]*\.)*(?:Character|DynamicCharacter|ADVCharacter|NVLCharacter|ADVSpeaker|NVLSpeaker)\([ \t]*(?:_\([ \t]*)?(?:"((?:[^"\\\r\n]|\\.)*)"|'((?:[^'\\\r\n]|\\.)*)')/y;

// The characters after which a line begins, as a multiline "^" takes them.
const isLineBreak = (c: number) => c === 10 || c === 13 || c === 0x2028 || c === 0x2029;

/** Whether only spaces and tabs stand between the line's start and `at`. */
function startsLine(text: string, at: number): boolean {
  let i = at;
  while (i > 0 && (text.charCodeAt(i - 1) === 32 || text.charCodeAt(i - 1) === 9)) i--;
  return i === 0 || isLineBreak(text.charCodeAt(i - 1));
}

/** The character names defined in a script, by variable; later definitions win, as in the engine. */
export function characterNames(script: string, into = new Map<string, string>()): Map<string, string> {
  for (let at = script.indexOf("define"); at !== -1; at = script.indexOf("define", at + 6)) {
    if (!startsLine(script, at)) continue;
    DEFINE_AT.lastIndex = at;
    const m = DEFINE_AT.exec(script);
    if (m === null) continue;
    const name = (m[2] ?? m[3] ?? "").replace(/\\(.)/g, "$1");
    if (name !== "") into.set(m[1]!, name);
  }
  return into;
}
