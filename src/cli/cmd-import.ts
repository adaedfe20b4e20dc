import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import { buildOutputs } from "../document/output.js";
import { safeParse, type ParsedFile } from "../document/segments.js";
import { filesToWrite, readWorkbook } from "../workbook/import.js";
import { writeOutputs } from "../host/atomic-write.js";
import { boolFlag } from "./args.js";
import { UsageError, loadSources, outputsJson, printJson, progress, settingsFromFlags, stringFlag } from "./common.js";
import { MAX_EXCEL_BYTES, fmtMB } from "../host/path-safety.js";
import { WRITE_FLAGS, type Command } from "./command.js";

export const importCommand: Command = {
  name: "import",
  operands: "<kitap.xlsx> [<yol>…]",
  summary: "çevrilmiş çalışma kitabını verilen kaynaklarla (verilmezse gömülü kopyalarla) okur; --out ile çevrilmiş dosyaları yazar",
  flags: {
    out: { kind: "string", value: "<klasör>", help: "çevrilmiş dosyaları bu klasöre yazar ve kalite kontrolü özetini verir; kaynak klasörlerden biri ya da onların içinde olamaz" },
    ...WRITE_FLAGS,
    json: { kind: "boolean", help: "çevirileri, istatistikleri ve uyarıları (--out ile yazılanları da) JSON olarak yazar" },
  },
  async run(args) {
    const [book, ...paths] = args.positionals;
    if (book === undefined) throw new UsageError("Çalışma kitabını (.xlsx) verin.");
    let bytes: Uint8Array;
    try {
      const size = (await stat(book)).size;
      if (size > MAX_EXCEL_BYTES) {
        progress(`Excel dosyası çok büyük (${fmtMB(size)}).`);
        return 1;
      }
      bytes = new Uint8Array(await readFile(book));
    } catch {
      throw new UsageError(`Çalışma kitabı okunamadı: ${book}`);
    }
    // The settings and format choices stored at export hold, for reading the sources too;
    // language flags that are given are laid over them.
    let result = readWorkbook(bytes, []);
    let settings = settingsFromFlags(args, result.settings);
    let loadWarnings: string[] = [];
    let loaded: ParsedFile[] = [];
    if (paths.length > 0) {
      const { files, warnings } = await loadSources(paths);
      loadWarnings = warnings;
      const overrides = result.formatOverrides ?? {};
      loaded = files.map((file) => safeParse(file, settings, overrides[file.id]));
      result = readWorkbook(bytes, loaded);
    }
    settings = { ...settings, renameFiles: boolFlag(args, "rename-files"), replaceLangFields: boolFlag(args, "replace-lang-fields") };
    for (const w of loadWarnings) progress(`uyarı: ${w}`);
    for (const w of result.warnings) progress(`uyarı: ${w}`);

    const out = stringFlag(args, "out");
    let outputs: ReturnType<typeof buildOutputs> = [];
    let writeErrors: string[] = [];
    let written: string[] = [];
    const targets = filesToWrite(result, loaded, settings);
    if (out !== undefined) {
      if (targets.length === 0) progress("uyarı: yazılacak dosya yok (kaynak verilmedi, çalışma kitabında gömülü kopya da yok)");
      const readable = targets.filter((p) => p.error === undefined);
      for (const p of targets) if (p.error !== undefined) progress(`${p.file.relPath}: ${p.error}`);
      outputs = buildOutputs(readable, result.translations, result.includeOverrides ?? {}, settings);
      const report = await writeOutputs(out, outputs);
      writeErrors = report.errors;
      written = report.written;
      for (const e of writeErrors) progress(`HATA: ${e}`);
    }

    if (boolFlag(args, "json")) {
      printJson({
        translations: result.translations,
        stats: result.stats,
        warnings: result.warnings,
        ...(result.embeddedFiles ? { embeddedFiles: result.embeddedFiles.map((e) => ({ id: e.id, relPath: e.relPath, bytes: e.bytes.length })) } : {}),
        ...(out !== undefined
          ? outputsJson(outputs, { written, errors: writeErrors })
          : {}),
      });
    } else {
      const s = result.stats;
      const lines = [`${s.rows} satır: ${s.translated} çeviri alındı, ${s.empty} boş, ${s.unmatched} eşleşmedi`];
      for (const o of outputs) lines.push(`${o.failed ? "BAŞARISIZ " : ""}${o.relPath}: ${o.translated}/${o.total} çeviri yazıldı`, ...o.warnings.map((w) => `  ${w}`));
      if (out !== undefined) lines.push(`${written.length} dosya yazıldı${written.length > 0 ? ` → ${path.resolve(out)}` : ""}`);
      process.stdout.write(lines.join("\n") + "\n");
    }
    const failed = result.unreadable === true || loaded.some((p) => p.error !== undefined) || writeErrors.length > 0 || outputs.some((o) => o.failed)
      || (out !== undefined && targets.some((p) => p.error !== undefined));
    return failed ? 1 : 0;
  },
};
