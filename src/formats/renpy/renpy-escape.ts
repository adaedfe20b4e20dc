/**
 * Ren'Py string literals: decoding a literal's raw text into the text a translator
 * reads, and writing a value back between the literal's quotes so that Ren'Py (and
 * our own reader) gives back exactly that value.
 */

const BACKSLASH = 92;
const SPACE = 32;

// The white space of the engine's parser (Python's): it folds every run of it in a say
// statement's text into one space before it reads the escapes.
const ENGINE_WS = "\\t\\n\\x0b\\x0c\\r\\x1c-\\x1f \\x85\\xa0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000";
const WS_RUN = new RegExp(`[${ENGINE_WS}]+`, "g");
/** What a say statement's raw text needs folded: two spaces, or any white space but a space. */
export const FOLDS = new RegExp(` {2}|[${ENGINE_WS.replace(" ", "")}]`);
const HEX = /^[0-9A-Fa-f]{1,4}/;
const HEX_DIGITS = /^[0-9A-Fa-f]+$/;

/**
 * The decoded value of a say statement's literal. The engine folds every run of white
 * space (tabs, no-break and ideographic spaces included) into one space before it reads
 * escapes, so only escaped white space survives: "\ " and "\u00a0". "\{" and "\[" decode
 * to the doubled forms, which is how Ren'Py text spells a literal brace or bracket;
 * "\u" takes up to four hexadecimal digits; any other escaped character stands for
 * itself ("\t" is the letter t).
 */
export function renpyUnescape(raw: string): string {
  const folded = raw.replace(WS_RUN, " ");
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
    const hex = next === "u" ? HEX.exec(folded.slice(i + 2, i + 6)) : null;
    if (hex) {
      out += String.fromCharCode(parseInt(hex[0], 16));
      from = i + 2 + hex[0].length;
    } else if (next === "n") out += "\n";
    else if (next === "{") out += "{{";
    else if (next === "[") out += "[[";
    else out += next;
    i = folded.indexOf("\\", from);
  }
  return out + folded.slice(from);
}

const PY_SIMPLE: Readonly<Record<string, string>> = {
  "\\": "\\", "'": "'", '"': '"', a: "\x07", b: "\b", f: "\f", n: "\n", r: "\r", t: "\t", v: "\v",
};

/**
 * The decoded value of an "old" or "new" literal of a string block. The engine reads
 * those as Python string literals: white space stays as it stands, and an escape Python
 * does not know ("\{", "\ ") keeps its backslash.
 */
export function pythonUnescape(raw: string): string {
  let out = "";
  let from = 0;
  let i = raw.indexOf("\\");
  while (i !== -1) {
    out += raw.slice(from, i);
    const next = raw[i + 1];
    from = i + 2;
    if (next === undefined) {
      out += "\\";
      from = i + 1;
      break;
    }
    const simple = PY_SIMPLE[next];
    const width = next === "x" ? 2 : next === "u" ? 4 : next === "U" ? 8 : 0;
    const digits = raw.slice(i + 2, i + 2 + width);
    if (simple !== undefined) out += simple;
    else if (width > 0 && digits.length === width && HEX_DIGITS.test(digits) && parseInt(digits, 16) <= 0x10ffff) {
      out += String.fromCodePoint(parseInt(digits, 16));
      from = i + 2 + width;
    } else if (next >= "0" && next <= "7") {
      const octal = /^[0-7]{1,3}/.exec(raw.slice(i + 1, i + 4))![0];
      out += String.fromCharCode(parseInt(octal, 8));
      from = i + 1 + octal.length;
    } else out += "\\" + next;
    i = raw.indexOf("\\", from);
  }
  return out + raw.slice(from);
}

// Anything that needs an escape in some literal; values without it are written as they are.
const NEEDS_ESCAPE = new RegExp(`[\\\\"'%${ENGINE_WS.replace(" ", "")}]| {2}`);
const OTHER_WS = new RegExp(`^[${ENGINE_WS.replace(" ", "").replace("\\n", "").replace("\\r", "")}]$`);

/**
 * The text to put between a literal's quotes for `value`. Backslashes are doubled,
 * line breaks become "\n", the literal's own quote is escaped (the other quote is not),
 * white space other than a space is written as "\u" and four hexadecimal digits (raw,
 * the engine would fold it into a space), and with `escapePercent` every "%" gets a
 * backslash. In a say statement every space after a space is escaped so that the run
 * is not folded; a string block's literal (`python`) keeps its spaces as they are,
 * since there "\ " would stay a backslash. Braces and brackets stay as they are.
 */
export function renpyEscape(value: string, quote: string, escapePercent: boolean, python = false): string {
  if (!NEEDS_ESCAPE.test(value)) return value;
  const q = quote.charCodeAt(0);
  let out = "";
  let prevSpace = false;
  const length = value.length;
  for (let i = 0; i < length; i++) {
    const c = value.charCodeAt(i);
    if (c === SPACE) {
      out += prevSpace && !python ? "\\ " : " ";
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
    else if (OTHER_WS.test(value[i]!)) out += `\\u${c.toString(16).padStart(4, "0")}`;
    else out += value[i];
  }
  return out;
}

/** Whether a literal asks for escaped percent signs: its raw text holds a backslash before "%". */
export function escapesPercent(raw: string): boolean {
  return raw.indexOf("\\%") !== -1;
}
