// The command line as the user runs it (bin/tolvane.mjs, which starts from the bundle
// built ahead of time; one process per run): start-up against a bare Node, and every
// command on a folder of 5 000 JSON files against one JSON file holding the same 100 000
// texts, with workbook export and import beside build on the same files.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { spawnSync } from "node:child_process";
import os from "node:os";
import path from "node:path";
import { compared, interleave, seeded, sentence, type BenchRow, type BenchSuite } from "./harness.js";
import { BIN, cli, ensureBundle } from "./cli-run.js";

const FILES = 5000;
const PER_FILE = 20;

interface Project {
  /** The paths to name on the command line. */
  source: string;
  translations: string;
  workbook: string;
}

/** The same texts as 5 000 files of 20 under 50 folders, and as one file of 5 000 sections. */
function projects(root: string): { folder: Project; file: Project } {
  const rand = seeded(24);
  const folder = path.join(root, "many");
  const single: Record<string, Record<string, string>> = {};
  const folderIds: Record<string, string> = {};
  const fileIds: Record<string, string> = {};
  for (let f = 0; f < FILES; f++) {
    const obj: Record<string, string> = {};
    for (let k = 0; k < PER_FILE; k++) {
      const s = sentence(rand);
      obj[`item_${k}`] = s;
      folderIds[`part${f % 50}/strings_${f}.json::item_${k}`] = `«${s}» çevrildi`;
      fileIds[`en.json::strings_${f}.item_${k}`] = `«${s}» çevrildi`;
    }
    single[`strings_${f}`] = obj;
    const dir = path.join(folder, `part${f % 50}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, `strings_${f}.json`), JSON.stringify(obj, null, 2) + "\n");
  }
  const one = path.join(root, "one");
  mkdirSync(one);
  writeFileSync(path.join(one, "en.json"), JSON.stringify(single, null, 2) + "\n");
  const made = (name: string, source: string, ids: Record<string, string>): Project => {
    const translations = path.join(root, `${name}-translations.json`);
    writeFileSync(translations, JSON.stringify(ids));
    const workbook = path.join(root, `${name}.xlsx`);
    cli(["export", source, "--translations", translations, "--out", workbook]);
    return { source, translations, workbook };
  };
  return { folder: made("many", folder, folderIds), file: made("one", path.join(one, "en.json"), fileIds) };
}

function startRows(): Promise<BenchRow[]> {
  ensureBundle();
  const spawnMs = (args: string[]) => () => {
    const run = spawnSync(process.execPath, args, { stdio: "ignore" });
    if (run.status !== 0) throw new Error(`node ${args.join(" ")} failed`);
  };
  return interleave({ "tolvane --help": spawnMs([BIN, "--help"]), "node -e 0": spawnMs(["-e", "0"]) }, { minRounds: 15, minMs: 0, sampleMs: 0 }).then((t) => [
    { suite: "commands", name: "start-up: tolvane --help", size: "bundle", ...compared(t, "tolvane --help", "node -e 0") },
  ]);
}

async function folderRows(): Promise<BenchRow[]> {
  ensureBundle();
  const root = mkdtempSync(path.join(os.tmpdir(), "tolvane-bench-commands-"));
  try {
    const p = projects(root);
    let run = 0;
    // Each run writes to a path of its own, as a user's first run does.
    const fresh = (name: string) => path.join(root, "runs", `${name}-${run++}`);
    const commands: Record<string, (q: Project) => string[]> = {
      extract: (q) => ["extract", q.source],
      "extract --json": (q) => ["extract", q.source, "--json"],
      build: (q) => ["build", q.source, "--translations", q.translations, "--out", fresh("build")],
      export: (q) => ["export", q.source, "--translations", q.translations, "--out", `${fresh("export")}.xlsx`],
      "import --out": (q) => ["import", q.workbook, "--out", fresh("import")],
      qa: (q) => ["qa", q.source, "--translations", q.translations],
    };
    const cases: Record<string, () => unknown> = {};
    for (const [name, args] of Object.entries(commands)) {
      cases[`${name}: folder`] = () => cli(args(p.folder));
      cases[`${name}: file`] = () => cli(args(p.file));
    }
    const t = await interleave(cases, { minRounds: 5, minMs: 0, sampleMs: 0 });
    const rows: BenchRow[] = [];
    const size = `${FILES * PER_FILE} texts`;
    for (const name of Object.keys(commands)) {
      rows.push({ suite: "commands", name: `${name}: ${FILES} files`, size, ...compared(t, `${name}: folder`, `${name}: file`, "build: folder") });
      rows.push({ suite: "commands", name: `${name}: one file`, size, ...compared(t, `${name}: file`, "build: file") });
    }
    return rows;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

export const suite: BenchSuite = {
  name: "commands",
  run: async () => [...(await startRows()), ...(await folderRows())],
};
