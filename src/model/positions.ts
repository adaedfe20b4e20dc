/**
 * Line and column of an offset, derived only when an error is raised.
 * Only LF starts a new line; columns count UTF-16 code units from 1.
 */
export function lineCol(text: string, pos: number): { line: number; col: number } {
  const end = Math.max(0, Math.min(pos, text.length));
  let line = 1;
  let lastLf = -1;
  let i = text.indexOf("\n");
  while (i !== -1 && i < end) {
    line++;
    lastLf = i;
    i = text.indexOf("\n", i + 1);
  }
  return { line, col: pos - lastLf };
}

/** "satır {line}, sütun {col}" */
export function posLabel(text: string, pos: number): string {
  const { line, col } = lineCol(text, pos);
  return `satır ${line}, sütun ${col}`;
}
