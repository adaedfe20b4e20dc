/**
 * Escaping of a translated value for the inside of a JSON string literal. Only the
 * characters JSON forbids raw are escaped; non-ASCII letters, "/", U+2028 and U+2029
 * are written as they are, so translations stay readable in the file.
 */

// Everything that needs more than a plain copy: quote, backslash, controls, and any
// surrogate (a lone half cannot be encoded to UTF-8 and would turn into U+FFFD).
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

const SHORT: Readonly<Record<number, string>> = {
  0x22: '\\"',
  0x5c: "\\\\",
  0x0a: "\\n",
  0x0d: "\\r",
  0x09: "\\t",
  0x08: "\\b",
  0x0c: "\\f",
};

const hex4 = (c: number) => "\\u" + c.toString(16).padStart(4, "0");

/** The value as it stands between the quotes of a JSON string. Never throws. */
export function jsonEscape(value: string): string {
  if (!NEEDS_ESCAPE.test(value)) return value;
  let out = "";
  let run = 0;
  const n = value.length;
  for (let i = 0; i < n; i++) {
    const c = value.charCodeAt(i);
    let rep: string | undefined;
    if (c < 0x20 || c === 0x22 || c === 0x5c) {
      rep = SHORT[c] ?? hex4(c);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      // A well-formed pair is copied raw; a lone half is kept exactly as an escape.
      const next = value.charCodeAt(i + 1);
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
      rep = hex4(c);
    } else {
      continue;
    }
    out += value.slice(run, i) + rep;
    run = i + 1;
  }
  return out + value.slice(run);
}
