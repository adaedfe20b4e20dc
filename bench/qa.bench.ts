// QA over translated segments with a realistic mix of placeholders and tags, against
// JSON.parse of a JSON file that holds the same source and translation texts.
import type { ParsedFile, Segment } from "../src/document/segments.js";
import { runQa } from "../src/qa/run-qa.js";
import { SIZES, compared, interleave, roundsFor, seeded, sentence, type BenchRow, type BenchSuite } from "./harness.js";

/**
 * One entry is picked at random for each segment. The plain entry stands here twice, so about two
 * of nine sources carry no token at all. An entry that needs a number of its own takes it from the
 * generator passed as `r`, which keeps the whole set repeatable.
 */
const DECOR: ((s: string, r: () => number) => string)[] = [
  (s) => s,
  (s) => s,
  (s, r) => `${s} {${Math.floor(r() * 3)}}`,
  (s) => `%s ${s} %d`,
  (s) => `[b]${s}[/b]`,
  (s) => `<color=#FF0000>${s}</color>`,
  (s) => `{color=#f00}${s}{/color} [player.name]`,
  (s) => `${s}\\n%1$s {{count}}`,
  (s) => `$name$ ${s}\n`,
];

/**
 * Builds `count` segments in files of at most 1000, so 2500 segments give files of 1000, 1000 and
 * 500, and a count of 0 gives none. The JSON holds only the pairs of source and translation,
 * without ids or keys.
 */
export function workspace(count: number): { files: ParsedFile[]; translations: Record<string, string>; json: string } {
  const rand = seeded(4242);
  const files: ParsedFile[] = [];
  const translations: Record<string, string> = {};
  const pairs: [string, string][] = [];
  const perFile = 1000;
  for (let f = 0; f * perFile < count; f++) {
    const fileId = `game/tl/turkish/script${f}.rpy`;
    const segments: Segment[] = [];
    for (let k = 0; k < perFile && f * perFile + k < count; k++) {
      // All draws come from one seeded sequence, in this order: the decoration, the sentence, the
      // decoration's own number if it takes one, then the fault. Adding or moving a draw changes
      // every text after it, and with them the issue count.
      const decor = DECOR[Math.floor(rand() * DECOR.length)]!;
      const source = decor(sentence(rand), rand);
      // Most translations keep their tokens; some drop or change one, as real work does.
      let translation = `«${source}» çğış`;
      const fault = rand();
      // One draw decides both faults: 0.03 removes the first numbered placeholder, `%s` or closing
      // `[/b]`, 0.06 removes the first opening brace, and 0.08 or more changes nothing. A
      // translation without a matching token stays as it is, so fewer than eight in a hundred
      // really end up damaged.
      if (fault < 0.05) translation = translation.replace(/\{[0-9]\}|%s|\[\/b\]/, "");
      else if (fault < 0.08) translation = translation.replace("{", "");
      // The id joins the two results: the segment carries it, and its translation is stored under
      // it.
      const id = `${fileId}::k${k}`;
      segments.push({ id, fileId, key: `k${k}`, source, translatable: true });
      translations[id] = translation;
      pairs.push([source, translation]);
    }
    files.push({
      file: { id: fileId, name: `script${f}.rpy`, relPath: fileId, bytes: new Uint8Array() },
      format: "renpy",
      decoded: { text: "", encoding: "utf8", eol: "\n" },
      segments,
    });
  }
  return { files, translations, json: JSON.stringify(pairs) };
}

export const suite: BenchSuite = {
  name: "qa",
  async run(): Promise<BenchRow[]> {
    const rows: BenchRow[] = [];
    for (const n of SIZES) {
      const { files, translations, json } = workspace(n);
      let issues = 0;
      // Every call overwrites `issues` with the count for the same input, so the row below shows
      // the last one. The two case names must match those passed to `compared`.
      const t = await interleave({ runQa: () => (issues = runQa(files, translations, {}).length), "JSON.parse": () => JSON.parse(json) }, roundsFor(n));
      rows.push({ suite: "qa", name: "runQa", size: `${n} segments`, n, ...compared(t, "runQa", "JSON.parse"), extra: { issues, jsonMB: json.length / 1e6 } });
    }
    return rows;
  },
};
