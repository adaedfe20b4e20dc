// What the end-to-end tests share besides the app: the command line as a process (the
// command-line tests' own helper), to compare its outputs with the app's, and the files
// a run left in a folder.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { listFiles } from "../src/cli/cli.test-util.js";

export { tolvane, listFiles } from "../src/cli/cli.test-util.js";

/** Every file under the folder, by relative path, with its bytes. */
export async function tree(root: string): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  for (const rel of listFiles(root)) out.set(rel, await readFile(path.join(root, ...rel.split("/"))));
  return out;
}
