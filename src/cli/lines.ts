/** Texts shown on one terminal line. */

/** Line breaks and tabs shown as escapes, so that every text stays on its line. */
export function oneLine(text: string): string {
  return text.replace(/\r/g, "\\r").replace(/\n/g, "\\n").replace(/\t/g, "\\t");
}

/** Longest text shown for a source or a translation; the rest is cut with "…". */
const TEXT_WIDTH = 100;

/** A text on one line in quotes (so surrounding white space shows), cut when long. */
export function clip(text: string, width = TEXT_WIDTH): string {
  const line = oneLine(text);
  return `"${line.length > width ? `${line.slice(0, width - 1)}…` : line}"`;
}
