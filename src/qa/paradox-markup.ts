/**
 * The markup of Paradox-style localisation texts that the common token rules do not
 * know: `$KEY|Y$` variables with a format, `£icon£` icons, and the paired codes
 * `§Y…§!` (colour) and `#bold …#!` (text format), each closed by its own `!` code.
 */

// `$VARIABLE$` alone is a common placeholder already; only the formatted form is added here.
const FORMATTED_VARIABLE = /\$[A-Za-z0-9_.]+\|[A-Za-z0-9%+\-=*]+\$/g;
const ICON = /£[A-Za-z0-9_|]+£/g;
// An opener is § and one letter or digit, or # and a format name followed by a space; a closer is §! or #!.
const CODE = /§[A-Za-z0-9!]|#(?:!|[A-Za-z_]+(?=[ \t]))/g;

/** The placeholders of a text that only these files have, in order. */
export function paradoxPlaceholders(text: string): string[] {
  if (!text.includes("$") && !text.includes("£")) return [];
  return [...(text.match(FORMATTED_VARIABLE) ?? []), ...(text.match(ICON) ?? [])];
}

/** The colour and format codes of a text, in order; closers as `§!` and `#!`. */
export function paradoxCodes(text: string): string[] {
  if (!text.includes("§") && !text.includes("#")) return [];
  return text.match(CODE) ?? [];
}

/** The codes still open at the end of the text; a closer with nothing open closes nothing. */
export function openCodes(codes: readonly string[]): number {
  let open = 0;
  for (const c of codes) open = c.endsWith("!") ? Math.max(0, open - 1) : open + 1;
  return open;
}
