/*
 * Pins what the registry and the tables outside it yield, so that a change to a handler shows up
 * as a failing list. The first cases compare ids, extensions and content tests with lists written
 * out by hand, which have to be edited along with a deliberate change. The last case runs once per
 * handler and checks how its own extension lists relate to each other and to those of the handlers
 * before it.
 */
import { describe, expect, it } from "vitest";
import { FORMAT_IDS, HANDLERS, collectedExtensions, contentTests, handlerExtensions } from "./registry.js";
import { EXT_FORMAT, SUPPORTED_EXTS } from "../document/detect.js";
import { OUTPUT_EXTS } from "../host/path-safety.js";

// The fixed lists and orders of the product, against the tables derived from the handlers.
describe("tables derived from the registry", () => {
  it("has the format ids in the order of the format list", () => {
    expect(FORMAT_IDS).toEqual(["json", "yaml", "xml", "po", "properties", "strings", "csv", "txt", "renpy", "paradox", "renpy-script"]);
  });

  it("collects and offers the twenty-two extensions in their fixed order", () => {
    // Flutter (.arb), JSONC/JSON5 and UWP (.resw) projects are collected by folder scans and offered by the dialogs.
    expect(SUPPORTED_EXTS).toEqual([
      "json", "jsonc", "json5", "arb", "yaml", "yml", "xml", "resx", "resw", "xlf", "xliff", "po", "pot", "properties", "ini", "cfg",
      "lang", "strings", "csv", "tsv", "txt", "rpy",
    ]);
  });

  it("maps exactly the collected extensions to their formats", () => {
    // The spread compares entries alone; the order of the keys does not matter here.
    expect({ ...EXT_FORMAT }).toEqual({
      json: "json", jsonc: "json", json5: "json", arb: "json", yaml: "yaml", yml: "yaml", xml: "xml", resx: "xml", resw: "xml",
      xlf: "xml", xliff: "xml", po: "po", pot: "po",
      properties: "properties", ini: "properties", cfg: "properties", lang: "properties", strings: "strings", csv: "csv",
      tsv: "csv", txt: "txt", rpy: "renpy",
    });
  });

  it("writes the 27 extensions the handlers read", () => {
    // Both sides are sorted, so only membership counts: the twenty-two collected extensions plus
    // tmx, conf, inf, int and text.
    expect([...OUTPUT_EXTS].sort()).toEqual([
      "json", "yaml", "yml", "xml", "resx", "xlf", "xliff", "po", "pot", "properties", "ini", "cfg", "lang", "strings",
      "csv", "tsv", "txt", "jsonc", "json5", "arb", "resw", "tmx", "conf", "inf", "int", "text", "rpy",
    ].sort());
  });

  it("runs the content tests in the fixed order of detection", () => {
    // A format appears once per test it declares: properties comes fourth with rank 30 and tenth
    // with rank 70.
    expect(contentTests().map((t) => t.format)).toEqual(["renpy-script", "xml", "json", "properties", "json", "po", "renpy", "strings", "paradox", "properties", "yaml", "csv"]);
    expect(contentTests().filter((t) => t.beatsWeakExtensions).map((t) => t.format)).toEqual(["po", "properties"]);
  });

  it.each(HANDLERS.map((h) => [h.id, h] as const))("%s: collects only extensions it reads, none claimed by an earlier handler", (_id, handler) => {
    for (const ext of handler.collected) expect(handler.extensions).toContain(ext);
    // Lookup by extension takes the first handler that lists it, so a later claim to the same
    // extension would never be reached. The first handler is compared with an empty list.
    const earlier = handlerExtensions(HANDLERS.slice(0, HANDLERS.indexOf(handler)));
    for (const ext of handler.extensions) expect(earlier).not.toContain(ext);
    expect(collectedExtensions([handler])).toEqual(handler.collected);
  });
});
