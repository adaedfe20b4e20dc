/*
 * Pins the path rules and argument checks down to their exact error text, since a refusal's
 * message shows which check caught the input. The join cases run from raw relative path to joined
 * result, and the output-name cases then apply the separate rules on hidden parts, blocked names
 * and extensions. Everything works on strings and one shared root, so no file or folder needs to
 * exist.
 */
import { describe, expect, it } from "vitest";
import path from "node:path";
import { OUTPUT_EXTS, RESERVED_NAME, assertAbsPath, assertBytes, assertExtensions, assertOutputName, assertString, extOf, fmtMB, norm, safeJoin } from "./path-safety.js";

const root = path.resolve("/tmp/out-root");

describe("safeJoin", () => {
  // Row order follows safeJoin's checks, where the first failure decides the message. "C:foo.po"
  // is stopped as a drive path before its colon counts as a forbidden character, and "x/" fails
  // because splitting leaves an empty last part.
  it.each([
    ["a/../b.po", "Geçersiz göreli yol: a/../b.po"],
    ["x/", "Geçersiz göreli yol: x/"],
    ["./x.po", "Geçersiz göreli yol: ./x.po"],
    ["C:foo.po", "Geçersiz göreli yol: C:foo.po"],
    ["\\\\server\\share.po", "Geçersiz göreli yol: \\\\server\\share.po"],
    ["/etc/passwd", "Geçersiz göreli yol: /etc/passwd"],
    ["a\0b.po", "Geçersiz göreli yol: a\0b.po"],
    ["con.po", "Dosya adı geçersiz: con.po"],
    ["COM¹.txt", "Dosya adı geçersiz: COM¹.txt"],
    ["what?.po", "Dosya adı geçersiz: what?.po"],
    ["dir./x.po", "Dosya adı geçersiz: dir./x.po"],
    ["dir /x.po", "Dosya adı geçersiz: dir /x.po"],
    ["a\tb.po", "Dosya adı geçersiz: a\tb.po"],
    ["", "Geçersiz parametre: relPath"],
    ["a".repeat(1025), "Geçersiz parametre: relPath"],
  ])("refuses %j", (rel, message) => expect(() => safeJoin(root, rel)).toThrow(message));

  it("accepts both separators and stays inside the root", () => {
    expect(safeJoin(root, "a\\b.po")).toBe(path.join(root, "a", "b.po"));
    expect(safeJoin(root, "a//b/c.json")).toBe(path.join(root, "a", "b", "c.json"));
    // 1024 characters is the longest accepted length; the 1025 row above is one too many.
    expect(safeJoin(root, "a".repeat(1024))).toBe(path.join(root, "a".repeat(1024)));
    expect(safeJoin(root + path.sep, "x.po")).toBe(path.join(root, "x.po"));
  });

  it.each([
    ["con", true], ["CON.po", true], ["com1", true], ["Lpt3.txt", true], ["com².po", true],
    ["con.\u2028x", true], ["nul.a\u2029b.po", true], ["aux.a\nb", true],
    ["console.po", false], ["com0", false], ["lpt10", false], ["con\u2028.po", false],
  ])("RESERVED_NAME %s → %s", (name, reserved) => expect(RESERVED_NAME.test(name)).toBe(reserved));
});

describe("assertOutputName", () => {
  // "sub/autorun.inf" is refused by its base name alone, because "strings.inf" below shows the
  // extension itself is allowed.
  it.each(["desktop.ini", "DESKTOP.INI", "script.exe", "README", "sub/autorun.inf"])("refuses %s", (name) => {
    expect(() => assertOutputName(path.join(root, name), root)).toThrow(`Bu uzantıyla dosya yazılamaz: ${path.normalize(name)}`);
  });
  it("refuses hidden parts", () => {
    expect(() => assertOutputName(path.join(root, ".hidden", "x.po"), root)).toThrow(`Gizli klasör/dosya adı yazılamaz: ${path.join(".hidden", "x.po")}`);
  });
  it.each(["strings.inf", "lang.text", "a/b/c.rpy", "x.ARB"])("accepts %s", (name) => {
    expect(() => assertOutputName(path.join(root, name), root)).not.toThrow();
  });
  it("allows the fixed list and every handler extension", () => {
    for (const ext of ["json", "yaml", "po", "txt", "tsv", "strings", "text", "rpy"]) expect(OUTPUT_EXTS.has(ext)).toBe(true);
  });
});

describe("validators and helpers", () => {
  it("checks strings, paths, bytes and extension lists", () => {
    expect(assertString("x", "n")).toBe("x");
    expect(() => assertString(5, "n")).toThrow("Geçersiz parametre: n");
    expect(() => assertString("abc", "n", 2)).toThrow("Geçersiz parametre: n");
    expect(assertAbsPath("/a/b/../c/", "p")).toBe(path.resolve("/a/c"));
    expect(() => assertAbsPath("rel/x", "p")).toThrow("Geçersiz yol: p");
    expect(() => assertAbsPath("/a\0b", "p")).toThrow("Geçersiz yol: p");
    // The empty string fails in assertString first, hence the parameter message and not the path
    // one.
    expect(() => assertAbsPath("", "p")).toThrow("Geçersiz parametre: p");
    expect(assertBytes(new Uint8Array(1), "b")).toHaveLength(1);
    expect(() => assertBytes("x", "b")).toThrow("Geçersiz veri: b");
    expect(assertExtensions(["JSON", "po"])).toEqual(new Set(["json", "po"]));
    // The limit of 100 counts list items before duplicates collapse into the set.
    expect(() => assertExtensions(Array(101).fill("po"))).toThrow("Geçersiz uzantı listesi");
    expect(() => assertExtensions("po")).toThrow("Geçersiz uzantı listesi");
    expect(() => assertExtensions(["json5!"])).toThrow("Geçersiz uzantı");
  });

  it.each([
    ["a/b.PO", "po"], [".gitignore", ""], ["name.", ""], ["dir.d/file", ""], ["x.tar.gz", "gz"], ["C:\\a\\b.Json", "json"],
  ])("extOf(%s) is %j", (p, ext) => expect(extOf(p)).toBe(ext));

  // 524288 bytes is exactly half a mebibyte, so 0.5 + 0.5 floors to 1; one byte fewer floors to 0.
  it.each([
    [0, "0 MB"], [524288, "1 MB"], [524287, "0 MB"], [50 * 1024 * 1024, "50 MB"],
  ])("fmtMB(%i) is %s", (n, s) => expect(fmtMB(n)).toBe(s));

  it("normalises paths", () => {
    expect(norm("/a/./b//c/")).toBe(path.resolve("/a/b/c"));
  });
});
