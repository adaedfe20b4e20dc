import type { ParsedFile } from "../document/segments.js";
import { parseArgs, boolFlag } from "./args.js";
import { COMMON_FLAGS, formatFlag, loadSources, parseAll, printJson, progress, requirePaths, settingsFromFlags } from "./common.js";
import type { Command } from "./command.js";

/** The JSON form of a parsed file, with absent fields left out. */
export function fileJson(p: ParsedFile) {
  return {
    id: p.file.id,
    relPath: p.file.relPath,
    format: p.format,
    encoding: p.decoded.encoding,
    eol: p.decoded.eol === "\r\n" ? "CRLF" : "LF",
    ...(p.lossy ? { lossy: true } : {}),
    ...(p.error !== undefined ? { error: p.error } : {}),
    ...(p.warnings?.length ? { warnings: p.warnings } : {}),
    ...(p.formatOptions ? { formatOptions: p.formatOptions } : {}),
    segments: p.segments.map((s) => ({
      id: s.id,
      key: s.key,
      source: s.source,
      translatable: s.translatable,
      ...(s.skipReason !== undefined ? { skipReason: s.skipReason } : {}),
      ...(s.context !== undefined ? { context: s.context } : {}),
      ...(s.langField ? { langField: true } : {}),
      ...(s.existingTranslation !== undefined ? { existingTranslation: s.existingTranslation } : {}),
      ...(s.existingFuzzy ? { existingFuzzy: true } : {}),
    })),
  };
}

const oneLine = (text: string) => text.replace(/\r/g, "\\r").replace(/\n/g, "\\n");

function printSummary(parsed: readonly ParsedFile[]): void {
  const out: string[] = [];
  for (const p of parsed) {
    const eol = p.decoded.eol === "\r\n" ? "CRLF" : "LF";
    if (p.error !== undefined) {
      out.push(`${p.file.relPath} [${p.format}] HATA: ${p.error}`);
    } else {
      const included = p.segments.filter((s) => s.translatable).length;
      out.push(`${p.file.relPath} [${p.format}, ${p.decoded.encoding}, ${eol}] ${p.segments.length} metin, ${included} çevrilecek`);
      for (const s of p.segments) {
        const mark = s.translatable ? " " : "-";
        const reason = s.skipReason !== undefined ? `  (${s.skipReason})` : "";
        out.push(`  ${mark} ${s.key}: ${oneLine(s.source)}${reason}`);
      }
    }
    for (const w of p.warnings ?? []) out.push(`  uyarı: ${w}`);
  }
  process.stdout.write(out.join("\n") + (out.length ? "\n" : ""));
}

export const extractCommand: Command = {
  usage: "tolvane extract <yol>… [--format <biçim>] [--json]",
  summary: "dosyaları okur ve bulunan metinleri listeler",
  async run(argv) {
    const args = parseArgs(argv, { flags: { ...COMMON_FLAGS, format: "string", json: "boolean" } });
    const settings = settingsFromFlags(args);
    const format = formatFlag(args);
    const { files, warnings } = await loadSources(requirePaths(args));
    for (const w of warnings) progress(`uyarı: ${w}`);
    const parsed = parseAll(files, settings, format);
    if (boolFlag(args, "json")) printJson({ files: parsed.map(fileJson) });
    else printSummary(parsed);
    return parsed.some((p) => p.error !== undefined) || warnings.length > 0 ? 1 : 0;
  },
};
