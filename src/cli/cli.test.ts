/*
 * Runs the command line as a child process and checks what a caller can observe: exit code, JSON
 * on stdout, messages on stderr and the files left on disk. Most tests extract first, build a
 * translations file from the ids or keys found, run build into a fresh folder, then compare the
 * result with the source or read it back. Inputs come from the read-only use of a shared corpus or
 * are written on the spot. Everything written goes under one temporary folder shared by the tests,
 * so names inside it must not collide.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { CORPUS } from "../../test/corpus.js";
import { FOLDER_EXTS } from "./common.js";
import { extOf } from "../host/path-safety.js";
import { tolvane, listFiles } from "./cli.test-util.js";


/**
 * The fields of an extract `--json` file entry that these tests read. JSON.parse results are cast
 * to it without a check, so a renamed field shows up as a failed expectation and not as a type
 * error.
 */
interface FileJson {
  id: string;
  relPath: string;
  format: string;
  /**
   * Absent when the file was read; the tests tell readable from unreadable files by comparing with
   * undefined.
   */
  error?: string;
  segments: { id: string; key: string; source: string; translatable: boolean }[];
}

/**
 * Assigned in beforeAll, so it is still undefined while describe bodies and it.each tables are
 * evaluated; use it only inside tests or in helpers they call.
 */
let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(path.join(tmpdir(), "tolvane-cli-"));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));


describe("extract and build over the whole corpus", () => {
  it("reads every file or gives its complete error, and writes untranslated files back byte for byte", async () => {
    const extract = await tolvane("extract", CORPUS, "--json");
    // Exit code 1 is accepted because a corpus file that cannot be read is reported in its own
    // entry and the run goes on; 2, the code for bad usage, would mean nothing was extracted.
    expect([0, 1]).toContain(extract.code);
    const { files } = JSON.parse(extract.stdout) as { files: FileJson[] };
    // Rebuilds the folder scan's rule independently: no path part may start with a dot, and the
    // extension must be one collected from folders. A file the command drops silently therefore
    // fails the comparison below.
    const collectable = listFiles(CORPUS).filter((rel) => !rel.split("/").some((p) => p.startsWith(".")) && FOLDER_EXTS.has(extOf(rel)));
    expect(files.map((f) => f.relPath).sort()).toEqual(collectable);
    for (const f of files) {
      if (f.error !== undefined) {
        // An unreadable file must carry a message of more than ten characters and no segments, so
        // a half-read file can't pass as an error.
        expect(f.error.length).toBeGreaterThan(10);
        expect(f.segments).toEqual([]);
      }
    }
    const emptyTranslations = path.join(tmp, "empty.json");
    writeFileSync(emptyTranslations, "{}");
    const out = path.join(tmp, "corpus-out");
    const build = await tolvane("build", CORPUS, "--translations", emptyTranslations, "--out", out, "--json");
    const { outputs } = JSON.parse(build.stdout) as { outputs: { sourceId: string; relPath: string; failed?: boolean; translated: number }[] };
    const readable = files.filter((f) => f.error === undefined);
    // A game script's output is the engine's translation file for it (checked against the engine
    // elsewhere), and a script that gives that file nothing has none.
    const scripts = new Set(readable.filter((f) => f.format === "renpy-script").map((f) => f.id));
    const withOutput = new Set(outputs.map((o) => o.sourceId));
    // Comparing sorted lists rather than sets also catches a source that produced two outputs.
    // Scripts without an output are taken out of the expected side first; a readable file of
    // another format without one fails here.
    expect(readable.filter((f) => !scripts.has(f.id) || withOutput.has(f.id)).map((f) => f.id).sort()).toEqual(outputs.map((o) => o.sourceId).sort());
    // The disk must hold exactly the reported outputs, so a stray file or one reported but not
    // written is caught.
    expect(listFiles(out)).toEqual(outputs.map((o) => o.relPath).sort());
    for (const o of outputs) {
      expect(o.failed).toBeUndefined();
      // A script written under another path is a generated translation file with no source to
      // equal, so only its location is checked. A script that keeps its own path falls through to
      // the byte comparison.
      if (scripts.has(o.sourceId) && o.relPath !== o.sourceId) {
        expect(o.relPath, o.sourceId).toMatch(/(^|\/)tl\/turkish\/[^/]+\.rpy$/);
        continue;
      }
      // Compared as raw bytes, since decoding could hide a changed byte-order mark or invalid
      // sequence. Reducing it to a boolean keeps a mismatch from printing whole buffers; the path
      // is the message.
      const same = readFileSync(path.join(out, o.relPath)).equals(readFileSync(path.join(CORPUS, o.relPath)));
      expect(same, o.relPath).toBe(true);
    }
  }, 300_000);
});

