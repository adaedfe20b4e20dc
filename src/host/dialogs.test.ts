// The system dialogs as black boxes: scripted zenity and kdialog programs on PATH record
// the arguments they get and answer as the real ones do.
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { NO_DIALOG_PROGRAM, systemDialogs } from "./dialogs.js";

/**
 * Temporary folder that becomes the whole PATH during a test. `fakeProgram` writes its path into
 * the script, so `beforeAll` must have set it first.
 */
let bin: string;
const savedPath = process.env.PATH;

/** A program that writes each argument on a line of `args.txt`, prints ANSWER and exits with CODE. */
async function fakeProgram(name: string): Promise<void> {
  // `/bin/sh` is absolute and `printf` is built into the usual shells, so the script runs even
  // when PATH holds nothing but `bin`. `%b` turns the two characters `\n` in ANSWER into a line
  // break, while `$(x)` in it stays text because an expanded value is not expanded again.
  const script = `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${bin}/args.txt"\nprintf '%b' "$ANSWER"\nexit "\${CODE:-0}"\n`;
  await writeFile(path.join(bin, name), script);
  await chmod(path.join(bin, name), 0o755);
}

async function argsGiven(): Promise<string[]> {
  // The last line ends with a newline, so the split leaves an empty string at the end, which is
  // cut off. An argument that is itself a newline comes back as two empty entries.
  return (await readFile(path.join(bin, "args.txt"), "utf8")).split("\n").slice(0, -1);
}

describe.runIf(process.platform !== "win32")("system dialogs", () => {
  beforeAll(async () => {
    bin = await mkdtemp(path.join(os.tmpdir(), "tolvane-dialogs-"));
  });
  afterEach(async () => {
    process.env.PATH = savedPath;
    delete process.env.ANSWER;
    delete process.env.CODE;
    // The lookup goes by whether the file exists, so a zenity left behind would be picked before
    // kdialog in a later test.
    await rm(path.join(bin, "zenity"), { force: true });
    await rm(path.join(bin, "kdialog"), { force: true });
  });
  afterAll(async () => {
    await rm(bin, { recursive: true, force: true });
  });

  it("zenity: several files with filters, its standard switches, the title as one literal argument", async () => {
    await fakeProgram("zenity");
    // PATH is replaced, not extended, which hides a real zenity on the machine. It must be set
    // before `systemDialogs`, which searches PATH when called.
    process.env.PATH = bin;
    process.env.ANSWER = "/a/b c.json\\n/a/$(x).po\\n";
    const title = "Kaynak $(touch /tmp/pwned) `id`";
    const chosen = await systemDialogs("linux").openFiles({ title, multiple: true, filters: [{ name: "Çeviri", extensions: ["json", "po"] }, { name: "Tümü", extensions: ["*"] }] });
    expect(chosen).toEqual(["/a/b c.json", "/a/$(x).po"]);
    // Joining and splitting the expected list breaks the separator argument `"\n"` into two empty
    // entries, just as `argsGiven` reads it back.
    expect(await argsGiven()).toEqual(["--file-selection", "--separator", "\n", "--title", title, "--multiple", "--file-filter", "Çeviri | *.json *.po", "--file-filter", "Tümü | *"].join("\n").split("\n"));
  });

  // The folder row passes `create: true`, yet no switch for it is expected: the zenity version
  // leaves that option unused.
  it.each([
    ["a folder", (d: ReturnType<typeof systemDialogs>) => d.openFolder({ title: "Klasör seç", create: true }), ["--file-selection", "--separator", "\n", "--title", "Klasör seç", "--directory"]],
    [
      "a save",
      (d: ReturnType<typeof systemDialogs>) => d.saveFile({ title: "Excel'e aktar", defaultPath: "/home/u/Documents/a_b.xlsx", filters: [{ name: "Excel", extensions: ["xlsx"] }] }),
      ["--file-selection", "--separator", "\n", "--title", "Excel'e aktar", "--save", "--filename", "/home/u/Documents/a_b.xlsx", "--file-filter", "Excel | *.xlsx"],
    ],
  ])("zenity: %s gives the one path, and exit 1 is a cancel", async (_name, show, args) => {
    await fakeProgram("zenity");
    process.env.PATH = bin;
    process.env.ANSWER = "/x/y\\n";
    expect(await show(systemDialogs("linux"))).toBe("/x/y");
    expect(await argsGiven()).toEqual(args.join("\n").split("\n"));
    process.env.CODE = "1";
    process.env.ANSWER = "";
    expect(await show(systemDialogs("linux"))).toBeNull();
  });

  it("kdialog serves when zenity is missing", async () => {
    await fakeProgram("kdialog");
    process.env.PATH = bin;
    process.env.ANSWER = "/k/1.po\\n/k/2.po\\n";
    const chosen = await systemDialogs("linux").openFiles({ title: "Seç", multiple: true, filters: [{ name: "PO", extensions: ["po"] }] });
    expect(chosen).toEqual(["/k/1.po", "/k/2.po"]);
    // The list also holds the HOME folder, which differs between machines, so the fixed parts
    // alone are compared.
    expect((await argsGiven()).slice(0, 2)).toEqual(["--title", "Seç"]);
    expect(await argsGiven()).toContain("--separate-output");
  });

  it("with neither, every dialog fails with one clear message", async () => {
    process.env.PATH = bin;
    // `systemDialogs` itself returns normally here; the error comes as a rejection once a dialog
    // is asked for.
    await expect(systemDialogs("linux").openFolder({ title: "x", create: false })).rejects.toThrow(NO_DIALOG_PROGRAM);
  });
});
