// Ren'Py translation files: the handler, parseFile, output building and QA against
// JSON.parse of a JSON file holding the same texts.
import { SIZES, formatRows, seeded, sentence, type BenchRow, type BenchSuite } from "./harness.js";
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

async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const settings = defaultSettings();
  const ctx: ExtractContext = { fileName: "script.rpy", eol: "\n", settings };
  for (const n of SIZES) {
    const texts = generateTexts(n);
    const text = generateRenpy(texts);
    // The handler's own share of output building: every entry writes, the edits are spliced.
    const fresh = extractEntries(text, "renpy", ctx).entries;
    rows.push(
      ...(await formatRows({
        suite: "renpy",
        n,
        file: { name: "script.rpy", relPath: "game/tl/english/script.rpy", bytes: new TextEncoder().encode(text) },
        settings,
        extract: () => renpyHandler.extract(text, ctx),
        json: generateJson(texts),
        more: {
          extractEntries: () => extractEntries(text, "renpy", ctx),
          "write all + applyEdits": () => {
            const edits = [];
            for (const e of fresh) if (!e.langField && !e.skip) edits.push(...renpyHandler.write(e.write, `«${e.source} çğış»`));
            return applyEdits(text, edits);
          },
        },
      })),
    );
  }
  return rows;
}

export const suite: BenchSuite = { name: "renpy", run };
