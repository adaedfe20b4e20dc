/**
 * Workspace ids for newly collected files. An id is the file's relative path unless
 * another file already has it; then the folders above the relative path tell the two
 * apart. A file collected again from the same place takes the id it already has.
 */
import type { SourceFile } from "./segments.js";

/** A collected file as the host gives it; `absPath` absent only for copies held in memory. */
export interface CollectedSource {
  name: string;
  relPath: string;
  absPath?: string;
  bytes: Uint8Array;
}

export interface AssignedIds {
  files: SourceFile[];
  /** One note for every file whose id differs from its relative path. */
  notes: string[];
}

/** A path compared without regard to separators or case; "" for no path. */
export function pathKey(path: string | undefined): string {
  return path === undefined ? "" : path.replaceAll("\\", "/").toLowerCase();
}

/**
 * Gives each collected file its id against the loaded files. A file met twice in the
 * batch (same absolute path) is dropped; one already loaded from the same path keeps
 * its id and so replaces the loaded one. A loaded file without an absolute path (an
 * embedded copy from a workbook) gives way to a new file with its id.
 */
export function assignIds(
  collected: readonly CollectedSource[],
  loaded: readonly { file: Pick<SourceFile, "id" | "absPath"> }[],
): AssignedIds {
  const loadedByPath = new Map<string, string>();
  const taken = new Set<string>();
  for (const { file } of loaded) {
    if (file.absPath === undefined) continue;
    loadedByPath.set(pathKey(file.absPath), file.id);
    taken.add(file.id.toLowerCase());
  }
  const seen = new Set<string>();
  const files: SourceFile[] = [];
  const notes: string[] = [];
  for (const c of collected) {
    const key = pathKey(c.absPath);
    if (key !== "" && seen.has(key)) continue;
    let id = key === "" ? undefined : loadedByPath.get(key);
    if (id === undefined) {
      id = taken.has(c.relPath.toLowerCase()) ? uniqueId(c.relPath, c.absPath ?? "", taken) : c.relPath;
      if (id !== c.relPath) notes.push(`Aynı yolda başka bir dosya yüklü olduğu için "${c.relPath}" → "${id}" olarak eklendi.`);
    }
    taken.add(id.toLowerCase());
    if (key !== "") seen.add(key);
    files.push({ id, name: c.name, relPath: id, ...(c.absPath !== undefined ? { absPath: c.absPath } : {}), bytes: c.bytes });
  }
  return { files, notes };
}

/** The relative path prefixed with up to three folders above it, else "kopya-{n}/…". */
function uniqueId(relPath: string, absPath: string, taken: ReadonlySet<string>): string {
  const parts = absPath.split(/[/\\]+/).filter((p) => p !== "");
  const above = parts.slice(0, Math.max(0, parts.length - relPath.split("/").length));
  for (let d = 1; d <= 3 && d <= above.length; d++) {
    const folders = above.slice(above.length - d);
    if (folders[0]!.endsWith(":")) break;
    const candidate = `${folders.join("/")}/${relPath}`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
  for (let n = 2; ; n++) {
    const candidate = `kopya-${n}/${relPath}`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}