describe("plain text through the command line", () => {
  it("reads back every pseudo-translated line, and keeps a file whose translation is blank", async () => {
    const folder = path.join(CORPUS, "text");
    const { files } = JSON.parse((await tolvane("extract", folder, "--json")).stdout) as { files: FileJson[] };
    const translations: Record<string, string> = {};
    // "Hello" becomes "«Hello» çğış". The added characters lie outside ASCII, so the second
    // extract also shows that the output was encoded in a way the reader understands.
    for (const f of files) for (const s of f.segments) if (s.translatable) translations[s.id] = `«${s.source}» çğış`;
    const tPath = path.join(tmp, "text.json");
    writeFileSync(tPath, JSON.stringify(translations));
    const out = path.join(tmp, "text-out");
    const build = await tolvane("build", folder, "--translations", tPath, "--out", out);
    expect(build.code).toBe(0);
    const reread = JSON.parse((await tolvane("extract", out, "--json")).stdout) as { files: FileJson[] };
    const byPath = new Map(reread.files.map((f) => [f.relPath, f]));
    for (const f of files) {
      const again = byPath.get(f.relPath)!;
      // Segments without a translation fall back to their source, so untranslatable ones must
      // survive unchanged, and in the same order.
      expect(again.segments.map((s) => s.source)).toEqual(f.segments.map((s) => translations[s.id] ?? s.source));
    }

    // With more than two segments, blanking one leaves others in the file, so the rebuilt file
    // still has text and fails on the count alone.
    const first = files.find((f) => f.segments.length > 2 && f.format === "txt")!;
    const seg = first.segments.find((s) => s.translatable)!;
    const blank = path.join(tmp, "blank.json");
    // The build below names the file itself, which makes its id the bare file name: a file at
    // sub/a.txt in the folder scan is a.txt here. The ids from the first extract would not match.
    writeFileSync(blank, JSON.stringify({ [`${path.basename(first.relPath)}::${seg.key}`]: "   " }));
    const out2 = path.join(tmp, "blank-out");
    const failed = await tolvane("build", path.join(folder, first.relPath), "--translations", blank, "--out", out2, "--json");
    expect(failed.code).toBe(1);
    const [output] = JSON.parse(failed.stdout).outputs;
    expect(output.failed).toBe(true);
    expect(output.warnings[0]).toMatch(/^HATA: Çeviri sonrası dosya bozuk olacaktı \(metin sayısı \d+ → \d+ oldu\)/);
    const name = path.basename(first.relPath);
    // A failed output still puts a file in the folder: the source's own bytes, not the damaged
    // result.
    expect(readFileSync(path.join(out2, name)).equals(readFileSync(path.join(folder, first.relPath)))).toBe(true);
  }, 120_000);
});

