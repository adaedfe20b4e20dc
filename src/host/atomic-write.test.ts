import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { writeOutputs } from "./atomic-write.js";

let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(path.join(tmpdir(), "tolvane-write-"));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe("writeOutputs", () => {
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

  it("replaces an existing file and leaves no temporary file behind", async () => {
    const out = path.join(tmp, "atomic");
    mkdirSync(out, { recursive: true });
    writeFileSync(path.join(out, "a.txt"), "old");
    const report = await writeOutputs(out, [{ relPath: "a.txt", bytes: new TextEncoder().encode("new") }]);
    expect(report.errors).toEqual([]);
    expect(readFileSync(path.join(out, "a.txt"), "utf8")).toBe("new");
    expect(readdirSync(out)).toEqual(["a.txt"]);
  });

  it("refuses two outputs on one path, whatever the case, and writes neither", async () => {
    const out = path.join(tmp, "twice");
    const bytes = new TextEncoder().encode("x");
    const report = await writeOutputs(out, [{ relPath: "a/b.txt", bytes }, { relPath: "A/B.txt", bytes }]);
    expect(report).toEqual({ written: [], errors: ["Aynı çıktı yoluna birden fazla dosya yazılacaktı: A/B.txt"] });
    expect(existsSync(out)).toBe(false);
  });
});
