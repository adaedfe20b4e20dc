/** The CSV column form's helpers: the delimiter a first line suggests, and a line's cells. */

/** Tab for .tsv or a line with a tab; else semicolon when it has more of them than commas; else comma. */
export function guessDelim(name: string, line: string): string {
  if (name.toLowerCase().endsWith(".tsv") || line.includes("\t")) return "\t";
  let semis = 0;
  let commas = 0;
  for (const ch of line) {
    if (ch === ";") semis++;
    else if (ch === ",") commas++;
  }
  return semis > commas ? ";" : ",";
}

/** The cells of one line: quotes group and are dropped, a doubled quote inside stands for one; never trimmed. */
export function splitLine(line: string, delimiter: string): string[] {
  const cells: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i]!;
    if (quoted) {
      if (ch === '"') {
        if (line[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === delimiter) {
      cells.push(cell);
      cell = "";
    } else cell += ch;
  }
  cells.push(cell);
  return cells;
}

/** The decoded text up to its first line feed, without a carriage return before it. */
export function firstLine(text: string): string {
  const end = text.indexOf("\n");
  const line = end < 0 ? text : text.slice(0, end);
  return line.endsWith("\r") ? line.slice(0, -1) : line;
}

export const HEADER_CUT = 28;

/** The column choices "{n}. {header}", as many as the header and the chosen columns need, at least two. */
export function columnChoices(headers: readonly string[], chosen: readonly number[]): string[] {
  const n = Math.max(headers.length, ...chosen.map((c) => c + 1), 2);
  return Array.from({ length: n }, (_, i) => {
    const h = headers[i];
    return h ? `${i + 1}. ${h.slice(0, HEADER_CUT)}` : `${i + 1}. (boş)`;
  });
}
