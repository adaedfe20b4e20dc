/**
 * The XML escapes used when a value is written back, and the backslash escaping of
 * Android string resources (which sits inside the XML escaping).
 */

/** "&", "<" and ">" escaped; quotes are left alone, text content does not need them. */
export function xmlEscapeText(s: string): string {
  if (!/[&<>]/.test(s)) return s;
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** As text, plus the attribute's own quote character. */
export function xmlEscapeAttr(s: string, quote: '"' | "'"): string {
  const t = xmlEscapeText(s);
  return quote === '"' ? t.replace(/"/g, "&quot;") : t.replace(/'/g, "&apos;");
}

const BARE_AMP = /&(?!#x[0-9a-fA-F]+;|#[0-9]+;|[A-Za-z_][A-Za-z0-9_.-]*;)/g;

/**
 * For text typed between markup: an "&" that already starts a reference is the
 * translator's own escape and stays; a bare one becomes "&amp;", and "<" becomes
 * "&lt;". A ">" stays as typed: mixed content shows the file's own raw ">" and its
 * "&gt;" as they are written, so escaping it would change the text on every write.
 * Only the ">" of a "]]>" is escaped, as XML forbids that sequence in text.
 */
export function xmlEscapeLoose(s: string): string {
  return s.replace(BARE_AMP, "&amp;").replace(/</g, "&lt;").replace(/\]\]>/g, "]]&gt;");
}

function hexVal(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  return -1;
}

/** The closing quote is escaped when an odd number of backslashes stands before it; an even run is escaped backslashes. */
function endsWithEscapedQuote(s: string): boolean {
  let n = 0;
  for (let i = s.length - 2; i >= 0 && s.charCodeAt(i) === 0x5c; i--) n++;
  return n % 2 === 1;
}

/**
 * Android's reading of a resource text: outer double quotes removed (unless the text
 * ends in an escaped quote), then backslash escapes decoded. An unknown escape keeps
 * both characters. `unquote: false` skips the quote step, for text pieces between
 * inline markup, where double quotes are plain characters.
 */
export function androidUnescape(s: string, unquote = true): string {
  if (unquote && s.length >= 2 && s.charCodeAt(0) === 0x22 && s.charCodeAt(s.length - 1) === 0x22 && !endsWithEscapedQuote(s)) {
    s = s.slice(1, -1);
  }
  let bs = s.indexOf("\\");
  if (bs === -1) return s;
  let out = "";
  let last = 0;
  while (bs !== -1 && bs + 1 < s.length) {
    const c = s.charCodeAt(bs + 1);
    let ch: string | undefined;
    let skip = 2;
    if (c === 0x75 /* u */) {
      // Past the end charCodeAt gives NaN, which is no hex digit.
      let v = 0;
      let ok = true;
      for (let k = 2; k < 6 && ok; k++) {
        const h = hexVal(s.charCodeAt(bs + k));
        if (h < 0) ok = false;
        else v = v * 16 + h;
      }
      if (ok) {
        ch = String.fromCharCode(v);
        skip = 6;
      }
    } else if (c === 0x6e /* n */) ch = "\n";
    else if (c === 0x74 /* t */) ch = "\t";
    else if (c === 0x27 || c === 0x22 || c === 0x5c || c === 0x40 || c === 0x3f) ch = s[bs + 1];
    if (ch !== undefined) {
      out += s.slice(last, bs) + ch;
      last = bs + skip;
      bs = s.indexOf("\\", last);
    } else {
      bs = s.indexOf("\\", bs + 2);
    }
  }
  return out + s.slice(last);
}

/**
 * Android's escaping of a value: backslashes, both quotes, line breaks and tabs. With
 * `first`, a leading "@" or "?" is escaped too, so the text is not taken for a
 * resource or attribute reference.
 */
export function androidEscape(s: string, first: boolean): string {
  let out = s.replace(/[\\"']|\r?\n|\t/g, (m) => (m === "\t" ? "\\t" : m.length > 1 || m === "\n" ? "\\n" : "\\" + m));
  if (first && (out.startsWith("@") || out.startsWith("?"))) out = "\\" + out;
  return out;
}
