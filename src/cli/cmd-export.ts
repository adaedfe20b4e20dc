import path from "node:path";
import { existingTranslations, writeWorkbook } from "../workbook/export.js";
import { writeAtomic } from "../host/atomic-write.js";
import { boolFlag } from "./args.js";
import {
  UsageError, formatFlag, loadSources, parseAll, progress, readTranslations, requirePaths, settingsFromFlags, stringFlag,
} from "./common.js";
import { FORMAT_FLAG, TRANSLATIONS_FLAG, type Command } from "./command.js";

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
  },
  async run(args) {
    const out = stringFlag(args, "out");
    if (out === undefined) throw new UsageError("--out <kitap.xlsx> gerekli");
    if (!out.toLowerCase().endsWith(".xlsx")) throw new UsageError("--out bir .xlsx dosyası olmalı");
    const settings = { ...settingsFromFlags(args), embedSources: !boolFlag(args, "no-embed") };
    const given = stringFlag(args, "translations");
    const translations = given === undefined ? {} : await readTranslations(given);
    const { files, warnings } = await loadSources(requirePaths(args));
    for (const w of warnings) progress(`uyarı: ${w}`);
    const parsed = parseAll(files, settings, formatFlag(args));
    for (const p of parsed) if (p.error !== undefined) progress(`${p.file.relPath}: ${p.error}`);
    const bytes = writeWorkbook(parsed, { ...existingTranslations(parsed), ...translations }, {}, settings);
    await writeAtomic(path.resolve(out), bytes);
    const rows = parsed.reduce((n, p) => n + p.segments.length, 0);
    process.stdout.write(`${path.resolve(out)}: ${parsed.length} dosya, ${rows} metin\n`);
    return parsed.some((p) => p.error !== undefined) ? 1 : 0;
  },
};
