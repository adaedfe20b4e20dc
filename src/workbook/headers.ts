/**
 * Finding the columns of a translated workbook by their header texts, in any case
 * (Turkish or not), whether they are ours or another tool's.
 */
import { trimSpace } from "./cells.js";

export type SoughtColumn = "id" | "tr" | "src" | "file" | "key";

/** The program's own columns, which never win a prefix match (Dosya Toplamı is not the file column). */
export const OWN_COLUMNS = ["dosya toplamı", "genel toplam", "kelime", "karakter", "#", "not"];

const WS = "[\\t\\n\\v\\f\\r\\p{Zs}\\u2028\\u2029\\ufeff]";
const BOUNDARY = "(?![A-Za-z0-9_])";

function rules(words: string, grouped: boolean): { exact: RegExp; prefix: RegExp } {
  return {
    exact: new RegExp(grouped ? `^(?:${words})(?:${WS}*\\([^()]*\\))?$` : `^(?:${words})$`, "u"),
    prefix: new RegExp(`^(?:${words})${BOUNDARY}`, "u"),
  };
}

const RULES: Record<SoughtColumn, { exact: RegExp; prefix: RegExp }> = {
  id: { exact: /^id$/, prefix: /^id$/ },
  tr: rules("çeviri|ceviri|translation|target|hedef", true),
  src: rules("kaynak|source", true),
  file: rules("dosya|file", false),
  key: rules("anahtar|key", false),
};

const ORDER: readonly SoughtColumn[] = ["id", "tr", "src", "file", "key"];

/**
 * The column number of each sought column among the headers (column number → text);
 * a column that is not found is absent.
 */
export function findColumns(headers: ReadonlyMap<number, string>): Partial<Record<SoughtColumn, number>> {
  const forms: { col: number; forms: string[] }[] = [];
  for (const [col, raw] of [...headers].sort((a, b) => a[0] - b[0])) {
    const text = trimSpace(raw);
    if (text === "") continue;
    forms.push({ col, forms: [text.toLowerCase(), text.toLocaleLowerCase("tr")] });
  }
  const found: Partial<Record<SoughtColumn, number>> = {};
  const taken = new Set<number>();
  for (const pass of ["exact", "prefix"] as const) {
    for (const column of ORDER) {
      if (found[column] !== undefined) continue;
      const rule = RULES[column][pass];
      const hit = forms.find(
        (h) => !taken.has(h.col) && h.forms.some((f) => !(pass === "prefix" && OWN_COLUMNS.includes(f)) && rule.test(f)),
      );
      if (hit) {
        found[column] = hit.col;
        taken.add(hit.col);
      }
    }
  }
  return found;
}