describe("bad input", () => {
  // Each row holds the arguments, the exit code and a pattern for stderr. "constructor" is there
  // because plain objects inherit a property of that name, so a bare lookup in a table of commands
  // would find it. `build .` lacks `--out` too, but the missing `--translations` is reported
  // first.
  it.each([
    [["extract"], 2, /En az bir dosya ya da klasör verin/],
    [["extract", "/no/such/path"], 2, /Yol bulunamadı: \/no\/such\/path/],
    [["extract", "x", "--bogus"], 2, /Bilinmeyen seçenek: --bogus/],
    [["frobnicate"], 2, /Bilinmeyen komut: frobnicate/],
    [["constructor"], 2, /Bilinmeyen komut: constructor/],
    [["extract", ".", "--source", "e"], 2, /Geçersiz dil kodu: e/],
    [["extract", ".", "--format", "docx"], 2, /Bilinmeyen biçim: docx/],
    [["build", "."], 2, /--translations <çeviriler.json\|kitap.xlsx> gerekli/],
  ])("%j exits %i", async (args, code, message) => {
    // The helper resolves on a non-zero exit as well, so a failing command is read from `code` and
    // never has to be caught.
    const run = await tolvane(...args);
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(message);
  });

  // Reported byte positions count from 0 and include the byte-order mark: in cut.json the mark
  // takes bytes 0 to 2 and "{}" bytes 3 and 4, so the cut sequence starts at 5. In
  // utf16-broken.json the last two bytes are a high surrogate with no partner.
  it.each([
    ["not-json.json", "{oops", /Çeviri dosyası geçerli JSON değil/],
    ["array.json", "[1, 2]", /JSON nesnesi olmalı/],
    ["numbers.json", '{"a::line 1": 5}', /"a::line 1" için metin yerine number var/],
    ["latin1.json", Buffer.from('{"a::line 1": "Merhaba d\xfcnya"}', "latin1"), /Çeviri dosyası UTF-8 olmalı; bayt konumu 24 geçersiz UTF-8/],
    ["cut.json", Buffer.concat([Buffer.from("\ufeff{}"), Buffer.from([0xe2, 0x82])]), /UTF-8 olmalı; bayt konumu 5 geçersiz/],
    ["utf16-no-bom.json", Buffer.from('{"a::line 1": "Merhaba"}', "utf16le"), /bayt sırası işareti olmayan UTF-16 gibi görünüyor/],
    ["utf16-broken.json", Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from("{}", "utf16le"), Buffer.from([0x00, 0xd8])]), /geçerli UTF-16 değil/],
    ["huge.json", "sparse", /Çeviri dosyası çok büyük \(101 MB\); en fazla 100 MB olabilir/],
  ])("refuses the translations file %s and writes nothing", async (name, content, message) => {
    const src = path.join(tmp, "src-bad");
    mkdirSync(src, { recursive: true });
    writeFileSync(path.join(src, "a.txt"), "Hello\n");
    const t = path.join(tmp, name);
    // Growing a two-byte file with truncate gives it a length of 101 MB without building that much
    // data in memory.
    if (content === "sparse") {
      writeFileSync(t, "{}");
      truncateSync(t, 101 * 1024 * 1024);
    } else writeFileSync(t, content);
    const out = path.join(tmp, `out-${name}`);
    const run = await tolvane("build", src, "--translations", t, "--out", out);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
    // Even the folder must not exist: the translations file is refused before any output is
    // prepared.
    expect(existsSync(out)).toBe(false);
  });

  // Node has no big-endian UTF-16 encoder, so the little-endian bytes are swapped in pairs; the
  // mark is added separately, already in its own order.
  it.each([
    ["UTF-16 LE", Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('{"a.txt::line 1": "Merhaba dünya"}', "utf16le")])],
    ["UTF-16 BE", Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from('{"a.txt::line 1": "Merhaba dünya"}', "utf16le").swap16()])],
    ["UTF-8 with a byte-order mark", Buffer.from('\ufeff{"a.txt::line 1": "Merhaba dünya"}')],
  ])("reads a translations file in %s", async (name, content) => {
    const src = path.join(tmp, "src-enc");
    mkdirSync(src, { recursive: true });
    writeFileSync(path.join(src, "a.txt"), "Hello world\n");
    const t = path.join(tmp, `enc-${name}.json`);
    writeFileSync(t, content);
    const out = path.join(tmp, `out-enc-${name}`);
    const run = await tolvane("build", path.join(src, "a.txt"), "--translations", t, "--out", out);
    // Empty stderr shows that the id matched as well, since unknown ids and warnings would be
    // reported there.
    expect(run.stderr).toBe("");
    expect(readFileSync(path.join(out, "a.txt"), "utf8")).toBe("Merhaba dünya\n");
  });

  it("refuses names that may not be written and writes nothing at all", async () => {
    const src = path.join(tmp, "src-blocked");
    mkdirSync(src, { recursive: true });
    writeFileSync(path.join(src, "desktop.ini"), "[.ShellClassInfo]\nIconResource=x\n");
    writeFileSync(path.join(src, "ok.txt"), "Hello\n");
    const t = path.join(tmp, "empty2.json");
    writeFileSync(t, "{}");
    const out = path.join(tmp, "out-blocked");
    const run = await tolvane("build", src, "--translations", t, "--out", out, "--json");
    expect(run.code).toBe(1);
    expect(run.stderr).toContain("Bu uzantıyla dosya yazılamaz: desktop.ini");
    expect(JSON.parse(run.stdout)).toMatchObject({ written: 0, errors: ["Bu uzantıyla dosya yazılamaz: desktop.ini"] });
    // ok.txt could have been written by itself; one refused name stops the whole batch, so no
    // partial folder is left.
    expect(existsSync(path.join(out, "ok.txt"))).toBe(false);
  });

  it("scans folders for the desktop's extensions and reads any handler's extension when a file is named", async () => {
    const dir = path.join(tmp, "exts");
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, "app.arb"), '{"title": "Hello"}');
    writeFileSync(path.join(dir, "app.conf"), "title=Hello\n");
    writeFileSync(path.join(dir, "ui.json"), '{"title": "Hello"}');
    const scan = JSON.parse((await tolvane("extract", dir, "--json")).stdout) as { files: FileJson[] };
    // .conf is missing from the scan, yet the same file is read as "properties" when named
    // directly below.
    expect(scan.files.map((f) => f.relPath)).toEqual(["app.arb", "ui.json"]);
    const named = JSON.parse((await tolvane("extract", path.join(dir, "app.conf"), "--json")).stdout) as { files: FileJson[] };
    expect(named.files.map((f) => [f.relPath, f.format, f.segments.length])).toEqual([["app.conf", "properties", 1]]);
  });

  it("gives two files with the same relative path distinct ids", async () => {
    const a = path.join(tmp, "GameA");
    const b = path.join(tmp, "GameB");
    for (const d of [a, b]) {
      mkdirSync(path.join(d, "en"), { recursive: true });
      writeFileSync(path.join(d, "en", "ui.txt"), "Hello\n");
    }
    const run = await tolvane("extract", a, b, "--json");
    const { files } = JSON.parse(run.stdout) as { files: FileJson[] };
    // The first file keeps the short id and only the later one gets its root folder's name in
    // front, so the order of the arguments decides the ids.
    expect(files.map((f) => f.id)).toEqual(["en/ui.txt", "GameB/en/ui.txt"]);
    expect(run.stderr).toContain('"en/ui.txt" → "GameB/en/ui.txt"');
  });
});

