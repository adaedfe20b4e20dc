/*
 * Runs the command line as a user would and checks what it prints: help, version, usage errors,
 * the totals of `extract` and the progress line. The help and README tests compare the text with
 * the command definitions themselves, so a flag added to a command fails here until the README
 * names it. Runs through `tolvane` give the exit code, stdout and stderr apart, while the progress
 * tests start the program on a pseudo-terminal or on pipes, because its output depends on which it
 * has. The blocks that need files make a temporary folder first and remove it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { COMMANDS } from "./commands.js";
import { COMMON_FLAG_DOCS, FORMAT_NAMES, allFlags } from "./command.js";
import { FORMAT_IDS } from "../formats/registry.js";
import { BIN, tolvane } from "./cli.test-util.js";

const ROOT = path.resolve(path.dirname(BIN), "..");
/**
 * Names come back without their dashes and once each, however often the text repeats them:
 * `--no-embed` gives `no-embed`. Short forms such as `-V` are not matched.
 */
const flagsIn = (text: string) => new Set([...text.matchAll(/--([a-z][a-z-]*)/g)].map((m) => m[1]!));

describe("help and usage", () => {
  it.each(COMMANDS.map((c) => [c.name]))("%s: --help and help <command> list exactly the flags the command accepts", async (name) => {
    const command = COMMANDS.find((c) => c.name === name)!;
    const help = await tolvane(name, "--help");
    expect(help.code).toBe(0);
    expect(help.stdout).toMatch(new RegExp(`^Kullanım: tolvane ${name} `));
    // Comparing sets fails in both directions, for a flag the help leaves out and for one it names
    // that the command does not take.
    expect(flagsIn(help.stdout)).toEqual(new Set(Object.keys(allFlags(command))));
    // Every flag has its explanation on the help.
    for (const flag of Object.keys(allFlags(command))) expect(help.stdout, flag).toMatch(new RegExp(`--${flag}\\b[^\\n]*\\n?\\s+\\S`));
    expect((await tolvane("help", name)).stdout).toBe(help.stdout);
  });

  it("--format's help names every format of the registry, in its order", async () => {
    expect(FORMAT_NAMES).toEqual(FORMAT_IDS);
    expect((await tolvane("extract", "--help")).stdout).toContain(`(${FORMAT_IDS.join(", ")})`);
  });

  it("the README's table names every flag of every command, and its paragraph the common ones", () => {
    const readme = readFileSync(path.join(ROOT, "README.md"), "utf8");
    for (const command of COMMANDS) {
      // The space after the name keeps a command from matching the row of another whose name
      // merely starts the same way.
      const row = readme.split("\n").find((l) => l.startsWith(`| \`tolvane ${command.name} `));
      expect(row, command.name).toBeDefined();
      const own = Object.keys(command.flags);
      // Common flags may appear in a command's row, so they are dropped before the comparison.
      // `own` is a new array from `Object.keys`, so sorting it in place leaves the command's
      // definition alone.
      expect([...flagsIn(row!)].filter((f) => !(f in COMMON_FLAG_DOCS)).sort(), command.name).toEqual(own.sort());
    }
    // Only one line is searched, so the README has to keep this paragraph unwrapped, with all the
    // common flags on it.
    const common = readme.split("\n").find((l) => l.startsWith("Every command also takes"));
    expect([...flagsIn(common!)].sort()).toEqual(Object.keys(COMMON_FLAG_DOCS).sort());
  });

  it("prints the version of the package", async () => {
    const { version } = JSON.parse(readFileSync(path.join(ROOT, "package.json"), "utf8")) as { version: string };
    for (const flag of ["--version", "-V"]) {
      const run = await tolvane(flag);
      expect(run).toEqual({ code: 0, stdout: `tolvane ${version}\n`, stderr: "" });
    }
  });

  it("shows the overview on stdout when asked and on stderr with status 2 when no command is given", async () => {
    const asked = await tolvane("--help");
    expect(asked.code).toBe(0);
    for (const command of COMMANDS) expect(asked.stdout).toContain(`  tolvane ${command.name} `);
    const bare = await tolvane();
    expect(bare.code).toBe(2);
    expect(bare.stdout).toBe("");
    // Both ways print the same overview; only the stream and the status differ, so a script that
    // forgets the command gets nothing on stdout.
    expect(bare.stderr).toBe(asked.stdout);
  });

  // An expected message that ends in a newline proves that no suggestion follows, since a
  // suggestion would stand on the same line. The others include the suggestion in full.
  it.each([
    [["exprot"], "Bilinmeyen komut: exprot (bunu mu demek istediniz: export?)"],
    [["Extract"], "Bilinmeyen komut: Extract (bunu mu demek istediniz: extract?)"],
    [["help", "zz"], "Bilinmeyen komut: zz\n"],
    [["translate"], "Bilinmeyen komut: translate\n"],
    [["qa", "x", "--tranlsations", "t.json"], "Bilinmeyen seçenek: --tranlsations (bunu mu demek istediniz: --translations?)"],
    [["build", "x", "--rename"], "Bilinmeyen seçenek: --rename (bunu mu demek istediniz: --rename-files?)"],
    [["export", "x", "--no-embedd"], "Bilinmeyen seçenek: --no-embedd (bunu mu demek istediniz: --no-embed?)"],
    [["qa", "x", "--fail"], "Bilinmeyen seçenek: --fail (bunu mu demek istediniz: --fail-on?)"],
    [["extract", "x", "--verbose"], "Bilinmeyen seçenek: --verbose\n"],
  ])("%j suggests what was meant, or nothing when nothing is close", async (args, message) => {
    const run = await tolvane(...args);
    expect(run.code).toBe(2);
    expect(run.stdout).toBe("");
    expect(run.stderr).toContain(message);
  });
});

