/*
 * Checks that the piecewise writers give the same text as building the whole string would, for
 * ordinary values, lazy lists, plain lines and a document too long for one string. Each test
 * writes into a fresh `sink`, awaits the writer and then reads the sink's state. Small outputs are
 * kept and compared in full, while the huge one is only measured and compared at its end.
 */
import { describe, expect, it } from "vitest";
import { Writable } from "node:stream";
import { lazyList, writeJson, writeLines } from "./json-out.js";

/** A stream that keeps what it was given, or only counts it and keeps its end. */
function sink(keep: boolean) {
  const state = { text: "", length: 0, tail: "", writes: 0 };
  // The writer's chunks of 64 Ki code units exceed this mark, so `write` returns false and the
  // writer must wait for "drain"; `setImmediate` delays that to a later turn. As no chunk is sent
  // while another is pending, the state is complete once the writer's promise resolves.
  const stream = new Writable({
    highWaterMark: 16 * 1024,
    write(chunk: Buffer, _enc, done) {
      const s = chunk.toString("utf8");
      state.writes++;
      state.length += s.length;
      if (keep) state.text += s;
      state.tail = (state.tail + s).slice(-64);
      setImmediate(done);
    },
  });
  return { stream, state };
}

describe("JSON written in pieces", () => {
  it.each([
    ["a flat record", { a: 1, b: "x\ny", c: true, d: null }],
    ["nested arrays and records", { files: [{ id: "a", segments: [{ k: "1", v: "é\u2028" }, { k: "2" }], warnings: [] }, { id: "b", segments: [] }] }],
    ["left-out members and holes", { a: undefined, b: [undefined, 1, [[], {}]], c: {} }],
    ["a bare array", [[1, [2, [3]]], "s"]],
    ["a scalar", "just text"],
  ])("gives exactly the text of JSON.stringify for %s", async (_, value) => {
    const { stream, state } = sink(true);
    await writeJson(stream, value);
    expect(state.text).toBe(`${JSON.stringify(value, null, 2)}\n`);
  });

  it("writes a lazy list as the array of its items, each made only when it is written", async () => {
    const items = [{ id: "a", n: 1 }, { id: "b", n: 2 }];
    const made: string[] = [];
    const toJson = (item: { id: string; n: number }) => {
      made.push(item.id);
      return { key: item.id, parts: [item.n, [item.n]], note: item.n === 2 ? undefined : "x" };
    };
    const value = { files: lazyList(items, toJson), none: lazyList([], toJson) };
    // Building the value must not call `toJson`; an eager list would already have recorded "a" and
    // "b".
    expect(made).toEqual([]);
    const { stream, state } = sink(true);
    await writeJson(stream, value);
    expect(state.text).toBe(`${JSON.stringify({ files: items.map(toJson), none: [] }, null, 2)}\n`);
  });

  it("writes lines each with its line feed, in pieces as they are made, and nothing for no lines", async () => {
    const lines = Array.from({ length: 20_000 }, (_, i) => `satır ${i}: çeviri\u2028`);
    const { stream, state } = sink(true);
    await writeLines(stream, lines.values());
    expect(state.text).toBe(`${lines.join("\n")}\n`);
    // The lines come to 408,890 code units with their line feeds, which makes seven chunks.
    expect(state.writes).toBeGreaterThan(1);
    const empty = sink(true);
    await writeLines(empty.stream, []);
    expect(empty.state.writes).toBe(0);
  });

  it("writes a document longer than the engine's longest string", async () => {
    const big = { source: "x".repeat(1 << 20) };
    // All 520 slots share one object, so the input stays near 1 MiB while its text passes 520 ×
    // 2^20 = 545,259,520 characters, above 2^29 = 536,870,912.
    const value = { files: [{ segments: Array(520).fill(big) }] };
    const { stream, state } = sink(false);
    await writeJson(stream, value);
    expect(state.length).toBeGreaterThan(2 ** 29);
    // Each segment fills a chunk by itself, and the closing brackets go out in one more: 521
    // writes.
    expect(state.writes).toBeGreaterThan(520);
    // The end does not depend on the number of segments: the last 64 characters are 32 of the x's,
    // then the closing quote, brackets, indentation and line feeds.
    const small = `${JSON.stringify({ files: [{ segments: [big] }] }, null, 2)}\n`;
    expect(state.tail).toBe(small.slice(-64));
  });
});