describe("--csv-columns", () => {
  const table = "slug,label,hint\r\nstart,Start game,Begins a new run\r\nquit,Quit,Leaves the game\r\n";
  // Gives each call its own folder, so several tests can use the name ui.csv.
  const write = (name: string, text: string) => {
    const dir = mkdtempSync(path.join(tmp, "csv-"));
    writeFileSync(path.join(dir, name), text);
    return dir;
  };

  it("names the key, source and a new target column, and build writes into it", async () => {
    const dir = write("ui.csv", table);
    const file = path.join(dir, "ui.csv");
    const run = await tolvane("extract", file, "--csv-columns", "slug,label,tr", "--json");
    expect(run.code).toBe(0);
    const [parsed] = (JSON.parse(run.stdout) as { files: (FileJson & { formatOptions: object })[] }).files;
    // Names are resolved to 0-based indexes. "tr" is not in the three-column header, so its index
    // is 3, one past the last, which makes build append a column.
    expect(parsed!.formatOptions).toMatchObject({ csvKeyColumn: 0, csvSourceColumn: 1, csvTargetColumn: 3 });
    expect(parsed!.segments.map((s) => [s.key, s.source])).toEqual([["start", "Start game"], ["quit", "Quit"]]);
    const translations = path.join(dir, "t.json");
    writeFileSync(translations, JSON.stringify({ "ui.csv::start": "Oyuna başla", "ui.csv::quit": "Çık" }));
    const out = path.join(dir, "out");
    // The column choice is not remembered between runs; it must be repeated, or the keys "start"
    // and "quit" would not be taken from the chosen column.
    const built = await tolvane("build", file, "--csv-columns", "slug,label,tr", "--translations", translations, "--out", out);
    expect(built.code).toBe(0);
    expect(readFileSync(path.join(out, "ui.csv"), "utf8")).toBe(
      "slug,label,hint,tr\r\nstart,Start game,Begins a new run,Oyuna başla\r\nquit,Quit,Leaves the game,Çık\r\n",
    );
  });

  it("takes 1-based numbers, and an empty target writes over the source", async () => {
    const dir = write("ui.csv", table);
    const run = await tolvane("extract", path.join(dir, "ui.csv"), "--csv-columns", "1,3,", "--json");
    const [parsed] = (JSON.parse(run.stdout) as { files: (FileJson & { formatOptions: object })[] }).files;
    // "1,3," gives indexes 0 and 2; the empty third part becomes -1, meaning no separate target
    // column.
    expect(parsed!.formatOptions).toMatchObject({ csvKeyColumn: 0, csvSourceColumn: 2, csvTargetColumn: -1 });
    expect(parsed!.segments.map((s) => s.source)).toEqual(["Begins a new run", "Leaves the game"]);
  });

  it("gives a table without the named column its error, and refuses a malformed value", async () => {
    const dir = write("ui.csv", table);
    const missing = await tolvane("extract", path.join(dir, "ui.csv"), "--csv-columns", "slug,English,tr", "--json");
    expect(missing.code).toBe(1);
    expect((JSON.parse(missing.stdout) as { files: FileJson[] }).files[0]!.error).toBe("CSV kaynak sütunu bulunamadı: English");
    // Only one comma, so the target part is missing rather than empty. That is a usage error with
    // exit code 2, while a column absent from the table is that file's error with code 1.
    const bad = await tolvane("extract", path.join(dir, "ui.csv"), "--csv-columns", "slug,label");
    expect(bad.code).toBe(2);
    expect(bad.stderr).toContain("--csv-columns <anahtar>,<kaynak>,<hedef> biçiminde olmalı");
  });
});

