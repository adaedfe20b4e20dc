// A small format of the tests' own, never registered: "key|text" lines after a "#demo"
// first line. It shows that the engine takes every table of formats from a handler list.
import { FormatError, type Edit, type Entry, type FormatHandler } from "../src/model/contract.js";

/** A line's text after the bar. */
interface DemoWrite {
  kind: "text";
  start: number;
  end: number;
}

function write(rec: DemoWrite, value: string): Edit[] {
  return [{ start: rec.start, end: rec.end, text: value.replace(/\n/g, " ") }];
}

function read(text: string): Entry[] {
  const entries: Entry[] = [];
  let offset = 0;
  const lines = text.split("\n");
  lines.forEach((line, i) => {
    const start = offset;
    offset += line.length + 1;
    if (i === 0 || line === "") return;
    const bar = line.indexOf("|");
    if (bar === -1) throw new FormatError(`DEMO hatası (satır ${i + 1}): "|" yok`);
    const from = start + bar + 1;
    const to = start + line.length;
    const rec: DemoWrite = { kind: "text", start: from, end: to };
    entries.push({ key: line.slice(0, bar), source: line.slice(bar + 1), write: rec });
  });
  return entries;
}

export const demoHandler: FormatHandler<"demo"> = {
  id: "demo",
  label: "Demo",
  extensions: ["demo", "demox"],
  collected: ["demo"],
  contentTests: [{ rank: 5, test: (probe) => probe.startsWith("#demo") }],
  pathRules: [{ when: "fallback", rename: (relPath, _from, to) => (relPath.startsWith("default/") ? `default-${to}/${relPath.slice(8)}` : undefined) }],
  readOptions: () => undefined,
  extract: (text) => ({ entries: read(text) }),
  write,
  validate: (text) => {
    try {
      read(text);
      return undefined;
    } catch (err) {
      return (err as Error).message;
    }
  },
};
