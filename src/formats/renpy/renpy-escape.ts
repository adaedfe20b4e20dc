/**
 * Ren'Py string literals: decoding a literal's raw text into the text a translator
 * reads, and writing a value back between the literal's quotes so that Ren'Py (and
 * our own reader) gives back exactly that value.
 */

const BACKSLASH = 92;
const SPACE = 32;

const SPACE_RUN = / {2,}/g;
const HEX4 = /^[0-9A-Fa-f]{4}$/;

/**
 * The decoded value of a literal's raw text. Ren'Py folds runs of spaces before it
 * reads escapes, so only an escaped space survives next to another space. "\{" and
 * "\[" decode to the doubled forms, which is how Ren'Py text spells a literal brace or
 * bracket; any other escaped character stands for itself ("\t" is the letter t).
 */
export function renpyUnescape(raw: string): string {
  const hasBackslash = raw.indexOf("\\") !== -1;
  if (!hasBackslash && raw.indexOf("  ") === -1) return raw;
  const folded = raw.replace(SPACE_RUN, " ");
  if (!hasBackslash) return folded;
  let out = "";
  let from = 0;
  let i = folded.indexOf("\\");
  while (i !== -1) {
    out += folded.slice(from, i);
    if (i + 1 >= folded.length) {
      // A lone trailing backslash cannot come from a closed literal; keep it as it is.
      out += "\\";
      from = i + 1;
      break;
    }
    const next = folded[i + 1]!;
    from = i + 2;
    if (next === "u" && HEX4.test(folded.slice(i + 2, i + 6))) {
      out += String.fromCharCode(parseInt(folded.slice(i + 2, i + 6), 16));
      from = i + 6;
    } else if (next === "n") out += "\n";
    else if (next === "{") out += "{{";
    else if (next === "[") out += "[[";
    else out += next;
    i = folded.indexOf("\\", from);
  }
  return out + folded.slice(from);
}

// Anything that needs an escape in some literal; values without it are written as they are.
const NEEDS_ESCAPE = /[\\\r\n"'%]| {2}/;

/**
 * The text to put between a literal's quotes for `value`. Backslashes are doubled,
 * line breaks become "\n", the literal's own quote is escaped (the other quote is not),
 * every space after a space is escaped so that the run is not folded on reading, and
 * with `escapePercent` every "%" gets a backslash. Braces and brackets stay as they are.
 */
export function renpyEscape(value: string, quote: string, escapePercent: boolean): string {
  if (!NEEDS_ESCAPE.test(value)) return value;
  const q = quote.charCodeAt(0);
  let out = "";
  let prevSpace = false;
  const length = value.length;
  for (let i = 0; i < length; i++) {
    const c = value.charCodeAt(i);
    if (c === SPACE) {
      out += prevSpace ? "\\ " : " ";
      prevSpace = true;
      continue;
    }
    prevSpace = false;
    if (c === BACKSLASH) out += "\\\\";
    else if (c === 13) {
      if (value.charCodeAt(i + 1) === 10) i++;
      out += "\\n";
    } else if (c === 10) out += "\\n";
    else if (c === q) out += "\\" + quote;
    else if (c === 37 && escapePercent) out += "\\%";
    else out += value[i];
  }
  return out;
}

/** Whether a literal asks for escaped percent signs: its raw text holds a backslash before "%". */
export function escapesPercent(raw: string): boolean {
  return raw.indexOf("\\%") !== -1;
}
