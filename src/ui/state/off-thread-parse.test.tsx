import { describe, expect, it } from "vitest";
import { workerParse } from "./off-thread-parse.js";
import { parseHere } from "../../workspace/off-thread.js";
import { DEFAULT_SETTINGS } from "../../workspace/settings.js";
import { buildTables } from "../../workspace/derived.js";

describe("parsing in the page's worker", () => {
  it("gives the same parsed file as parsing here, for a large YAML file", async () => {
    const lines = ["en:"];
    for (let i = 0; i < 40_000; i++) lines.push(`  key_${i}: "Line number ${i} of the story"`);
    const file = { id: "big.yml", name: "big.yml", relPath: "big.yml", bytes: new TextEncoder().encode(lines.join("\n") + "\n") };
    const settings = { ...DEFAULT_SETTINGS, ignoreKeys: [...DEFAULT_SETTINGS.ignoreKeys] };
    const parse = workerParse();
    // The page keeps running while the worker parses: a timer fires before the result arrives.
    let ticked = false;
    setTimeout(() => (ticked = true), 0);
    const parsed = await parse(file, settings, undefined);
    expect(ticked).toBe(true);
    const here = parseHere(file, settings, undefined);
    expect(parsed.segments.length).toBeGreaterThan(40_000 - 1);
    expect(parsed.segments).toEqual(here.segments);
    expect(parsed.format).toBe("yaml");
    expect(parsed.file).toBe(file);
    // The search texts and word counts made in the worker are those the page would make.
    const [ours, theirs] = [buildTables([parsed]), buildTables([here])];
    expect(ours.searchText).toEqual(theirs.searchText);
    expect(ours.words).toEqual(theirs.words);
    expect(parsed.error).toBeUndefined();
  });
});
