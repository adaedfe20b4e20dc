/*
 * Checks the persistent id map against a plain Map under random batches of changes, and its
 * per-file helpers on fixed examples. Each batch goes to both sides, and the maps of earlier steps
 * are kept for a last comparison.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { emptyIdMap, fileEntries, idMapOf, toRecord, withChanges, withoutFile } from "./id-map.js";

/**
 * A small pool makes repeats and removals of present ids likely. "b::x" and "b::x::y" share the
 * part "b", "nofile" is a part of its own, and "__proto__" would go wrong in a plain object.
 */
const ids = fc.constantFrom("a::1", "a::2", "b::1", "b::x::y", "b::x", "nofile", "a::b::1", "__proto__", "a::__proto__");

describe("id maps", () => {
  it("behave as a Map under any sequence of changes, and never change an earlier map (property)", () => {
    fc.assert(
      fc.property(fc.array(fc.array(fc.tuple(ids, fc.option(fc.string(), { nil: undefined })), { maxLength: 5 }), { maxLength: 8 }), (steps) => {
        let map = emptyIdMap<string>();
        const model = new Map<string, string>();
        const history: [ReadonlyMap<string, string>, [string, string][]][] = [];
        for (const changes of steps) {
          map = withChanges(map, changes);
          for (const [id, v] of changes) if (v === undefined) model.delete(id); else model.set(id, v);
          // Sorted, because the id map iterates part by part and not in order of insertion.
          history.push([map, [...model].sort()]);
          expect(map.size).toBe(model.size);
          for (const id of ["a::1", "b::x::y", "nofile", "__proto__", "missing"]) {
            expect(map.get(id)).toBe(model.get(id));
            expect(map.has(id)).toBe(model.has(id));
          }
        }
        // Compared after the last step, so a later change that wrote into a shared part would show
        // here.
        for (const [old, entries] of history) expect([...old].sort()).toEqual(entries);
      }),
    );
  });

  it("give a file's entries, drop a file's entries, and turn into a record without prototype", () => {
    const map = idMapOf({ "a::1": "x", "a::2": "y", "ab::1": "z", "a::b::1": "w" });
    // "a::b::1" counts for "a" as well, since the part ends at the first "::".
    expect([...fileEntries(map, "a")!.keys()].sort()).toEqual(["a::1", "a::2", "a::b::1"]);
    expect([...fileEntries(map, "a::b")!.keys()]).toEqual(["a::b::1"]);
    expect(fileEntries(map, "zz")).toBeUndefined();
    expect(Object.fromEntries(withoutFile(map, "a"))).toEqual({ "ab::1": "z" });
    const record = toRecord(idMapOf(new Map([["__proto__", "p"]])));
    expect(Object.getPrototypeOf(record)).toBeNull();
    expect(record["__proto__"]).toBe("p");
    expect(toRecord(map)).toBe(toRecord(map));
  });
});
