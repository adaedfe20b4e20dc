import path from "node:path";
import { buildOutputs } from "../document/output.js";
import { boolFlag } from "./args.js";
import {
  UsageError, formatFlag, loadSources, parseAll, printJson, progress, readTranslations, requirePaths,
  outputsJson, settingsFromFlags, stringFlag,
} from "./common.js";
import { writeOutputs } from "../host/atomic-write.js";
import { FORMAT_FLAG, TRANSLATIONS_FLAG, WRITE_FLAGS, type Command } from "./command.js";

export const buildCommand: Command = {
  name: "build",
  operands: "<yol>…",
  summary: "çevirileri dosyalara yazar ve çıktıları klasöre kaydeder; sonunda yazılanların kalite kontrolü özetini verir",
  flags: {
    translations: { ...TRANSLATIONS_FLAG, required: true },
    out: { kind: "string", value: "<klasör>", required: true, help: "çıktıların yazılacağı klasör; kaynak klasörlerden biri ya da onların içinde olamaz" },
    ...WRITE_FLAGS,
    format: FORMAT_FLAG,
    json: { kind: "boolean", help: "çıktıları, yazılan dosya sayısını ve kalite kontrolü sayılarını JSON olarak yazar" },
  },
  async run(args) {
    const translationsPath = stringFlag(args, "translations");
    const out = stringFlag(args, "out");
    if (translationsPath === undefined) throw new UsageError("--translations <çeviriler.json> gerekli");
    if (out === undefined) throw new UsageError("--out <klasör> gerekli");
    const settings = {
      ...settingsFromFlags(args),
      renameFiles: boolFlag(args, "rename-files"),
      replaceLangFields: boolFlag(args, "replace-lang-fields"),
    };
    const translations = await readTranslations(translationsPath);
    const { files, warnings } = await loadSources(requirePaths(args));
    for (const w of warnings) progress(`uyarı: ${w}`);
    const parsed = parseAll(files, settings, formatFlag(args));
    const readable = parsed.filter((p) => p.error === undefined);
    for (const p of parsed) if (p.error !== undefined) progress(`${p.file.relPath}: ${p.error}`);
    const outputs = buildOutputs(readable, translations, {}, settings);
    const report = await writeOutputs(out, outputs);
    for (const e of report.errors) progress(`HATA: ${e}`);

    if (boolFlag(args, "json")) {
      printJson(outputsJson(outputs, report));
    } else {
      const lines = outputs.map((o) => {
        const head = `${o.failed ? "BAŞARISIZ " : ""}${o.relPath}: ${o.translated}/${o.total} çeviri yazıldı`;
        return [head, ...o.warnings.map((w) => `  ${w}`)].join("\n");
      });
      const where = report.written.length > 0 ? ` → ${path.resolve(out)}` : "";
      lines.push(`${report.written.length} dosya yazıldı${where}`);
      process.stdout.write(lines.join("\n") + "\n");
    }
    const failed = parsed.length !== readable.length || outputs.some((o) => o.failed) || report.errors.length > 0 || warnings.length > 0;
    return failed ? 1 : 0;
  },
};
