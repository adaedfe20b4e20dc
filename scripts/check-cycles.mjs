// Fails when the relative imports under src/ form a cycle (tests excluded).
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, dirname, resolve, relative } from "node:path";

const root = resolve(dirname(new URL(import.meta.url).pathname), "..", "src");
const files = [];
// Collects the sources the graph is built from, leaving out tests, their helpers and declaration
// files.
(function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (/\.tsx?$/.test(name) && !/\.test(-util)?\.tsx?$/.test(name) && !name.endsWith(".d.ts")) files.push(path);
  }
})(root);

/**
 * Only paths starting with a dot match, so packages stay out; the text before `from` may span
 * several lines.
 */
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^;]*?from\s*["'](\.[^"']+)["']/g;
const graph = new Map();
for (const file of files) {
  const deps = [];
  const source = readFileSync(file, "utf8");
  for (const m of source.matchAll(IMPORT)) {
    // Type-only imports vanish on compiling and cannot cause a cycle at run time.
    if (/^\s*(import|export)\s+type\s/.test(m[0].trimStart())) continue;
    // Sources import "./a.js" for a.ts or a.tsx, so both are tried.
    const target = resolve(dirname(file), m[1]).replace(/\.js$/, ".ts");
    const candidates = [target, target.replace(/\.ts$/, ".tsx")];
    const found = candidates.find((c) => files.includes(c));
    if (found) deps.push(found);
  }
  graph.set(file, deps);
}

/**
 * No entry means unvisited, 1 on the current path, 2 finished.
 */
const state = new Map();
const stack = [];
function visit(file) {
  state.set(file, 1);
  stack.push(file);
  for (const dep of graph.get(file) ?? []) {
    // The target is still on the path: with a, b stacked and b importing a, it prints a -> b -> a.
    if (state.get(dep) === 1) {
      const cycle = stack.slice(stack.indexOf(dep)).concat(dep).map((f) => relative(root, f));
      console.error(`import cycle: ${cycle.join(" -> ")}`);
      process.exit(1);
    }
    if (!state.has(dep)) visit(dep);
  }
  stack.pop();
  state.set(file, 2);
}
for (const file of files) if (!state.has(file)) visit(file);
