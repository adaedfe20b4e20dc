/**
 * The marked pieces of a source text: placeholders, tags, escapes, line breaks and
 * tabs, and the search marks in the plain text between them.
 */

export type PieceKind = "text" | "placeholder" | "tag" | "escape" | "newline" | "tab";

export interface Piece {
  kind: PieceKind;
  text: string;
}

// One alternative per token kind, in the order they are tried: at each position the
// leftmost match wins, and at one position the first alternative that matches.
const TOKEN = new RegExp(
  [
    /\{\{[^{}\n]{0,40}\}\}/.source,
    /\{[^{}\s]{0,40}\}/.source,
    /%(?:\d+\$)?[-+0#]*\d*(?:\.\d+)?[sdifuxXeEgGcpo@]/.source,
    /<\/?[A-Za-z][^<>\n]{0,80}>/.source,
    /\[\/?[A-Za-z][A-Za-z0-9=#_ .-]{0,30}\]/.source,
    /\$[A-Za-z_][A-Za-z0-9_]*\$/.source,
    /\\[nrt]/.source,
    /\r?\n/.source,
    /\t/.source,
  ].join("|"),
  "g",
);

function kindOf(token: string): PieceKind {
  const c = token[0];
  if (c === "\n" || c === "\r") return "newline";
  if (c === "\t") return "tab";
  if (c === "<" || c === "[") return "tag";
  if (c === "\\") return "escape";
  return "placeholder";
}

/** The source split into plain text and tokens, in order; joined they give the source again. */
export function splitTokens(source: string): Piece[] {
  const pieces: Piece[] = [];
  let last = 0;
  for (const m of source.matchAll(TOKEN)) {
    const at = m.index;
    if (at > last) pieces.push({ kind: "text", text: source.slice(last, at) });
    pieces.push({ kind: kindOf(m[0]), text: m[0] });
    last = at + m[0].length;
  }
  if (last < source.length) pieces.push({ kind: "text", text: source.slice(last) });
  return pieces;
}

export interface MarkedText {
  text: string;
  mark: boolean;
}

/**
 * A plain text split at the literal matches of the query, ignoring case by simple
 * Unicode case folding (which keeps the dotted and dotless i apart).
 */
export function marked(text: string, query: string): MarkedText[] {
  const q = query.trim();
  if (q === "" || text === "") return [{ text, mark: false }];
  const pattern = new RegExp(q.replace(/[\\^$.*+?()[\]{}|/]/g, "\\$&"), "giu");
  const out: MarkedText[] = [];
  let last = 0;
  for (const m of text.matchAll(pattern)) {
    if (m[0] === "") continue;
    if (m.index > last) out.push({ text: text.slice(last, m.index), mark: false });
    out.push({ text: m[0], mark: true });
    last = m.index + m[0].length;
  }
  if (last < text.length) out.push({ text: text.slice(last), mark: false });
  return out;
}

/** The key with a zero-width space after every ".", "/", ":" and "]", so that it wraps at its separators. */
export function breakable(key: string): string {
  return key.replace(/[./:\]]/g, "$&\u200b");
}
