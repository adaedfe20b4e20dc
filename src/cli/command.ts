/**
 * A command of the command line, declared with every flag it takes and what each does:
 * the parser, the usage line and the help text are all made from this one record. The
 * record holds no work: the command's code, and the libraries it needs, are loaded only
 * when it runs, so that `--help` and usage errors cost little more than starting Node.
 * This module and the declarations therefore import nothing heavy.
 */
import type { FormatId } from "../formats/registry.js";
import type { ArgSpec, FlagKind, ParsedArgs } from "./args.js";

export interface FlagDoc {
  kind: FlagKind;
  /** The value's placeholder in usage and help ("<klasör>"), for flags that take one. */
  value?: string;
  /** What the flag does, one line of Turkish. */
  help: string;
  /** Shown without brackets in the usage line; the command itself enforces it. */
  required?: true;
}

export type FlagDocs = Readonly<Record<string, FlagDoc>>;

/** A command's work: `run` receives the parsed arguments and returns the exit status. */
export interface CommandRunner {
  run: (args: ParsedArgs) => Promise<number>;
}

export interface Command {
  name: string;
  /** The positional arguments as the usage line shows them ("<yol>…"). */
  operands: string;
  summary: string;
  /** The command's own flags; the common ones are added to every command. */
  flags: FlagDocs;
  /** Loads the command's module, once its arguments have been parsed. */
  load: () => Promise<CommandRunner>;
}

/** Flags every command takes. */
export const COMMON_FLAG_DOCS: FlagDocs = {
  source: { kind: "string", value: "<kod>", help: "kaynak dil (varsayılan en)" },
  target: { kind: "string", value: "<kod>", help: "hedef dil (varsayılan tr)" },
  "ignore-keys": { kind: "string", value: "<a,b,…>", help: "çevrilmeyecek anahtar kalıpları, virgülle; * her dizgiyle eşleşir (varsayılan: ayarlardaki liste)" },
  help: { kind: "boolean", help: "komutun kullanımını ve seçeneklerini gösterir" },
};

/**
 * The format ids in the registry's order, for the help of `--format`: the registry itself
 * would load every reader. A test holds the two lists equal.
 */
export const FORMAT_NAMES: readonly FormatId[] = [
  "json", "yaml", "xml", "po", "properties", "strings", "csv", "txt", "renpy", "paradox", "renpy-script",
];

/** The `--format` flag, shared by the commands that read sources. */
export const FORMAT_FLAG: FlagDoc = {
  kind: "string",
  value: "<biçim>",
  help: `dosyaları bu biçimle okur (${FORMAT_NAMES.join(", ")}); verilmezse uzantıdan ve içerikten bulunur`,
};

/** The `--csv-columns` flag, for tables whose columns the header does not make clear. */
export const CSV_COLUMNS_FLAG: FlagDoc = {
  kind: "string",
  value: "<anahtar>,<kaynak>,<hedef>",
  help: "CSV/TSV tablolarının sütunları: başlıktaki ad ya da 1'den başlayan numara; anahtar boşsa satırlar numarayla, hedef boşsa çeviri kaynağın yerine yazılır, başlıkta olmayan hedef yeni sütun olur",
};

/** The `--translations` flag: a JSON object of texts by segment id, or a translated workbook. */
export const TRANSLATIONS_FLAG: FlagDoc = {
  kind: "string",
  value: "<çeviriler.json|kitap.xlsx>",
  help: 'çeviriler: { "kimlik": "metin" } biçiminde bir JSON nesnesi ya da çevrilmiş bir çalışma kitabı',
};

/** The write-time options of `build` and `import --out`. */
export const WRITE_FLAGS: FlagDocs = {
  "rename-files": { kind: "boolean", help: "çıktı yollarını hedef dile göre adlandırır (en/ui.json → tr/ui.json, tl/english → tl/turkish, values → values-tr)" },
  "replace-lang-fields": { kind: "boolean", help: "dosyaların içindeki dil kodu alanlarını hedef dile çevirir" },
  "renpy-empty": { kind: "boolean", help: "Ren'Py betiklerinden yazılan çeviri dosyalarında çevrilmemiş satırları boş bırakır (kaynak kopyalanmaz)" },
};

/** Every flag the command accepts, its own and the common ones. */
export function allFlags(command: Command): FlagDocs {
  return { ...command.flags, ...COMMON_FLAG_DOCS };
}

export function argSpec(command: Command): ArgSpec {
  return { flags: Object.fromEntries(Object.entries(allFlags(command)).map(([name, doc]) => [name, doc.kind])) };
}

const flagText = (name: string, doc: FlagDoc) => `--${name}${doc.value !== undefined ? ` ${doc.value}` : ""}${doc.kind === "list" ? "…" : ""}`;

export function usageLine(command: Command): string {
  const flags = Object.entries(command.flags).map(([name, doc]) => (doc.required ? flagText(name, doc) : `[${flagText(name, doc)}]`));
  return ["tolvane", command.name, command.operands, ...flags].filter((p) => p !== "").join(" ");
}

/** Flag lines with the explanations in one column; a long flag puts its explanation on the next line. */
export function flagLines(docs: FlagDocs): string[] {
  const WIDTH = 30;
  const lines: string[] = [];
  for (const [name, doc] of Object.entries(docs)) {
    const text = `  ${flagText(name, doc)}`;
    if (text.length < WIDTH) lines.push(`${text.padEnd(WIDTH)}${doc.help}`);
    else lines.push(text, `${" ".repeat(WIDTH)}${doc.help}`);
  }
  return lines;
}

export function commandHelp(command: Command): string {
  const lines = [`Kullanım: ${usageLine(command)}`, `  ${command.summary}`];
  if (Object.keys(command.flags).length > 0) lines.push("", "Seçenekler:", ...flagLines(command.flags));
  lines.push("", "Ortak seçenekler:", ...flagLines(COMMON_FLAG_DOCS));
  return lines.join("\n");
}