describe("extract without --json", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), "tolvane-extract-"));
    mkdirSync(path.join(dir, "game"));
    // The line break in a key and the tab in a text test the escaping. `version` counts as a text
    // but not as one to translate, so this file gives 3 texts, 2 to translate, with 3 + 2 = 5
    // words.
    writeFileSync(path.join(dir, "game", "ui.json"), JSON.stringify({ "title\nbar": "Hello brave world", version: "1.0.2", tab: "Tab\there" }));
    writeFileSync(path.join(dir, "game", "menu.po"), 'msgid ""\nmsgstr ""\n\nmsgctxt "menu"\nmsgid "Start game"\nmsgstr ""\n');
    // A file that cannot be parsed still counts among the 2 json files, and it is what makes the
    // run end with status 1.
    writeFileSync(path.join(dir, "game", "broken.json"), "{ nope");
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("escapes keys as it escapes texts and ends with the totals, per format when there are several", async () => {
    const run = await tolvane("extract", path.join(dir, "game"));
    expect(run.code).toBe(1);
    const lines = run.stdout.trimEnd().split("\n");
    // The doubled backslash in the literal stands for one printed backslash followed by `n`, so
    // the key stays on a single output line.
    expect(lines).toContain("    title\\nbar: Hello brave world");
    expect(lines).toContain("    tab: Tab\\there");
    // The first line is the sum of the formats below it: 3 + 1 texts, 2 + 1 to translate and 5 + 2
    // words.
    expect(lines.slice(-3)).toEqual([
      "Toplam: 3 dosya, 4 metin; çevrilecek 3 metin, 7 kelime; 1 dosya okunamadı",
      "  json: 2 dosya, 3 metin; çevrilecek 2 metin, 5 kelime; 1 dosya okunamadı",
      "  po: 1 dosya, 1 metin; çevrilecek 1 metin, 2 kelime",
    ]);
  });
});

/** Runs the command line on a pseudo-terminal (util-linux `script`), stdout and stderr together. */
function onTerminal(args: string[]): Promise<string> {
  // `script` takes the command as one string for a shell, so each argument is put in single
  // quotes. A quote inside one closes the string, is escaped and opens it again: `it's` becomes
  // `'it'\''s'`.
  const command = [process.execPath, BIN, ...args].map((a) => `'${a.replace(/'/g, "'\\''")}'`).join(" ");
  return new Promise((resolve, reject) => {
    // A numeric `err.code` means that the command ran and ended with a status other than 0; its
    // screen is still wanted, so the promise resolves. A string code, such as ENOENT when `script`
    // is not installed, rejects. Callers get no exit status and must judge by the screen.
    execFile(
      "script",
      ["-qec", command, "/dev/null"],
      { env: { ...process.env, TOLVANE_PROGRESS_DELAY_MS: "0" }, maxBuffer: 64 * 1024 * 1024 },
      (err, stdout) => (err && typeof err.code !== "number" ? reject(err) : resolve(stdout)),
    );
  });
}

