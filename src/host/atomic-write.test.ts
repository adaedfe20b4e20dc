/*
 * Exercises the output writer against real files in a temporary folder: refused paths, replaced
 * files, failures of single files, and symbolic links planted on the way. Outputs go in through
 * `writeOutputs`, or one by one through `openOutputs`, and the tests compare the report with what
 * is then on disk. Batches of at least `CREW_FROM` paths take the route through the threads and
 * smaller ones are written together at the end, so the counts derived from it decide which code
 * runs. The tests share one temporary root, and each works in a folder of its own below it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { linkMessage, openOutputs, writeOutputs } from "./atomic-write.js";
import { CREW_FROM } from "./write-threads.js";

let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(path.join(tmpdir(), "tolvane-write-"));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe("writeOutputs", () => {
  // Paths are checked as a whole before anything is created, so the two bad ones also stop
  // `fine.txt`, and `out` itself is never made. `sub/../../escaped2.txt` goes down one folder and
  // up two, which lands beside `out`.
  it("never writes outside the output folder", async () => {
    const out = path.join(tmp, "jail");
    const bytes = new TextEncoder().encode("x");
    const report = await writeOutputs(out, [
      { relPath: "fine.txt", bytes },
      { relPath: "../escaped.txt", bytes },
      { relPath: "sub/../../escaped2.txt", bytes },
    ]);
    expect(report.written).toEqual([]);
    expect(report.errors).toEqual(["Geçersiz göreli yol: ../escaped.txt", "Geçersiz göreli yol: sub/../../escaped2.txt"]);
    expect(existsSync(path.join(tmp, "escaped.txt"))).toBe(false);
    expect(existsSync(out)).toBe(false);
  });

  // Both ways of writing: on the spot, and in the pool as on a slow disk.
  it.each([false, true])("replaces an existing file and leaves no temporary file behind (slow disk: %s)", async (slow) => {
    // The folder's name carries the flag, so the second run does not find the first run's files.
    const out = path.join(tmp, `atomic-${slow}`);
    mkdirSync(out, { recursive: true });
    writeFileSync(path.join(out, "a.txt"), "old");
    const report = await writeOutputs(out, [{ relPath: "a.txt", bytes: new TextEncoder().encode("new") }], { slow });
    expect(report.errors).toEqual([]);
    expect(readFileSync(path.join(out, "a.txt"), "utf8")).toBe("new");
    // The full listing is compared, so a leftover temporary would show up beside `a.txt`.
    expect(readdirSync(out)).toEqual(["a.txt"]);
  });

  it.each([false, true])("fails only the file whose place holds a folder: the others are written, no temporary file is left (slow disk: %s)", async (slow) => {
    const out = path.join(tmp, `folder-in-place-${slow}`);
    // The recursive call makes `b.txt` itself a folder. Its temporary is written as usual and only
    // the rename over the folder fails; the writer then removes that temporary and reports the
    // folder in place of the system's own error.
    mkdirSync(path.join(out, "sub", "b.txt"), { recursive: true });
    const files = ["a.txt", "sub/b.txt", "sub/c.txt"].map((relPath) => ({ relPath, bytes: new TextEncoder().encode(`new ${relPath}`) }));
    const report = await writeOutputs(out, files, { slow });
    expect(report.errors).toEqual(["Yazılamadı: sub/b.txt (Dosyanın yerinde bir klasör var: sub/b.txt)"]);
    expect(report.written).toEqual([path.join(out, "a.txt"), path.join(out, "sub", "c.txt")]);
    expect(readFileSync(path.join(out, "sub", "c.txt"), "utf8")).toBe("new sub/c.txt");
    expect(readdirSync(path.join(out, "sub")).sort()).toEqual(["b.txt", "c.txt"]);
    expect(readdirSync(out).sort()).toEqual(["a.txt", "sub"]);
  });

  it("writes many files on threads: each gets its own bytes, an old file is replaced, a file too large to hand over is written too, a folder in one's place fails only that one, no temporary is left", async () => {
    const out = path.join(tmp, "many");
    mkdirSync(path.join(out, "d3", "f3.txt"), { recursive: true });
    mkdirSync(path.join(out, "d1"));
    writeFileSync(path.join(out, "d1", "f1.txt"), "old");
    // The outputs' bytes are views of one buffer, as outputs cut from a larger text are.
    const texts = Array.from({ length: CREW_FROM * 3 }, (_, i) => `file ${i} ${"ç".repeat(i % 7)}`);
    const whole = new TextEncoder().encode(texts.join(""));
    let at = 0;
    const files = texts.map((t, i) => {
      const size = new TextEncoder().encode(t).length;
      // `at` is read as the start before the second argument advances it: file 0 takes 7 bytes (0
      // to 7), and file 1, with one two-byte "ç", takes 9 (7 to 16). A writer that passed on the
      // underlying buffer without the view's offset and length would give files each other's text.
      const bytes = whole.subarray(at, (at += size));
      return { relPath: `d${i % 10}/f${i}.txt`, bytes };
    });
    // 5 MiB of the letters a to z repeated, so that a lost or shifted piece shows in the
    // comparison.
    const large = new Uint8Array(5 << 20).map((_, i) => 97 + (i % 26));
    const report = await writeOutputs(out, [...files, { relPath: "d4/large.txt", bytes: large }]);
    expect(report.errors).toEqual(["Yazılamadı: d3/f3.txt (Dosyanın yerinde bir klasör var: d3/f3.txt)"]);
    // One small file fails and the large one is added, so the count equals the number of small
    // files.
    expect(report.written).toHaveLength(files.length);
    texts.forEach((t, i) => i !== 3 && expect(readFileSync(path.join(out, `d${i % 10}`, `f${i}.txt`), "utf8")).toBe(t));
    expect(readFileSync(path.join(out, "d4", "large.txt")).equals(large)).toBe(true);
    for (const dir of readdirSync(out)) expect(readdirSync(path.join(out, dir)).filter((n) => n.startsWith(".tolvane-"))).toEqual([]);
  });

  it("writes many outputs handed over one by one, out of order and between turns of the event loop, each to its own path", async () => {
    const out = path.join(tmp, "handed-over");
    mkdirSync(path.join(out, "d2"), { recursive: true });
    writeFileSync(path.join(out, "d2", "f2.txt"), "old");
    const count = CREW_FROM * 4;
    const relPaths = Array.from({ length: count }, (_, i) => `d${i % 5}/f${i}.txt`);
    const writer = await openOutputs(out, relPaths);
    // Odd ones first, then the even ones backwards, with a turn of the event loop now and then.
    const order = [...relPaths.keys()].filter((i) => i % 2 === 1).concat([...relPaths.keys()].filter((i) => i % 2 === 0).reverse());
    // With eight paths the order would be 1, 3, 5, 7, 6, 4, 2, 0. The index alone ties bytes to a
    // path, so the order of the calls must not matter.
    for (const [k, i] of order.entries()) {
      writer.write(i, new TextEncoder().encode(`file ${i}`));
      // Without these pauses every call would come before the first folder is ready. Giving up the
      // turn lets folders finish, so later calls can also meet one already prepared.
      if (k % 37 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    const report = await writer.finish();
    expect(report.errors).toEqual([]);
    // The report follows the order of `relPaths`, not the order in which the bytes were handed
    // over.
    expect(report.written).toEqual(relPaths.map((rel) => path.join(out, rel)));
    relPaths.forEach((rel, i) => expect(readFileSync(path.join(out, rel), "utf8")).toBe(`file ${i}`));
    for (const dir of readdirSync(out)) expect(readdirSync(path.join(out, dir)).filter((n) => n.startsWith(".tolvane-"))).toEqual([]);
  });

  it("writes nothing through a writer whose paths were refused, whatever is handed over", async () => {
    const out = path.join(tmp, "refused-writer");
    const relPaths = Array.from({ length: CREW_FROM }, (_, i) => (i === 7 ? "../out.txt" : `f${i}.txt`));
    const writer = await openOutputs(out, relPaths);
    // One refused path makes `openOutputs` return a writer whose `write` does nothing, so callers
    // may hand over everything and learn of the refusal from `finish`.
    relPaths.forEach((_rel, i) => writer.write(i, new TextEncoder().encode("x")));
    expect(await writer.finish()).toEqual({ written: [], errors: ["Geçersiz göreli yol: ../out.txt"] });
    expect(existsSync(out)).toBe(false);
  });

  it("refuses two outputs on one path, whatever the case, and writes neither", async () => {
    const out = path.join(tmp, "twice");
    const bytes = new TextEncoder().encode("x");
    // Paths are compared in lower case, on file systems that tell case apart too. The second of
    // the pair is the one named in the error.
    const report = await writeOutputs(out, [{ relPath: "a/b.txt", bytes }, { relPath: "A/B.txt", bytes }]);
    expect(report).toEqual({ written: [], errors: ["Aynı çıktı yoluna birden fazla dosya yazılacaktı: A/B.txt"] });
    expect(existsSync(out)).toBe(false);
  });
});

describe("writes stay inside the output folder on disk", () => {
  const bytes = new TextEncoder().encode("çeviri");
  // Each case plants links in a fresh output folder; `outside` must stay as it was.
  it.each([
    ["a folder link below the output folder", "locales/en/ui.json", (out: string, outside: string) => {
      mkdirSync(path.join(out, "locales"), { recursive: true });
      symlinkSync(outside, path.join(out, "locales", "en"));
    }, "locales/en"],
    ["a link as the first folder", "locales/en/ui.json", (out: string, outside: string) => symlinkSync(outside, path.join(out, "locales")), "locales"],
    ["a relative link", "game/tl/x.rpy", (out: string) => {
      mkdirSync(path.join(out, "game"), { recursive: true });
      // A relative link is resolved from the folder that holds it: from `out/game`, two steps up
      // is `base`, hence `base/outside`.
      symlinkSync("../../outside", path.join(out, "game", "tl"));
    }, "game/tl"],
  ])("refuses %s and writes nothing at all", async (_name, relPath, plant, link) => {
    const base = mkdtempSync(path.join(tmp, "links-"));
    const out = path.join(base, "out");
    const outside = path.join(base, "outside");
    mkdirSync(out);
    mkdirSync(outside);
    plant(out, outside);
    // `first.txt` has no link on its way, yet it must not be written either: the folders of all
    // outputs are checked before the first write.
    const report = await writeOutputs(out, [{ relPath: "first.txt", bytes }, { relPath, bytes }]);
    expect(report.written).toEqual([]);
    expect(report.errors).toEqual([linkMessage(link)]);
    expect(readdirSync(outside)).toEqual([]);
    expect(existsSync(path.join(out, "first.txt"))).toBe(false);
  });

  it("replaces a file link itself, never the file it points to", async () => {
    const base = mkdtempSync(path.join(tmp, "filelink-"));
    mkdirSync(path.join(base, "out"));
    writeFileSync(path.join(base, "secret.txt"), "keep");
    symlinkSync(path.join(base, "secret.txt"), path.join(base, "out", "a.txt"));
    const report = await writeOutputs(path.join(base, "out"), [{ relPath: "a.txt", bytes }]);
    expect(report.errors).toEqual([]);
    expect(readFileSync(path.join(base, "secret.txt"), "utf8")).toBe("keep");
    // `lstatSync` looks at the entry itself, whereas `readFileSync` would follow a link and could
    // not tell the two apart.
    expect(lstatSync(path.join(base, "out", "a.txt")).isSymbolicLink()).toBe(false);
    expect(readFileSync(path.join(base, "out", "a.txt"), "utf8")).toBe("çeviri");
  });

  it("replaces file links themselves when many files go through the threads", async () => {
    const base = mkdtempSync(path.join(tmp, "manylinks-"));
    const out = path.join(base, "out");
    mkdirSync(path.join(out, "sub"), { recursive: true });
    writeFileSync(path.join(base, "secret.txt"), "keep");
    symlinkSync(path.join(base, "secret.txt"), path.join(out, "sub", "f0.txt"));
    // Seen from `out/sub`, this reaches the same `secret.txt` as the absolute link above, so both
    // kinds of link are covered.
    symlinkSync("../../secret.txt", path.join(out, "sub", `f${CREW_FROM}.txt`));
    const files = Array.from({ length: CREW_FROM * 2 }, (_, i) => ({ relPath: `sub/f${i}.txt`, bytes: new TextEncoder().encode(`new ${i}`) }));
    const report = await writeOutputs(out, files);
    expect(report.errors).toEqual([]);
    expect(readFileSync(path.join(base, "secret.txt"), "utf8")).toBe("keep");
    for (const i of [0, CREW_FROM]) {
      expect(lstatSync(path.join(out, "sub", `f${i}.txt`)).isSymbolicLink()).toBe(false);
      expect(readFileSync(path.join(out, "sub", `f${i}.txt`), "utf8")).toBe(`new ${i}`);
    }
  });

  it("takes an output folder that is itself a link, as the user chose it", async () => {
    const base = mkdtempSync(path.join(tmp, "rootlink-"));
    mkdirSync(path.join(base, "real"));
    symlinkSync(path.join(base, "real"), path.join(base, "out"));
    // The link check starts below the output folder, so the folder itself may be a link and the
    // file arrives in `real`.
    const report = await writeOutputs(path.join(base, "out"), [{ relPath: "sub/a.txt", bytes }]);
    expect(report.errors).toEqual([]);
    expect(readFileSync(path.join(base, "real", "sub", "a.txt"), "utf8")).toBe("çeviri");
  });

  it("removes the temporary files an interrupted write left, and writes a name near the length limit", async () => {
    const out = mkdtempSync(path.join(tmp, "leftovers-"));
    mkdirSync(path.join(out, "sub"));
    // The name has the exact form of the writer's temporaries: the prefix, twelve hex digits and
    // `.tmp`. It is cleared when `sub` is prepared for `x.txt`; `.keep` does not match and must
    // survive.
    writeFileSync(path.join(out, "sub", ".tolvane-0123456789ab.tmp"), "half");
    writeFileSync(path.join(out, "sub", ".keep"), "mine");
    // 254 characters in all, close to the usual limit of 255. The temporary's name has a fixed 25
    // characters; one built by lengthening the target's name would not fit.
    const long = `${"a".repeat(250)}.txt`;
    const report = await writeOutputs(out, [{ relPath: "sub/x.txt", bytes }, { relPath: long, bytes }]);
    expect(report.errors).toEqual([]);
    expect(readdirSync(path.join(out, "sub")).sort()).toEqual([".keep", "x.txt"]);
    expect(readFileSync(path.join(out, long), "utf8")).toBe("çeviri");
  });
});
