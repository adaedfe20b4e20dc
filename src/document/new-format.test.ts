/*
 * Checks that a format can be added through the handler list alone: the demo handler is appended
 * to the built-in list, and detection, collection, workbook reading, renaming and building run
 * with that list. Several cases repeat the call with the default list, where the demo format must
 * have no effect. The folder scan works in a temporary directory made before the tests and removed
 * after them; the other cases stay in memory. At the end the handler goes through the shared
 * contract checks.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { defaultSettings } from "../model/contract.js";
import { HANDLERS, collectedExtensions, handlerExtensions } from "../formats/registry.js";
import { detectFormat, guessFormat } from "./detect.js";
import { safeParse } from "./segments.js";
import { buildOutput } from "./output.js";
import { renamePath } from "./target-path.js";
import { writeWorkbook } from "../workbook/export.js";
import { readWorkbook } from "../workbook/import.js";
import { createCollector } from "../host/collect.js";
import { demoHandler } from "../../test/demo-handler.js";
import { describeContract } from "../../test/handler-contract.js";

// A format added by a test only: the engine takes it up from the handler list alone.
const WITH_DEMO = [...HANDLERS, demoHandler];
const settings = defaultSettings();
const DEMO_TEXT = "#demo\ntitle|Hello\nquit|Quit game\n";
const bytesOf = (text: string) => new TextEncoder().encode(text);

let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(path.join(tmpdir(), "tolvane-demo-"));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe("a format registered by a test", () => {
  it("is detected by its extensions and by its content, and only with it in the list", () => {
    expect(detectFormat("ui.demo", DEMO_TEXT, WITH_DEMO)).toBe("demo");
    // There is no `#demo` line in this text, so the extension has to decide; `README` below has no
    // extension, so there the content does.
    expect(detectFormat("ui.demox", "title|Hello\n", WITH_DEMO)).toBe("demo");
    expect(detectFormat("README", DEMO_TEXT, WITH_DEMO)).toBe("demo");
    expect(detectFormat("ui.demo", DEMO_TEXT)).toBeUndefined();
    expect(guessFormat("ui.demo", WITH_DEMO)).toBe("demo");
    // For a name no handler claims, `guessFormat` falls back to txt, where `detectFormat` above
    // gives undefined.
    expect(guessFormat("ui.demo")).toBe("txt");
  });

  it("is collected from folders by its collected extensions, and named files by any of its extensions", async () => {
    const dir = path.join(tmp, "scan");
    mkdirSync(dir, { recursive: true });
    for (const name of ["a.demo", "b.demox", "c.json"]) writeFileSync(path.join(dir, name), DEMO_TEXT);
    // The first set rules folder scans and the second rules files named one by one, so `b.demox`
    // is passed over by `addDir` but taken by `addFile`, which puts it last in the result.
    const scan = createCollector(new Set(collectedExtensions(WITH_DEMO)), new Set(handlerExtensions(WITH_DEMO)));
    await scan.addDir(dir, dir);
    await scan.addFile(path.join(dir, "b.demox"), "b.demox", true);
    expect(scan.result().files.map((f) => f.relPath)).toEqual(["a.demo", "c.json", "b.demox"]);
    expect(scan.result().warnings).toEqual([]);
    const without = createCollector(new Set(collectedExtensions()));
    await without.addDir(dir, dir);
    expect(without.result().files.map((f) => f.relPath)).toEqual(["c.json"]);
  });

  it("keeps its format choice through a workbook", () => {
    // The name says txt, so the format is forced; the cast gets a name outside the declared
    // formats past the type check.
    const file = safeParse({ id: "ui.txt", name: "ui.txt", relPath: "ui.txt", bytes: bytesOf(DEMO_TEXT) }, settings, { format: "demo" as never }, WITH_DEMO);
    expect(file.error).toBeUndefined();
    expect(file.segments.map((s) => s.source)).toEqual(["Hello", "Quit game"]);
    const book = writeWorkbook([file], {}, {}, settings);
    expect(readWorkbook(book, [], WITH_DEMO).formatOverrides).toEqual({ "ui.txt": { format: "demo" } });
    // An override naming a format that the list lacks is dropped without throwing.
    expect(readWorkbook(book, []).formatOverrides).toEqual({});
  });

  it("renames output paths with its own path rule", () => {
    expect(renamePath("default/ui.demo", "en", "tr", WITH_DEMO)).toBe("default-tr/ui.demo");
    expect(renamePath("default/ui.demo", "en", "tr")).toBe("default/ui.demo");
    const file = safeParse({ id: "default/ui.demo", name: "ui.demo", relPath: "default/ui.demo", bytes: bytesOf(DEMO_TEXT) }, settings, undefined, WITH_DEMO);
    // Only the first segment has a translation, so `Quit game` must come through unchanged.
    const out = buildOutput(file, { [file.segments[0]!.id]: "Merhaba" }, {}, { ...settings, renameFiles: true }, WITH_DEMO);
    expect([out.relPath, new TextDecoder().decode(out.bytes)]).toEqual(["default-tr/ui.demo", "#demo\ntitle|Merhaba\nquit|Quit game\n"]);
  });
});

describeContract(demoHandler, {
  files: [{ name: "ui.demo", text: DEMO_TEXT }],
  malformed: [{ name: "bad.demo", text: "#demo\ntitle|Hello\nno bar here\n" }],
  errorPattern: /^DEMO hatası \(satır \d+\): /,
}, WITH_DEMO);
