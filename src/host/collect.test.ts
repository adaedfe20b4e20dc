/*
 * Runs the file collector and its bounded readers against real files in a temporary directory. The
 * cases share `dir`, which a hook fills in before a group's first case, so paths are built inside
 * the cases and not while the groups are being declared. Both groups run twice, once for each
 * value of `slow`, and the expectations are the same for either: how the files are read must not
 * change which are kept, the warnings or their order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, mkdirSync, writeFileSync, rmSync, symlinkSync, chmodSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createCollector as createFileCollector, MAX_FILES, readAtMost, readAtMostNow } from "./collect.js";
import { execFileSync } from "node:child_process";

const accepted = new Set(["po", "json", "txt"]);
let dir: string;
/**
 * Makes the parent folders too and returns the absolute path, so a call can stand directly as the
 * argument of `addFile`.
 */
const put = (rel: string, content: string | Buffer = "x") => {
  const full = path.join(dir, rel);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, content);
  return full;
};

let root: string;
beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), "tolvane-collect-"));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));
// Every group of cases gets a folder of its own.
const freshDir = () => beforeAll(() => void (dir = mkdtempSync(path.join(root, "case-"))));

// Each case runs with files read on the spot and, as on a slow disk, in the thread pool.
describe.each([["on the spot", false], ["in parallel", true]])("Collector, files read %s", (_mode, slow) => {
  // One set serves folder finds and named files alike. Each collector gets a new work state, since
  // the object also carries the slowness from one step to the next; with `slow` true the loop that
  // reads on the spot is passed over from the start.
  const createCollector = (ext: ReadonlySet<string>) => createFileCollector(ext, ext, { slow });
  freshDir();

  it("scans depth-first in natural order, skipping hidden, system and unsupported entries silently", async () => {
    const base = path.join(dir, "scan");
    for (const rel of ["a/file10.po", "a/file2.po", "a/B/x.json", "b.txt", ".git/c.po", ".hidden/d.po", "node_modules/e.po",
      "System Volume Information/f.po", ".g.po", "image.png"]) put(path.join("scan", rel));
    // A listing reports a link as neither file nor directory, so the walk passes it by without a
    // warning although its target is accepted.
    symlinkSync(path.join(base, "b.txt"), path.join(base, "link.txt"));
    const c = createCollector(accepted);
    await c.addDir(base, base);
    const { files, warnings } = c.result();
    // Names compare by numeric value, so file2 precedes file10, and folder a is walked to its end
    // before b.txt.
    expect(files.map((f) => f.relPath)).toEqual(["a/B/x.json", "a/file2.po", "a/file10.po", "b.txt"]);
    expect(files[0]).toMatchObject({ name: "x.json", absPath: path.join(base, "a", "B", "x.json") });
    expect(new TextDecoder().decode(files[0]!.bytes)).toBe("x");
    expect(warnings).toEqual([]);
  });

  it("warns about explicit hidden and unsupported files", async () => {
    const c = createCollector(accepted);
    // The hidden check comes before the one on extensions, so this name gives the hidden warning
    // alone. The missing file passes both checks on names and fails only when it is measured.
    await c.addFile(put(".env"), ".env", true);
    await c.addFile(put("image.png"), "image.png", true);
    await c.addFile(path.join(dir, "missing.po"), "missing.po", true);
    expect(c.result()).toEqual({
      files: [],
      warnings: ["Gizli klasör/dosya atlandı: .env", "Desteklenmeyen dosya türü atlandı: image.png", "Okunamadı: missing.po"],
    });
  });

  it("stops once at the byte limit without reading what comes after", async () => {
    const big = path.join(dir, "big");
    put("big/1.po", Buffer.alloc(30 * 1024 * 1024));
    // 30 MB are already planned, and 30 + 25 = 55 passes the 50 MB limit. The verdict comes from
    // the measured size, so this file is not read.
    put("big/2.po", Buffer.alloc(25 * 1024 * 1024));
    put("big/3.po", "small");
    const c = createCollector(accepted);
    await c.addDir(big, big);
    // The collector stays stopped after the limit, so even a small file that would fit is turned
    // away, with no second warning.
    await c.addFile(path.join(big, "3.po"), "3.po", true);
    const { files, warnings } = c.result();
    expect(files.map((f) => f.relPath)).toEqual(["1.po"]);
    expect(warnings).toEqual(["Toplam boyut sınırı (50 MB) aşıldı; kalan dosyalar atlandı."]);
    rmSync(big, { recursive: true });
  });

  it("stops once at the file limit; unsupported files do not count", async () => {
    const many = path.join(dir, "many");
    mkdirSync(many);
    // Makes MAX_FILES + 1 files. The walk lets one more than the limit through, and that extra
    // candidate is what brings the warning.
    for (let i = 0; i <= MAX_FILES; i++) writeFileSync(path.join(many, `f${i}.txt`), "");
    // Sorts between f0.txt and f1.txt, well before the limit; if it took a place, one text file
    // fewer would be kept.
    writeFileSync(path.join(many, "f1.png"), "");
    const c = createCollector(accepted);
    await c.addDir(many, many);
    const { files, warnings } = c.result();
    expect(files).toHaveLength(MAX_FILES);
    expect(warnings).toEqual([`En fazla ${MAX_FILES} dosya yüklenebilir; kalan dosyalar atlandı.`]);
  });

  // Root reads regardless of permission bits, so the folder would be listed and no warning would
  // come.
  it.skipIf(process.getuid?.() === 0)("warns about a folder it cannot read", async () => {
    const locked = path.join(dir, "locked");
    put("locked/inner/x.po");
    chmodSync(path.join(locked, "inner"), 0);
    const c = createCollector(accepted);
    await c.addDir(locked, locked);
    // Restored before the expectation, so that a failing one still leaves a folder the final
    // clean-up can enter.
    chmodSync(path.join(locked, "inner"), 0o755);
    expect(c.result().warnings).toEqual(["Klasör okunamadı: inner"]);
  });

  it.skipIf(process.getuid?.() === 0)("warns about a file it cannot read and goes on", async () => {
    const locked = put("unreadable/locked.po");
    // Measuring needs no permission on the file itself, so it is accepted by its size and fails
    // only at the read.
    chmodSync(locked, 0);
    const c = createCollector(accepted);
    await c.addFile(locked, "locked.po", true);
    await c.addFile(put("unreadable/fine.po"), "fine.po", true);
    chmodSync(locked, 0o644);
    expect(c.result().warnings).toEqual(["Okunamadı: locked.po"]);
    expect(c.result().files.map((f) => f.relPath)).toEqual(["fine.po"]);
  });

  it.skipIf(process.getuid?.() === 0)("warns about a file in a folder it cannot open and goes on", async () => {
    const folder = path.join(dir, "half-locked");
    const locked = put("half-locked/a.po");
    put("half-locked/b.po");
    chmodSync(locked, 0);
    const c = createCollector(accepted);
    // Files found by a listing are opened before they are measured. When that open fails the file
    // is measured by its path and tried again, which must still end in a single warning.
    await c.addDir(folder, folder);
    chmodSync(locked, 0o644);
    expect(c.result().warnings).toEqual(["Okunamadı: a.po"]);
    expect(c.result().files.map((f) => f.relPath)).toEqual(["b.po"]);
  });

  it("warns about a missing folder by its own path", async () => {
    const c = createCollector(accepted);
    const missing = path.join(dir, "nope");
    // Folder and base are the same, so the relative path is empty and the warning falls back to
    // the absolute one.
    await c.addDir(missing, missing);
    expect(c.result().warnings).toEqual([`Klasör okunamadı: ${missing}`]);
  });
});

