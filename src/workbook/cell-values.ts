/**
 * What the importer reads from a stored cell: its text, whether it is a date, and a
 * date's display text as the spreadsheet program would show it.
 */
import type { Book, RawCell } from "./xlsx-read.js";

const DAY_MS = 86400000;
const EPOCH_1900 = Date.UTC(1899, 11, 30);
const EPOCH_1904 = Date.UTC(1904, 0, 1);

// Built-in number formats that show dates or times (the locale-dependent short date as
// the Turkish form).
const BUILTIN_DATE_FORMATS: Record<number, string> = {
  14: "dd.mm.yyyy", 15: "d-mmm-yy", 16: "d-mmm", 17: "mmm-yy", 18: "h:mm AM/PM", 19: "h:mm:ss AM/PM", 20: "h:mm",
  21: "h:mm:ss", 22: "dd.mm.yyyy h:mm", 45: "mm:ss", 46: "[h]:mm:ss", 47: "mm:ss.0",
};
for (const id of [27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 50, 51, 52, 53, 54, 55, 56, 57, 58]) BUILTIN_DATE_FORMATS[id] = "dd.mm.yyyy";

const LITERALS = /"[^"]*"|\\.|\[[^\]]*\]/g;

/** The date format code of a cell style, or undefined when the style does not show a date. */
export function dateFormat(book: Pick<Book, "xfFormats" | "formatCodes">, style: number): string | undefined {
  const id = book.xfFormats[style] ?? 0;
  const builtin = BUILTIN_DATE_FORMATS[id];
  if (builtin !== undefined) return builtin;
  const code = book.formatCodes.get(id);
  if (code === undefined) return undefined;
  const section = code.split(";")[0]!;
  if (/^general$/i.test(section.trim())) return undefined;
  const bare = section.replace(/\[(h+|m+|s+)\]/gi, "$1").replace(LITERALS, "");
  return /[dmyhs]/i.test(bare) ? section : undefined;
}

/** A serial day number as a UTC date, with the 1900 system's phantom 29 February. */
export function serialToDate(serial: number, date1904: boolean): Date {
  if (date1904) return new Date(EPOCH_1904 + Math.round(serial * DAY_MS));
  const days = serial < 60 ? serial + 1 : serial;
  return new Date(EPOCH_1900 + Math.round(days * DAY_MS));
}

export function isDateCell(book: Book, cell: RawCell): boolean {
  if (cell.value === undefined) return false;
  if (cell.type === "d") return true;
  return cell.type === "n" && dateFormat(book, cell.style) !== undefined && Number.isFinite(Number(cell.value));
}

function cellDate(book: Book, cell: RawCell): Date {
  return cell.type === "d" ? new Date(cell.value!) : serialToDate(Number(cell.value), book.date1904);
}

/** The text of a cell value: numbers in their shortest form, booleans as true/false, dates as UTC timestamps, errors empty. */
export function cellText(book: Book, cell: RawCell | undefined): string {
  if (!cell || cell.value === undefined) return "";
  switch (cell.type) {
    case "str":
      return cell.value;
    case "b":
      return cell.value === "1" || cell.value === "true" ? "true" : "false";
    case "e":
      return "";
    case "d":
    case "n": {
      if (isDateCell(book, cell)) {
        const d = cellDate(book, cell);
        return Number.isNaN(d.getTime()) ? cell.value : d.toISOString();
      }
      const n = Number(cell.value);
      return cell.value.trim() !== "" && Number.isFinite(n) ? String(n) : cell.value;
    }
    default: {
      const never: never = cell.type;
      return String(never);
    }
  }
}

const MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];
const DAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const TOKEN = /"([^"]*)"|\\(.)|\[(h+|m+|s+)\]|\[[^\]]*\]|(yyyy|yyy|yy|y|mmmmm|mmmm|mmm|mm|m|dddd|ddd|dd|d|hh|h|ss|s|AM\/PM|am\/pm|A\/P|a\/p|\.0+)|(.)/gs;

/** The text that a date cell shows under its number format. */
export function dateDisplayText(book: Book, cell: RawCell): string {
  const d = cellDate(book, cell);
  if (Number.isNaN(d.getTime())) return cell.value ?? "";
  const code = (cell.type === "n" ? dateFormat(book, cell.style) : undefined) ?? "dd.mm.yyyy";
  const two = (n: number) => String(n).padStart(2, "0");
  const tokens = [...code.matchAll(TOKEN)];
  const twelve = tokens.some((t) => t[4] !== undefined && /^(am\/pm|a\/p)$/i.test(t[4]));
  const hours = d.getUTCHours();
  const h = twelve ? hours % 12 || 12 : hours;
  let out = "";
  let lastWasHour = false;
  tokens.forEach((t, i) => {
    if (t[1] !== undefined) out += t[1];
    else if (t[2] !== undefined) out += t[2];
    else if (t[3] !== undefined) {
      const elapsed = t[3][0]!.toLowerCase();
      const total = d.getTime() - (book.date1904 ? EPOCH_1904 : EPOCH_1900);
      out += elapsed === "h" ? Math.floor(total / 3600000) : elapsed === "m" ? Math.floor(total / 60000) : Math.floor(total / 1000);
      lastWasHour = elapsed === "h";
    } else if (t[4] !== undefined) {
      const tok = t[4];
      const lower = tok.toLowerCase();
      // m and mm are minutes right after hours or right before seconds.
      const nextTime = tokens.slice(i + 1).find((x) => x[4] !== undefined);
      const minutes = (lower === "m" || lower === "mm") && (lastWasHour || (nextTime !== undefined && /^s/i.test(nextTime[4]!)));
      if (lower.startsWith("y")) out += lower.length <= 2 ? two(d.getUTCFullYear() % 100) : String(d.getUTCFullYear());
      else if (minutes) out += lower === "mm" ? two(d.getUTCMinutes()) : String(d.getUTCMinutes());
      else if (lower === "mmmmm") out += MONTHS[d.getUTCMonth()]![0];
      else if (lower === "mmmm") out += MONTHS[d.getUTCMonth()];
      else if (lower === "mmm") out += MONTHS[d.getUTCMonth()]!.slice(0, 3);
      else if (lower === "mm") out += two(d.getUTCMonth() + 1);
      else if (lower === "m") out += String(d.getUTCMonth() + 1);
      else if (lower === "dddd") out += DAYS[d.getUTCDay()];
      else if (lower === "ddd") out += DAYS[d.getUTCDay()]!.slice(0, 3);
      else if (lower === "dd") out += two(d.getUTCDate());
      else if (lower === "d") out += String(d.getUTCDate());
      else if (lower === "hh") out += two(h);
      else if (lower === "h") out += String(h);
      else if (lower === "ss") out += two(d.getUTCSeconds());
      else if (lower === "s") out += String(d.getUTCSeconds());
      else if (lower === "am/pm") out += hours < 12 ? "AM" : "PM";
      else if (lower === "a/p") out += hours < 12 ? "A" : "P";
      else if (lower.startsWith(".")) out += "." + String(d.getUTCMilliseconds()).padStart(3, "0").slice(0, lower.length - 1);
      if (!lower.startsWith("a") && !lower.startsWith(".")) lastWasHour = lower.startsWith("h");
    } else if (t[5] !== undefined) out += t[5];
  });
  return out;
}
