import path from "node:path";
import { prefillFromExisting } from "../document/prefill.js";
import { parseArgs, boolFlag } from "./args.js";
import {
  COMMON_FLAGS, UsageError, formatFlag, listFlag, loadSources, parseAll, printJson, progress, requirePaths, settingsFromFlags,
  stringFlag,
} from "./common.js";
import { writeAtomic } from "../host/atomic-write.js";
import type { Command } from "./command.js";

export const prefillCommand: Command = {
  usage: "tolvane prefill <yol>… --from <hedef yol>… [--out <çeviriler.json>] [--format <biçim>] [--json]",
  summary: "mevcut çevrilmiş dosyalardaki çevirileri kaynak metinlerle eşleştirir",
  async run(argv) {
    const args = parseArgs(argv, { flags: { ...COMMON_FLAGS, from: "list", out: "string", format: "string", json: "boolean" } });
    const from = listFlag(args, "from");
    if (from.length === 0) throw new UsageError("--from <hedef yol>… gerekli");
    const settings = settingsFromFlags(args);
    const format = formatFlag(args);
    const sources = await loadSources(requirePaths(args));
    const targets = await loadSources(from);
    for (const w of [...sources.warnings, ...targets.warnings]) progress(`uyarı: ${w}`);
    const parsed = parseAll(sources.files, settings, format);
    for (const p of parsed) if (p.error !== undefined) progress(`${p.file.relPath}: ${p.error}`);

    const result = prefillFromExisting(parsed, targets.files, settings);
    // The translations file that build, qa and export read.
    const out = stringFlag(args, "out");
    if (out !== undefined) await writeAtomic(path.resolve(out), new TextEncoder().encode(JSON.stringify(result.translations, null, 2) + "\n"));
    if (boolFlag(args, "json")) {
      printJson(result);
    } else {
      const lines = [...result.notes, `${result.matchedFiles} hedef dosya eşleşti, ${result.matchedSegments} çeviri alındı.`];
      if (out !== undefined) lines.push(`Çeviriler yazıldı: ${path.resolve(out)}`);
      process.stdout.write(lines.join("\n") + "\n");
    }
    const failed = parsed.some((p) => p.error !== undefined) || sources.warnings.length > 0 || targets.warnings.length > 0;
    return failed ? 1 : 0;
  },
};
