/*
 * Runs `assignIds` on batches of collected files against files already loaded, and compares the
 * ids and the Turkish notes it returns. The small builders below make both kinds of input with
 * only the fields a case needs. Paths mix Windows and POSIX forms, since the comparison must treat
 * them alike. Order matters within a batch, because an id given to one file is taken for those
 * after it.
 */
import { describe, expect, it } from "vitest";
import { assignIds, pathKey, type CollectedSource } from "./assign-ids.js";

const bytes = new Uint8Array([0x78]);
/**
 * Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and the whole path is the name.
 * `absPath` is left out rather than set to undefined, the shape of a copy held in memory.
 */
const collected = (absPath: string | undefined, relPath: string): CollectedSource => ({
  name: relPath.slice(relPath.lastIndexOf("/") + 1), relPath, ...(absPath !== undefined ? { absPath } : {}), bytes,
});
const loaded = (id: string, absPath?: string) => ({ file: { id, ...(absPath !== undefined ? { absPath } : {}) } });
/**
 * Must equal the message built in `assignIds` character for character, quotes and arrow included;
 * a change of wording there has to be made here too.
 */
const note = (rel: string, id: string) => `Aynı yolda başka bir dosya yüklü olduğu için "${rel}" → "${id}" olarak eklendi.`;

describe("assignIds", () => {
  it.each([
    {
      name: "a file from another folder takes the folder above its relative path",
      loaded: [loaded("en/ui.po", "C:\\Games\\GameA\\en\\ui.po")],
      collected: [collected("C:\\Games\\GameB\\en\\ui.po", "en/ui.po")],
      ids: ["GameB/en/ui.po"],
      notes: [note("en/ui.po", "GameB/en/ui.po")],
    },
    {
      name: "ids collide without regard to case, and two folders are taken when one is not enough",
      loaded: [loaded("EN/ui.po", "/a/x/en/ui.po"), loaded("x/en/ui.po", "/b/y/en/ui.po")],
      collected: [collected("/c/x/en/ui.po", "en/ui.po")],
      ids: ["c/x/en/ui.po"],
      notes: [note("en/ui.po", "c/x/en/ui.po")],
    },
    {
      name: "a drive ends the walk upwards and kopya-n is taken",
      loaded: [loaded("ui.po", "D:\\ui.po")],
      collected: [collected("C:\\ui.po", "ui.po")],
      ids: ["kopya-2/ui.po"],
      notes: [note("ui.po", "kopya-2/ui.po")],
    },
    {
      name: "a file collected twice in one batch is read once",
      loaded: [],
      collected: [collected("/g/en/ui.po", "en/ui.po"), collected("/G/EN/UI.po", "ui.po")],
      ids: ["en/ui.po"],
      notes: [],
    },
    {
      name: "a file loaded again from the same path keeps its id",
      loaded: [loaded("GameB/en/ui.po", "C:/Games/GameB/en/ui.po")],
      collected: [collected("c:\\games\\gameb\\en\\ui.po", "en/ui.po")],
      ids: ["GameB/en/ui.po"],
      notes: [],
    },
    {
      name: "an embedded copy without a path gives way to the new file",
      loaded: [loaded("en/ui.po")],
      collected: [collected("/g/en/ui.po", "en/ui.po")],
      ids: ["en/ui.po"],
      notes: [],
    },
    {
      name: "files of one batch collide with each other",
      loaded: [],
      collected: [collected("/a/en/ui.po", "en/ui.po"), collected("/b/en/ui.po", "en/ui.po"), collected("/a/b/en/ui.po", "b/en/ui.po")],
      ids: ["en/ui.po", "b/en/ui.po", "a/b/en/ui.po"],
      notes: [note("en/ui.po", "b/en/ui.po"), note("b/en/ui.po", "a/b/en/ui.po")],
    },
  ])("$name", (c) => {
    const result = assignIds(c.collected, c.loaded);
    expect(result.files.map((f) => f.id)).toEqual(c.ids);
    // The relative path is replaced by the id, so a renamed file carries its new place in both
    // fields.
    expect(result.files.map((f) => f.relPath)).toEqual(c.ids);
    // A file that takes back its loaded id gets no note, even where that id differs from its
    // relative path, as `GameB/en/ui.po` does from `en/ui.po`.
    expect(result.notes).toEqual(c.notes);
  });

  it("keeps the collected file's name, path and bytes", () => {
    const [file] = assignIds([collected("/g/en/ui.po", "en/ui.po")], []).files;
    expect(file).toEqual({ id: "en/ui.po", name: "ui.po", relPath: "en/ui.po", absPath: "/g/en/ui.po", bytes });
  });

  it("compares paths without regard to separators and case", () => {
    expect(pathKey("C:\\Games\\UI.po")).toBe("c:/games/ui.po");
    // `assignIds` tests for "" before it looks a path up, so files without a path are never merged
    // as one.
    expect(pathKey(undefined)).toBe("");
  });
});