describe("progress", () => {
  let root: string;
  let dir: string;
  let empty: string;
  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), "tolvane-progress-"));
    dir = path.join(root, "game");
    mkdirSync(dir);
    // Thirty files of one line each give the 30 files and 30 rows that the patterns below expect.
    // Outputs go beside `game`, not into it, so later runs still find exactly 30.
    for (let i = 0; i < 30; i++) writeFileSync(path.join(dir, `f${i}.txt`), `Line ${i}\n`);
    empty = path.join(root, "empty.json");
    writeFileSync(empty, "{}");
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // `\r\x1b[K` returns to the start of the line and erases it. The last pattern of each row wants
  // it directly before the first result, which proves that no rest of the progress text is left in
  // front.
  it.each([
    [["extract", "{dir}"], /\r\x1b\[K\d+\/30 dosya okundu…/, /\r\x1b\[Kf0\.txt \[txt/],
    [["build", "{dir}", "--translations", "{t}", "--out", "{dir}-out"], /\r\x1b\[K30 dosya yazılıyor…/, /\r\x1b\[Kf0\.txt: 0\/1 çeviri yazıldı/],
    [["export", "{dir}", "--out", "{dir}.xlsx"], /\r\x1b\[KÇalışma kitabı yazılıyor: 30 satır…/, /\r\x1b\[K.*\.xlsx: 30 dosya, 30 çevrilecek satır/],
  ])("%j shows its progress on a terminal and clears it before the results", async (args, shown, results) => {
    // `replace` fills only the first placeholder of its kind in an argument, so an argument may
    // hold each of them once.
    const screen = await onTerminal(args.map((a) => a.replace("{dir}", dir).replace("{t}", empty)));
    expect(screen).toMatch(shown);
    expect(screen).toMatch(results);
  });

  it("shows that a workbook is being read while import reads it", async () => {
    const book = path.join(root, "read.xlsx");
    expect((await tolvane("export", dir, "--out", book)).code).toBe(0);
    // The workbook is imported as exported, with empty translation cells, so all 30 rows count as
    // empty.
    const screen = await onTerminal(["import", book, dir, "--out", path.join(root, "imported")]);
    expect(screen).toMatch(/\r\x1b\[KÇalışma kitabı okunuyor…/);
    // The progress line is cleared before the warning that an empty workbook writes nothing, and the results.
    expect(screen).toMatch(/\r\x1b\[Kuyarı: çalışma kitabından hiçbir çeviri alınmadı; hiçbir dosya yazılmadı\.\r?\n30 satır: 0 çeviri alındı, 30 boş, 0 eşleşmedi/);
  });

  it.each([
    [["extract", "{dir}"]],
    [["build", "{dir}", "--translations", "{t}", "--out", "{dir}-piped"]],
    [["export", "{dir}", "--out", "{dir}-piped.xlsx"]],
  ])("%j shows nothing extra on a pipe", async (args) => {
    const filled = args.map((a) => a.replace("{dir}", dir).replace("{t}", empty));
    // `execFile` connects stdout and stderr to pipes, so the program sees no terminal. Any failure
    // is reduced to code 1, which is enough for the check against 0.
    const run = await new Promise<{ code: number; stderr: string; stdout: string }>((resolve) =>
      execFile(process.execPath, [BIN, ...filled], { env: { ...process.env, TOLVANE_PROGRESS_DELAY_MS: "0" } }, (e, stdout, stderr) =>
        resolve({ code: e ? 1 : 0, stdout, stderr }),
      ),
    );
    expect(run.code).toBe(0);
    expect(run.stderr).toBe("");
    expect(run.stdout).not.toMatch(/\x1b|okundu|yazılıyor|hazırlandı/);
  });
});