describe("a Ren'Py game through the command line", () => {
  it("writes a script as the engine's translation file, untranslated lines copied or, with --renpy-empty, left empty", async () => {
    const game = path.join(CORPUS, "renpy", "renpy-engine", "the_question");
    const { files } = JSON.parse((await tolvane("extract", game, "--json")).stdout) as { files: FileJson[] };
    const script = files.find((f) => f.relPath === "game/script.rpy")!;
    expect(script.format).toBe("renpy-script");
    const first = script.segments.find((s) => s.source.startsWith("It's only when"))!;
    const tPath = path.join(tmp, "question.json");
    writeFileSync(tPath, JSON.stringify({ [first.id]: "Ancak ayak sesleri duyulunca…" }));
    for (const [flags, untranslated] of [[[], '    s "Hi there! How was class?"\n'], [["--renpy-empty"], '    s ""\n']] as const) {
      const out = path.join(tmp, `question-out${flags.length}`);
      const build = await tolvane("build", game, "--translations", tPath, "--out", out, ...flags);
      expect(build.code).toBe(0);
      const written = readFileSync(path.join(out, "game/tl/turkish/script.rpy"), "utf8");
      expect(written).toContain('    "Ancak ayak sesleri duyulunca…"\n');
      // The commented original and the line after it are matched as one string, which ties the
      // copied or empty text to its own block.
      expect(written).toContain(`    # s "Hi there! How was class?"\n${untranslated}`);
    }
  }, 120_000);

  it("lists a block of a script and of its translation file once, and writes the script's translation into that block", async () => {
    const game = path.join(tmp, "half-done");
    // The block id is the label plus a hash of the dialogue, as Ren'Py forms it, so changing
    // "First." in the script means changing the id here and below.
    const tl = '# game/script.rpy:3\ntranslate turkish start_24be292b:\n\n    # s "First."\n    s "Birinci."\n';
    mkdirSync(path.join(game, "game/tl/turkish"), { recursive: true });
    writeFileSync(path.join(game, "game/script.rpy"), 'define s = Character("Sylvie")\nlabel start:\n    s "First."\n');
    writeFileSync(path.join(game, "game/tl/turkish/script.rpy"), tl);
    const { files } = JSON.parse((await tolvane("extract", game, "--json")).stdout) as { files: FileJson[] };
    expect(files.map((f) => [f.relPath, f.segments.map((s) => s.key)])).toEqual([
      ["game/script.rpy", ["start_24be292b"]],
      ["game/tl/turkish/script.rpy", ["@language"]],
    ]);
    const tPath = path.join(tmp, "half-done.json");
    writeFileSync(tPath, JSON.stringify({ "game/script.rpy::start_24be292b": "Birinci!" }));
    const out = path.join(tmp, "half-done-out");
    expect((await tolvane("build", game, "--translations", tPath, "--out", out)).code).toBe(0);
    // Two sources share one output: the script itself is not copied, and its translation lands in
    // the existing file.
    expect(listFiles(out)).toEqual(["game/tl/turkish/script.rpy"]);
    expect(readFileSync(path.join(out, "game/tl/turkish/script.rpy"), "utf8")).toBe(tl.replace("Birinci.", "Birinci!"));
  }, 120_000);
});
