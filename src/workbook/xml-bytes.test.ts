/*
 * Checks how start tags and their attributes are read from a part's text, including malformed and
 * very long input that must give nothing.
 */
import { describe, expect, it } from "vitest";
import { attributes, startTags } from "./xml-bytes.js";

describe("tags of workbook parts", () => {
  it("reads start tags and their attributes, prefixed names under both forms", () => {
    const tags = startTags('<sheets><sheet name="Çeviri" sheetId="1" r:id="rId1"/><x:sheet name=\'B&amp;C\' state="veryHidden"></sheets>', "sheet");
    expect(tags.map((t) => Object.fromEntries(t))).toEqual([
      { name: "Çeviri", sheetId: "1", "r:id": "rId1", id: "rId1" },
      { name: "B&C", state: "veryHidden" },
    ]);
  });

  it("never runs a tag on past the next '<' (a tag left open is no tag)", () => {
    // The first xf meets a "<" before its own ">", so that attempt fails and matching goes on at
    // the second, complete tag.
    expect(startTags('<cellXfs><xf numFmtId="1"<xf numFmtId="2"/></cellXfs>', "xf").map((t) => t.get("numFmtId"))).toEqual(["2"]);
    expect(startTags("<cellXfs>" + "<xf ".repeat(20_000), "xf")).toEqual([]);
  });

  it("takes attribute names only after white space", () => {
    expect(Object.fromEntries(attributes(' a="1" b = \'2\''))).toEqual({ a: "1", b: "2" });
    expect(attributes(" " + "n".repeat(50_000)).size).toBe(0);
  });
});
