/**
 * Every command with its operands, summary and flags, in the order the help lists them.
 * Each command's work is in its own module, loaded only when the command runs.
 */
import { MISSING_MESSAGE } from "../qa/messages.js";
import { CSV_COLUMNS_FLAG, FORMAT_FLAG, TRANSLATIONS_FLAG, WRITE_FLAGS, type Command } from "./command.js";

/**
 * Flag names here must differ from `source`, `target`, `ignore-keys` and `help`: `allFlags`
 * spreads the common flags last, so they would replace a command's own. Key order is the order in
 * usage and help; this record gives `tolvane extract <yol>… [--format <biçim>] [--csv-columns
 * <anahtar>,<kaynak>,<hedef>] [--json]`.
 */
export const extractCommand: Command = {
  name: "extract",
  operands: "<yol>…",
  summary: "dosyaları okur ve bulunan metinleri listeler; sonunda dosya, metin ve kelime toplamlarını yazar",
  flags: {
    format: FORMAT_FLAG,
    "csv-columns": CSV_COLUMNS_FLAG,
    json: { kind: "boolean", help: "her dosyayı ve metni tek bir JSON belgesi olarak yazar" },
  },
  // The import has to stay inside the arrow function: `main` calls `load` after `parseArgs`, so
  // `--help` or a flag the parser rejects ends the run before this module is loaded.
  load: async () => (await import("./cmd-extract.js")).extractRunner,
};

/**
 * `required` only drops the brackets in the usage line. `argSpec` passes on nothing but each
 * flag's kind, so a missing `--translations` or `--out` is for the runner to reject. The spread
 * makes a copy, which leaves the shared flag optional for `export`.
 */
export const buildCommand: Command = {
  name: "build",
  operands: "<yol>…",
  summary: "çevirileri dosyalara yazar ve çıktıları klasöre kaydeder; sonunda yazılanların kalite kontrolü özetini verir",
  flags: {
    translations: { ...TRANSLATIONS_FLAG, required: true },
    out: { kind: "string", value: "<klasör>", required: true, help: "çıktıların yazılacağı klasör; bir kaynak klasör, onun içinde ya da bir kaynağı içeren bir klasör olamaz" },
    ...WRITE_FLAGS,
    format: FORMAT_FLAG,
    "csv-columns": CSV_COLUMNS_FLAG,
    json: { kind: "boolean", help: "çıktıları, yazılan dosya sayısını ve kalite kontrolü sayılarını JSON olarak yazar" },
  },
  load: async () => (await import("./cmd-build.js")).buildRunner,
};

/**
 * `help` comes after the spread of `TRANSLATIONS_FLAG`, so the flag keeps its kind and placeholder
 * and only its explanation changes; in the other order the shared text would win.
 */
export const exportCommand: Command = {
  name: "export",
  operands: "<yol>…",
  summary: "çevirmen için Excel çalışma kitabını yazar",
  flags: {
    out: { kind: "string", value: "<kitap.xlsx>", required: true, help: "yazılacak çalışma kitabı; var olan bir dosyanın üzerine yalnızca --force ile yazılır" },
    force: { kind: "boolean", help: "var olan çalışma kitabının üzerine yazar (içindeki çeviriler kaybolur)" },
    translations: { ...TRANSLATIONS_FLAG, help: "çalışma kitabına önceden yazılacak çeviriler: JSON nesnesi ya da çevrilmiş bir çalışma kitabı" },
    "no-embed": { kind: "boolean", help: "kaynak dosyaların sıkıştırılmış kopyalarını çalışma kitabına gömmez (içe aktarırken kaynaklar gerekir)" },
    format: FORMAT_FLAG,
    "csv-columns": CSV_COLUMNS_FLAG,
  },
  load: async () => (await import("./cmd-export.js")).exportRunner,
};

/**
 * `--out` is bracketed in this usage line, unlike in `build`, because it is not marked `required`.
 * `format` and `csv-columns` are not declared, so the spec given to the parser lacks them.
 */
export const importCommand: Command = {
  name: "import",
  operands: "<kitap.xlsx> [<yol>…]",
  summary: "çevrilmiş çalışma kitabını verilen kaynaklarla (verilmezse gömülü kopyalarla) okur; --out ile çevrilmiş dosyaları yazar",
  flags: {
    out: { kind: "string", value: "<klasör>", help: "çevrilmiş dosyaları bu klasöre yazar ve kalite kontrolü özetini verir; bir kaynak klasör, onun içinde ya da bir kaynağı içeren bir klasör olamaz" },
    ...WRITE_FLAGS,
    json: { kind: "boolean", help: "çevirileri, istatistikleri ve uyarıları (--out ile yazılanları da) JSON olarak yazar" },
  },
  load: async () => (await import("./cmd-import.js")).importRunner,
};

/**
 * The severity names stand only in the help text: the spec calls both flags plain strings, so the
 * parser is not told which values are allowed. Quoting `MISSING_MESSAGE` keeps the help in step
 * with that constant.
 */
export const qaCommand: Command = {
  name: "qa",
  operands: "<yol>…",
  summary: "çevirileri kaynaklarıyla karşılaştırır: yer tutucular, etiketler, satır sonları, boşluklar, uzunluk",
  flags: {
    translations: { ...TRANSLATIONS_FLAG, required: true },
    "fail-on": { kind: "string", value: "<önem>", help: "bu önemde ya da daha ağır bir bulgu varsa 1 ile çıkar: error, warning ya da info (varsayılan: hiçbir zaman)" },
    severity: { kind: "string", value: "<önem>", help: "yalnızca bu önemdeki ve daha ağır bulguları listeler: error, warning ya da info (özet hepsini sayar)" },
    "no-missing": { kind: "boolean", help: `"${MISSING_MESSAGE}" bulgularını listelemez ve --fail-on için saymaz; sayıları özette kalır` },
    format: FORMAT_FLAG,
    "csv-columns": CSV_COLUMNS_FLAG,
    json: { kind: "boolean", help: "listelenen bulguları JSON dizisi olarak yazar" },
  },
  load: async () => (await import("./cmd-qa.js")).qaRunner,
};

/**
 * The `list` kind adds "…" to the placeholder, so usage shows `--from <hedef yol>…`, without
 * brackets as it is required.
 */
export const prefillCommand: Command = {
  name: "prefill",
  operands: "<yol>…",
  summary: "mevcut çevrilmiş dosyalardaki çevirileri kaynak metinlerle eşleştirir",
  flags: {
    from: { kind: "list", value: "<hedef yol>", required: true, help: "daha önce çevrilmiş kopyalar (dosyalar ya da klasörler); kaynaklarla yol ve ada göre eşleşir" },
    out: { kind: "string", value: "<çeviriler.json>", help: "bulunan çevirileri build, qa ve export için bir çeviri dosyası olarak yazar" },
    format: FORMAT_FLAG,
    "csv-columns": CSV_COLUMNS_FLAG,
    json: { kind: "boolean", help: "çevirileri, sayıları ve notları JSON olarak yazar" },
  },
  load: async () => (await import("./cmd-prefill.js")).prefillRunner,
};

/**
 * `main` finds commands only through this list, so a declaration left out of it can be neither run
 * nor shown in help. Names must be unique, since the first match is taken.
 */
export const COMMANDS: readonly Command[] = [extractCommand, buildCommand, exportCommand, importCommand, qaCommand, prefillCommand];
