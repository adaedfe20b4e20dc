import { boolFlag } from "./args.js";
import { UsageError, csvColumnsFlag, formatFlag, loadSources, parseAll, printJson, printLines, progress, requirePaths, settingsFromFlags, stringFlag } from "./common.js";
import { CSV_COLUMNS_FLAG, FORMAT_FLAG, TRANSLATIONS_FLAG, WRITE_FLAGS, type Command } from "./command.js";
import { assertOutputFolder } from "./out-guard.js";
import { buildAndWrite, writtenJson, writtenLines } from "./outputs.js";
import { openTranslations, reportUnknownIds, resolveTranslations } from "./translations.js";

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
  async run(args) {
    const translationsPath = stringFlag(args, "translations");
    const out = stringFlag(args, "out");
    if (translationsPath === undefined) throw new UsageError("--translations <çeviriler.json|kitap.xlsx> gerekli");
    if (out === undefined) throw new UsageError("--out <klasör> gerekli");
    const paths = requirePaths(args);
    assertOutputFolder(out, paths);
    const settings = {
      ...settingsFromFlags(args),
      renameFiles: boolFlag(args, "rename-files"),
      replaceLangFields: boolFlag(args, "replace-lang-fields"),
      renpyEmptyUntranslated: boolFlag(args, "renpy-empty"),
    };
    const format = formatFlag(args);
    const csvColumns = csvColumnsFlag(args);
    const input = await openTranslations(translationsPath);
    const { files, warnings } = await loadSources(paths);
    for (const w of warnings) progress(`uyarı: ${w}`);
    const parsed = parseAll(files, settings, format, csvColumns);
    const readable = parsed.filter((p) => p.error === undefined);
    for (const p of parsed) if (p.error !== undefined) progress(`${p.file.relPath}: ${p.error}`);
    const { translations, includeOverrides } = resolveTranslations(input, parsed);
    reportUnknownIds(parsed, translations);
    const written = await buildAndWrite(readable, translations, includeOverrides, settings, out);

    if (boolFlag(args, "json")) await printJson(writtenJson(written));
    else printLines(writtenLines(written, out));
    const failed = parsed.length !== readable.length || written.outputs.some((o) => o.failed) || written.report.errors.length > 0 || warnings.length > 0;
    return failed ? 1 : 0;
  },
};
