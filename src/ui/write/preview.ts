/** What the write dialog shows before anything is written: renamed paths and language fields. */
import type { ParsedFile } from "../../document/segments.js";
import type { Settings } from "../../model/contract.js";
import { renpyLanguageName } from "../../model/lang-paths.js";
import { targetRelPath } from "../../workspace/target-paths.js";

export interface WritePreview {
  writable: number;
  renames: { from: string; to: string }[];
  /** Computing a renamed path failed; the renames hold those computed until then. */
  renameFailed: boolean;
  fields: { file: string; key: string; value: string; next: string }[];
  hasRenpy: boolean;
  /** Ren'Py game scripts, whose translation files are made at the write. */
  hasRenpyScripts: boolean;
}

export function writePreview(files: readonly ParsedFile[], settings: Settings): WritePreview {
  const writable = files.filter((f) => f.error === undefined);
  const renames: WritePreview["renames"] = [];
  let renameFailed = false;
  const renamed = { ...settings, renameFiles: true };
  for (const f of writable) {
    try {
      const to = targetRelPath(f.file.relPath, renamed);
      if (to !== f.file.relPath) renames.push({ from: f.file.relPath, to });
    } catch {
      renameFailed = true;
      break;
    }
  }
  const fields: WritePreview["fields"] = [];
  for (const f of writable) {
    const next = f.format === "renpy" ? renpyLanguageName(settings.targetLang) : settings.targetLang;
    for (const s of f.segments) if (s.langField) fields.push({ file: f.file.name, key: s.key, value: s.source, next });
  }
  return {
    writable: writable.length,
    renames,
    renameFailed,
    fields,
    hasRenpy: writable.some((f) => f.format === "renpy"),
    hasRenpyScripts: writable.some((f) => f.format === "renpy-script"),
  };
}

/** The first four names joined by ", ", with "…" when there are more. */
export function firstFour(names: readonly string[]): string {
  return names.slice(0, 4).join(", ") + (names.length > 4 ? "…" : "");
}