describe.each([["on the spot", false], ["in parallel", true]])("files that are not regular files, read %s", (_mode, slow) => {
  const createCollector = (ext: ReadonlySet<string>) => createFileCollector(ext, ext, { slow });
  freshDir();

  it("refuses a FIFO and a link to a device named by the user before reading them, and goes on", async () => {
    const base = path.join(dir, "special");
    mkdirSync(base, { recursive: true });
    execFileSync("mkfifo", [path.join(base, "pipe.txt")]);
    // Measuring follows the link and sees the device, so an accepted extension does not get it
    // read.
    symlinkSync("/dev/zero", path.join(base, "zero.txt"));
    const good = put(path.join("special", "good.txt"), "fine");
    const c = createCollector(accepted);
    // Reading either one would block or run until memory is gone; the test ending at all shows it.
    for (const name of ["pipe.txt", "zero.txt"]) await c.addFile(path.join(base, name), name, true);
    await c.addFile(good, "good.txt", true);
    const { files, warnings } = c.result();
    expect(files.map((f) => f.relPath)).toEqual(["good.txt"]);
    expect(warnings).toEqual(["Normal bir dosya değil, atlandı: pipe.txt", "Normal bir dosya değil, atlandı: zero.txt"]);
  });

  // The synchronous reader is wrapped in an async function so that both can be awaited alike.
  const read = slow ? readAtMost : async (file: string, limit: number, expected?: number) => readAtMostNow(file, limit, expected);

  it("reads at most the limit, whatever the file's size said", async () => {
    const full = put(path.join("special", "grown.txt"), Buffer.alloc(5000, 97));
    // The buffer grows to limit + 1 = 5000 bytes at most; filling that last byte proves the file
    // is too long.
    expect(await read(full, 4999)).toBeUndefined();
    expect((await read(full, 5000))?.length).toBe(5000);
    // Measured smaller or larger than it is now: the whole file still, within the limit.
    for (const expected of [0, 1, 2500, 4999, 5000, 5001, 9000]) expect((await read(full, 6000, expected))?.length).toBe(5000);
    // Starts with room for 101 bytes and doubles up to the cap of 5000, so a size measured too
    // small does not loosen the limit.
    expect(await read(full, 4999, 100)).toBeUndefined();
  });
});
