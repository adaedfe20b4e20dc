// The host and the command line run from bundles of their sources, built by esbuild ahead
// of time (by scripts/ensure-deps.mjs, the first-run step) and again at a start that finds
// a source newer than the bundle: transpiling every module at each start would cost most
// of a second.
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/** Besides its sources, a bundle depends on the locked packages, the TypeScript settings and this script. */
const BUILD_FILES = [join(root, "package-lock.json"), join(root, "tsconfig.json"), fileURLToPath(import.meta.url)];

export const HOST_BUNDLE = join(root, "dist", "host", "main.mjs");
export const CLI_BUNDLE = join(root, "dist", "cli", "main.mjs");

/**
 * What a bundle was made from, written beside it: the sources it holds and when reading
 * them began. A start stats only those sources, not the whole tree: a new file matters
 * only once a source that imports it changes, and that source is in the list.
 */
const manifestOf = (outfile) => outfile.replace(/\.mjs$/, ".inputs.json");

/**
 * Libraries the command line loads only when they are first called: a JSON file never
 * needs the YAML library, nor a command without a workbook the zip library. Each is
 * listed with the names the sources import from it (a name missing here fails the build
 * rather than the run). A name may be called, constructed with `new` and tested with
 * `instanceof`; a class is not to be extended or its static members read through it.
 * Both libraries give Node the same build to require as to import.
 */
const LAZY_LIBRARIES = {
  yaml: ["Composer", "Lexer", "Parser", "isAlias", "isMap", "isPair", "isScalar", "isSeq"],
  fflate: ["Deflate", "gzipSync", "inflateSync"],
};

/** A stand-in module for a library: every name loads the library at its first call, `new` or `instanceof`. */
function lazyModule(library, names) {
  const lines = [
    'import { createRequire } from "node:module";',
    "const require = createRequire(import.meta.url);",
    "let lib;",
    `const load = () => (lib ??= require(${JSON.stringify(library)}));`,
  ];
  for (const name of names) {
    lines.push(
      `export function ${name}(...args) { return new.target ? Reflect.construct(load().${name}, args) : load().${name}(...args); }`,
      `Object.defineProperty(${name}, Symbol.hasInstance, { value: (value) => value instanceof load().${name} });`,
    );
  }
  return lines.join("\n");
}

const lazyLibraries = {
  name: "lazy-libraries",
  setup(build) {
    const filter = new RegExp(`^(${Object.keys(LAZY_LIBRARIES).join("|")})$`);
    build.onResolve({ filter }, (args) => (args.namespace === "lazy" ? undefined : { path: args.path, namespace: "lazy" }));
    build.onResolve({ filter: /.*/, namespace: "lazy" }, (args) => ({ path: args.path, external: true }));
    build.onLoad({ filter: /.*/, namespace: "lazy" }, (args) => ({ contents: lazyModule(args.path, LAZY_LIBRARIES[args.path]), loader: "js", resolveDir: root }));
  },
};

function readManifest(outfile) {
  try {
    return JSON.parse(readFileSync(manifestOf(outfile), "utf8"));
  } catch {
    return undefined;
  }
}

/** Whether every file of the bundle is there and nothing it was made from changed since. */
function fresh(outfile, manifest) {
  if (!manifest || !existsSync(outfile)) return false;
  try {
    for (const file of [...manifest.inputs.map((rel) => join(root, rel)), ...BUILD_FILES]) {
      if (statSync(file).mtimeMs > manifest.builtAt) return false;
    }
  } catch {
    return false; // a source was removed or renamed
  }
  return manifest.outputs.every((rel) => !rel.endsWith(".mjs") || existsSync(join(root, rel)));
}

/** Writes a file aside and renames it into place, so that no process ever imports it half-written. */
function writeInPlace(path, contents) {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, contents);
  renameSync(tmp, path);
}

/** Chunks written over this long ago that neither this build nor the one before uses are removed. */
const STALE_CHUNK_MS = 60_000;

function removeStaleChunks(folder, keep) {
  let names;
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const full = join(folder, name);
    if (keep.has(full)) continue;
    try {
      if (Date.now() - statSync(full).mtimeMs > STALE_CHUNK_MS) unlinkSync(full);
    } catch {
      // another process removed it first
    }
  }
}

/** Longer than a tick of the clock that file times are taken from. */
const FILE_CLOCK_LAG_MS = 20;

/** The bundle of `entry` (under src/), built by esbuild when missing or older than a source it holds. */
async function ensureBundle(entry, outfile, { split = false, lazy = false } = {}) {
  if (fresh(outfile, readManifest(outfile))) return outfile;
  // The kernel stamps files from a clock that may lag this one by a tick: a source saved
  // just after the build began must still read as newer than it.
  const builtAt = Date.now() - FILE_CLOCK_LAG_MS;
  const esbuild = await import("esbuild");
  let result;
  try {
    result = await esbuild.build({
      absWorkingDir: root,
      entryPoints: [join(root, "src", ...entry.split("/"))],
      ...(split ? { outdir: dirname(outfile), splitting: true, chunkNames: "chunks/[name]-[hash]", outExtension: { ".js": ".mjs" } } : { outfile }),
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      packages: "external",
      plugins: lazy ? [lazyLibraries] : [],
      sourcemap: "linked",
      metafile: true,
      logLevel: "warning",
      write: false,
    });
  } finally {
    // esbuild's service process is not left running beside the command.
    await esbuild.stop();
  }
  // Several processes may start at once (tests run many). Chunks are named by their
  // content and written first; the entry, which names them, last; then the manifest.
  const files = result.outputFiles.sort((a, b) => Number(a.path === outfile) - Number(b.path === outfile));
  for (const file of files) writeInPlace(file.path, file.contents);
  const inputs = Object.keys(result.metafile.inputs).filter((p) => !p.startsWith("lazy:"));
  const outputs = files.map((f) => relative(root, f.path));
  // The build before this one is kept for a start that has just loaded its entry; a
  // process that made this same build a moment earlier is no build before.
  const onDisk = readManifest(outfile);
  const sameBuild = onDisk?.outputs?.length === outputs.length && onDisk.outputs.every((o, i) => o === outputs[i]);
  const before = (sameBuild ? onDisk.before : onDisk?.outputs) ?? [];
  writeInPlace(manifestOf(outfile), JSON.stringify({ builtAt, inputs, outputs, before }, null, 1) + "\n");
  if (split) removeStaleChunks(join(dirname(outfile), "chunks"), new Set([...outputs, ...before].map((rel) => join(root, rel))));
  return outfile;
}

export function ensureHostBundle() {
  return ensureBundle("host/main.ts", HOST_BUNDLE);
}

/**
 * The command line starts from a bundle split by command: the entry holds only the
 * declarations of the commands and loads a command's code when it runs, so that
 * `tolvane --help` costs little more than starting Node.
 */
export function ensureCliBundle() {
  return ensureBundle("cli/main.ts", CLI_BUNDLE, { split: true, lazy: true });
}
