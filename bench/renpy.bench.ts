// Ren'Py extraction against JSON.parse on a JSON file holding the same texts, and
// output building with every text translated against extraction.
import { SIZES, seeded, sentence, timeIt, type BenchRow, type BenchSuite, timeBuild } from "./harness.js";
import { defaultSettings, type ExtractContext } from "../src/model/contract.js";
import { applyEdits } from "../src/model/edits.js";
import { extractEntries } from "../src/document/extract.js";
import { renpyHandler } from "../src/formats/renpy/renpy.js";
import { renpyEscape } from "../src/formats/renpy/renpy-escape.js";

interface Texts {
  keys: string[];
  values: string[];
}

/** The texts of a game: a few with quotes, line breaks, braces and non-ASCII letters. */
function generateTexts(count: number, seed = 1): Texts {
  const rand = seeded(seed);
  const keys: string[] = [];
  const values: string[] = [];
  for (let i = 0; i < count; i++) {
    let s = sentence(rand);
    if (i % 17 === 0) s += '\n"Quoted" line';
    if (i % 23 === 0) s = `{b}${s}{/b} [player_name]`;
    if (i % 29 === 0) s = `Déjà vu — ${s} 🐉`;
    keys.push(`start_${(i * 2654435761 >>> 0).toString(16).padStart(8, "0")}`);
    values.push(s);
  }
  return { keys, values };
}

/**
 * A translation script as Ren'Py generates it: four of five texts in dialogue blocks
 * (location comment, header, the original commented out, the statement), the rest as
 * old/new pairs of one strings block.
 */
export function generateRenpy({ keys, values }: Texts): string {
  const dialogue: string[] = [];
  const strings: string[] = ["translate english strings:", ""];
  for (let i = 0; i < values.length; i++) {
    const lit = `"${renpyEscape(values[i]!, '"', false)}"`;
    if (i % 5 === 4) {
      strings.push(`    # game/screens.rpy:${i}`, `    old ${lit}`, `    new ${lit}`, "");
    } else {
      const who = i % 3 === 0 ? "" : "e ";
      dialogue.push(`# game/script.rpy:${i}`, `translate english ${keys[i]}:`, "", `    # ${who}${lit}`, `    ${who}${lit}`, "");
    }
  }
  return [...dialogue, ...strings].join("\n") + "\n";
}

/** The same texts as a flat JSON object. */
export function generateJson({ keys, values }: Texts): string {
  const root: Record<string, string> = {};
  for (let i = 0; i < values.length; i++) root[keys[i]!] = values[i]!;
  return JSON.stringify(root, null, 2) + "\n";
}

function run(): BenchRow[] {
  const rows: BenchRow[] = [];
  const settings = defaultSettings();
  const ctx: ExtractContext = { fileName: "script.rpy", eol: "\n", settings };
  // JSON.parse is native; the reader is JIT-compiled, so it is measured warm, as it runs
  // after the first few files of a batch.
  const warm = generateRenpy(generateTexts(2_000, 7));
  for (let i = 0; i < 30; i++) {
    renpyHandler.extract(warm, ctx);
    renpyHandler.validate!(warm, ctx);
  }
  for (const size of SIZES) {
    const texts = generateTexts(size);
    const text = generateRenpy(texts);
    const json = generateJson(texts);
    const label = `${size} texts`;
    const parseMs = timeIt(() => JSON.parse(json));
    const extractMs = timeIt(() => renpyHandler.extract(text, ctx));
    rows.push({
      suite: "renpy",
      name: "extract",
      size: label,
      ms: extractMs,
      ref: { name: "JSON.parse (same texts)", ms: parseMs },
      extra: { kB: text.length / 1024, jsonKB: json.length / 1024 },
    });

    const coreMs = timeIt(() => extractEntries(text, "renpy", ctx));
    rows.push({ suite: "renpy", name: "extractEntries", size: label, ms: coreMs, ref: { name: "JSON.parse (same texts)", ms: parseMs } });

    // The handler's own share of output building: every entry writes, the edits are spliced.
    const fresh = extractEntries(text, "renpy", ctx).entries;
    const writeMs = timeIt(() => {
      const edits = [];
      for (const e of fresh) if (!e.langField && !e.skip) edits.push(...e.write(`«${e.source} çğış»`));
      return applyEdits(text, edits);
    });
    rows.push({ suite: "renpy", name: "write all + applyEdits", size: label, ms: writeMs, ref: { name: "extractEntries", ms: coreMs } });

    const { ms: buildMs, failed, parseMs: parseFileMs, segments } = timeBuild({ name: "script.rpy", relPath: "game/tl/english/script.rpy", bytes: new TextEncoder().encode(text) }, settings);
    rows.push({
      suite: "renpy",
      name: "buildOutputs (all translated)",
      size: label,
      ms: buildMs,
      ref: { name: "extractEntries", ms: coreMs },
      extra: { failed, segments, "parseFile ms": parseFileMs },
    });
  }
  return rows;
}

export const suite: BenchSuite = { name: "renpy", run };
