// Helpers for tests over the shared corpus of real-world files (read in place, never copied).
import { readdirSync, readFileSync, statSync, existsSync } from "node:fs";
import { join, relative, resolve, dirname } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * TOLVANE_CORPUS names the corpus; otherwise it stands in the shared folder beside the
 * clone (../shared/corpus).
 */
export const CORPUS =
  process.env.TOLVANE_CORPUS !== undefined && process.env.TOLVANE_CORPUS !== ""
    ? resolve(process.env.TOLVANE_CORPUS)
    : resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "shared", "corpus");

export interface CorpusFile {
  /** Path relative to the corpus root, with "/". */
  rel: string;
  abs: string;
  name: string;
  bytes: Uint8Array;
}

/** Every file under corpus/<folder> whose extension (lower-cased) is in `exts`, in sorted order. */
export function corpusFiles(folder: string, exts: readonly string[]): CorpusFile[] {
  const root = join(CORPUS, folder);
  if (!existsSync(root)) return [];
  const out: CorpusFile[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const abs = join(dir, name);
      if (statSync(abs).isDirectory()) walk(abs);
      else {
        const dot = name.lastIndexOf(".");
        const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
        if (exts.includes(ext)) {
          out.push({ rel: relative(CORPUS, abs).split("\\").join("/"), abs, name, bytes: new Uint8Array(readFileSync(abs)) });
        }
      }
    }
  };
  walk(root);
  return out;
}

/** A recognisable translation of a source text: non-ASCII letters around it. */
export function pseudo(source: string): string {
  return `«${source} çğış»`;
}

/** A translation that exercises a format's quoting and escaping. */
export function pseudoTricky(source: string): string {
  return `«${source}» "çift" 'tek' \\ters <a&b> 100% {x} [y] çğış`;
}
