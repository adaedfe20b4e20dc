/**
 * Refusals that keep a command from overwriting what the user did not mean to: an
 * output folder that would mix the outputs with the sources, and a workbook that may
 * already hold a translator's work. They run before any work, so nothing is touched.
 */
import { realpathSync, statSync } from "node:fs";
import path from "node:path";
import { UsageError } from "./args.js";

/** The path with symbolic links resolved as far as it exists, so two spellings of one place compare equal. */
function canonical(p: string): string {
  const abs = path.resolve(p);
  try {
    return realpathSync.native(abs);
  } catch {
    const parent = path.dirname(abs);
    return parent === abs ? abs : path.join(canonical(parent), path.basename(abs));
  }
}

/** Whether `inner` is `outer` or lies below it. */
function within(inner: string, outer: string): boolean {
  const rel = path.relative(outer, inner);
  return rel === "" || (!rel.startsWith("..") && !path.isAbsolute(rel));
}

function kindOf(p: string): "file" | "folder" | undefined {
  try {
    return statSync(p).isDirectory() ? "folder" : "file";
  } catch {
    return undefined;
  }
}

const ELSEWHERE = "Kaynakların dışında bir klasör verin (örneğin kaynak klasörün yanında yeni bir klasör).";

/**
 * Refuses an output folder that is a file, is a source folder, lies inside one, or
 * holds a source path: outputs would replace the originals, or be read back as
 * sources on the next run.
 */
export function assertOutputFolder(out: string, sources: readonly string[]): void {
  const target = canonical(out);
  if (kindOf(target) === "file") throw new UsageError(`--out bir klasör olmalı; ${out} bir dosya.`);
  for (const source of sources) {
    const src = canonical(source);
    const folder = kindOf(src) === "folder";
    if (folder && target === src) {
      throw new UsageError(`--out kaynak klasörün kendisi: ${out}. Çıktılar kaynak dosyaların üzerine yazılırdı. ${ELSEWHERE}`);
    }
    if (folder && within(target, src)) {
      throw new UsageError(`--out bir kaynak klasörün içinde: ${out} (kaynak: ${source}). Çıktılar bir sonraki çalıştırmada kaynak olarak okunurdu. ${ELSEWHERE}`);
    }
    if (within(src, target)) {
      throw new UsageError(`--out bir kaynak yolunu içeriyor: ${source} (${out} içinde). Çıktılar kaynakların üzerine yazılabilir ya da onlarla karışırdı. ${ELSEWHERE}`);
    }
  }
}

/** Refuses a workbook path that is a folder, or an existing file unless `force` is given. */
export function assertNewWorkbook(out: string, force: boolean): void {
  const kind = kindOf(out);
  if (kind === "folder") throw new UsageError(`--out bir dosya olmalı; ${out} bir klasör.`);
  if (kind === "file" && !force) {
    throw new UsageError(
      `Çalışma kitabı zaten var: ${out}. İçindeki çeviriler kaybolmasın diye üzerine yazılmadı; başka bir ad verin ya da üzerine yazmak için --force ekleyin.`,
    );
  }
}
