/*
 * Compares work done in the page's worker with the same work done directly on the page. A large
 * YAML file is parsed both ways and the segments, search texts and word counts must agree; a small
 * workbook is built both ways and read back. The direct functions serve as the reference, so a
 * difference points to the passage through the worker.
 */
import { describe, expect, it } from "vitest";
import { workerJobs, workerParse } from "./off-thread-parse.js";
import { exportHere, parseHere } from "../../workspace/off-thread.js";
import { readWorkbook } from "../../workbook/import.js";
import { idMapOf } from "../../workspace/id-map.js";
import { DEFAULT_SETTINGS } from "../../workspace/settings.js";
import { buildTables } from "../../workspace/derived.js";

describe("parsing in the page's worker", () => {
  it("gives the same parsed file as parsing here, for a large YAML file", async () => {
    const lines = ["en:"];
    for (let i = 0; i < 40_000; i++) lines.push(`  key_${i}: "Line number ${i} of the story"`);
    const file = { id: "big.yml", name: "big.yml", relPath: "big.yml", bytes: new TextEncoder().encode(lines.join("\n") + "\n") };
    // The key list is copied, so the test's settings do not share an array with the defaults.
    const settings = { ...DEFAULT_SETTINGS, ignoreKeys: [...DEFAULT_SETTINGS.ignoreKeys] };
    const parse = workerParse();
    // The page keeps running while the worker parses: a timer fires before the result arrives.
    let ticked = false;
    // Set before the parse starts. The flag can turn true before the result only if the page's
    // event loop was free in between.
    setTimeout(() => (ticked = true), 0);
    const parsed = await parse(file, settings, undefined);
    expect(ticked).toBe(true);
    const here = parseHere(file, settings, undefined);
    expect(parsed.segments.length).toBeGreaterThan(40_000 - 1);
    expect(parsed.segments).toEqual(here.segments);
    expect(parsed.format).toBe("yaml");
    // The same object, not an equal one: data sent through a worker comes back as a copy, so the
    // page's own file must be put back.
    expect(parsed.file).toBe(file);
    // The search texts and word counts made in the worker are those the page would make.
    const [ours, theirs] = [buildTables([parsed]), buildTables([here])];
    expect([...ours.searchText]).toEqual([...theirs.searchText]);
    expect([...ours.words]).toEqual([...theirs.words]);
    // Looked up by id through the index made as the pieces arrived, across the pieces' edges.
    for (const i of [0, 9_999, 10_000, 10_001, parsed.segments.length - 1]) {
      // The id comes from the page's parse, so the lookup also proves that both sides form equal
      // ids.
      const id = here.segments[i]!.id;
      expect(ours.segById.get(id)).toEqual(here.segments[i]);
      expect(ours.words.get(id)).toBe(theirs.words.get(id));
    }
    expect(parsed.error).toBeUndefined();
  });
});

describe("building a workbook in the page's worker", () => {
  it("gives a workbook that reads back to the same rows as one built here", async () => {
    const settings = { ...DEFAULT_SETTINGS, ignoreKeys: [...DEFAULT_SETTINGS.ignoreKeys] };
    const file = { id: "ui.json", name: "ui.json", relPath: "ui.json", bytes: new TextEncoder().encode('{"a":"Hello","b":"World"}') };
    const parsed = parseHere(file, settings, undefined);
    const translations = { "ui.json::a": "Merhaba" };
    const bytes = await workerJobs().exportWorkbook([parsed], idMapOf(translations), idMapOf({}), settings);
    const back = readWorkbook(bytes, [parsed]);
    expect(back.translations).toEqual(translations);
    expect(back.embeddedFiles?.map((e) => e.id)).toEqual(["ui.json"]);
    // Compares what is read back instead of the bytes, so the two workbooks need to match in
    // content only.
    expect(back.stats).toEqual(readWorkbook(exportHere([parsed], idMapOf(translations), idMapOf({}), settings), [parsed]).stats);
  });
});
