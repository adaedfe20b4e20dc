/**
 * Output building: every file is extracted again, the entries that have a
 * translation write it, the edits are spliced in one pass, and the result is checked
 * with the format's own rules before it is encoded back into the file's encoding.
 * A file that would come out damaged, or whose bytes cannot be reproduced exactly,
 * is handed back unchanged with a warning.
 */
import type { Edit, ExtractContext, FormatOptions, Settings } from "../model/contract.js";
import { applyEdits } from "../model/edits.js";
import { encodeText } from "../model/text.js";
import { extractEntries } from "./extract.js";
import { HANDLERS, getHandler, type Handlers } from "../formats/registry.js";
import { isLossy, type ParsedFile, type Segment } from "./segments.js";
import { matchCase } from "../model/lang-paths.js";
import { targetRelPath } from "./target-path.js";

export type Translations = Readonly<Record<string, string>>;
export type IncludeOverrides = Readonly<Record<string, boolean>>;

export interface OutputFile {
  sourceId: string;
  /** Relative to the output folder, with "/". */
  relPath: string;
  bytes: Uint8Array;
  /** Segments whose translation was written; 0 when failed. */
  translated: number;
  /** Included segments of the file, language fields not counted. */
  total: number;
  warnings: string[];
  failed?: true;
}

export const LOSSY_OUTPUT_WARNING =
  "HATA: Dosya UTF-8/UTF-16 değil; bozulmaması için değiştirilmedi (orijinali kopyalandı). Dosyayı UTF-8 olarak kaydedip yeniden yükleyin.";

/** The user's override for the segment when there is one, else its verdict. */
export function isIncluded(id: string, translatable: boolean, includeOverrides: IncludeOverrides): boolean {
  const override = includeOverrides[id];
  return override === undefined ? translatable : override;
}

function contextFor(file: ParsedFile, settings: Settings): ExtractContext {
  return { fileName: file.file.name, eol: file.decoded.eol, settings };
}

export function buildOutputs(
  files: readonly ParsedFile[],
  translations: Translations,
  includeOverrides: IncludeOverrides,
  settings: Settings,
  handlers: Handlers = HANDLERS,
): OutputFile[] {
  return files.map((file) => buildOutput(file, translations, includeOverrides, settings, handlers));
}

export function buildOutput(
  file: ParsedFile,
  translations: Translations,
  includeOverrides: IncludeOverrides,
  settings: Settings,
  handlers: Handlers = HANDLERS,
): OutputFile {
  const relPath = targetRelPath(file.file.relPath, settings, handlers);
  const ctx = contextFor(file, settings);
  const text = file.decoded.text;
  const plan = planEdits(file, translations, includeOverrides, settings, ctx, handlers);
  const warnings: string[] = [];
  if (plan.missing > 0) warnings.push(`${plan.missing} metin dosyanın yüklenen sürümüyle eşleşmedi ve olduğu gibi bırakıldı.`);

  const unchanged = { sourceId: file.file.id, relPath, bytes: file.file.bytes, total: plan.total, warnings };
  if (plan.edits.length === 0) return { ...unchanged, translated: plan.translated };
  if (isLossy(file)) {
    warnings.push(LOSSY_OUTPUT_WARNING);
    return { ...unchanged, translated: 0, failed: true };
  }
  if (plan.finalize) pushAll(plan.edits, plan.finalize(settings));
  const applied = applyEdits(text, plan.edits);
  // The edits are done with; letting them go before the output is read again keeps
  // the live heap small on large files.
  plan.edits.length = 0;
  if (applied.skipped > 0) warnings.push(`${applied.skipped} değişiklik çakıştığı için uygulanmadı.`);
  const reason = checkOutput(file, ctx, text, applied.text, plan.keys, handlers);
  if (reason !== undefined) {
    warnings.push(
      `HATA: Çeviri sonrası dosya bozuk olacaktı (${reason}); dosya değiştirilmeden bırakıldı. İlgili çevirileri kontrol edin.`,
    );
    return { ...unchanged, translated: 0, failed: true };
  }
  return { ...unchanged, bytes: encodeText(applied.text, file.decoded.encoding), translated: plan.translated };
}

interface EditPlan {
  edits: Edit[];
  /** The keys of the fresh entries, for the output check. */
  keys: string[];
  finalize?: (settings: Settings) => Edit[];
  translated: number;
  total: number;
  missing: number;
}

/**
 * Extracts the file again and collects the edits of the entries to write. The
 * entries themselves do not outlive this call.
 */
function planEdits(
  file: ParsedFile,
  translations: Translations,
  includeOverrides: IncludeOverrides,
  settings: Settings,
  ctx: ExtractContext,
  handlers: Handlers,
): EditPlan {
  const result = extractEntries(file.decoded.text, file.format, ctx, file.formatOptions, handlers);
  // Segments are found by key: a segment id is the file id and the key, and the fresh
  // keys are already hashed by the duplicate-key pass, which makes this the cheap lookup.
  const byKey = new Map<string, Segment>();
  for (const s of file.segments) byKey.set(s.key, s);
  // Looking a fresh id up in an empty record is not free; most builds have no overrides.
  const noOverrides = isEmptyRecord(includeOverrides);
  const edits: Edit[] = [];
  const keys: string[] = [];
  let translated = 0;
  let total = 0;
  let missing = 0;
  for (const entry of result.entries) {
    keys.push(entry.key);
    const segment = byKey.get(entry.key);
    if (!segment) {
      missing++;
      continue;
    }
    const id = segment.id;
    if (segment.langField) {
      if (settings.replaceLangFields) {
        const old = entry.source.trim();
        const value = matchCase(settings.targetLang, old);
        if (value !== entry.source) pushAll(edits, entry.write(value));
      }
      continue;
    }
    if (!(noOverrides ? segment.translatable : isIncluded(id, segment.translatable, includeOverrides))) continue;
    total++;
    const value = translations[id];
    if (value === undefined || value === "") continue;
    pushAll(edits, entry.write(value));
    translated++;
  }
  return { edits, keys, ...(result.finalize ? { finalize: result.finalize } : {}), translated, total, missing };
}

function isEmptyRecord(record: object): boolean {
  for (const _ in record) return false;
  return true;
}

// Entry edit lists are short; a loop avoids spreading very long argument lists.
function pushAll(target: Edit[], items: readonly Edit[]): void {
  for (const item of items) target.push(item);
}

/** Nothing when the output is acceptable, else a short reason. */
export function checkOutput(
  file: Pick<ParsedFile, "format" | "formatOptions">,
  ctx: ExtractContext,
  sourceText: string,
  outputText: string,
  keys: readonly string[],
  handlers: Handlers = HANDLERS,
): string | undefined {
  const handler = getHandler(file.format, handlers);
  // What validating the output parsed may serve its extraction below.
  const outputCtx: ExtractContext = { ...ctx, reuse: {} };
  if (handler.validate) {
    const message = handler.validate(outputText, outputCtx);
    if (message !== undefined && handler.validate(sourceText, ctx) === undefined) return message;
  }
  let count: number;
  try {
    // Only the number of entries matters here, and key suffixing never changes it.
    count = handler.extract(outputText, outputCtx, file.formatOptions as FormatOptions | undefined).entries.length;
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
  if (count !== keys.length) return `metin sayısı ${keys.length} → ${count} oldu`;
  return undefined;
}
