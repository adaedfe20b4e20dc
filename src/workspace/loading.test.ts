/*
 * Runs the loading, dropping, format and re-parsing workflows against a scripted host and checks
 * the store, the toasts and the recorded host calls. A test first queues what the host will
 * answer, then runs a flow, then reads the results. Several tests raise the scheduler's
 * tickPerNow, so that clock reads look like long work and force yields, and replace yieldToUi to
 * change the store in the middle of a load. Tests of restored work must save the session before
 * the files leave the store, because the restore reads what was saved.
 */
import { describe, expect, it } from "vitest";
import { collected, collection, dec, questionOpen, testWorkspace } from "./host-port.test-util.js";
import { parseMany } from "./flow-context.js";
import { existingPrefill } from "./loading.js";
import { source } from "./workspace.test-util.js";
import { KEY } from "./session.js";

/**
 * The ids come in the store's order, so the comparisons below also check the order in which files
 * were added.
 */
const ids = (ws: ReturnType<typeof testWorkspace>) => ws.store.getState().files.map((f) => f.file.id);
const lastToast = (ws: ReturnType<typeof testWorkspace>) => ws.notices.toasts().at(-1);

describe("opening files", () => {
  it("loads, reports one toast, and takes over translations the files hold", async () => {
    const ws = testWorkspace();
    // Four entries with four outcomes: "Hello" is a copy of its source and is not taken over, "OK"
    // is a copy too but is taken, "Bye" holds a real translation, and the fuzzy "Later" becomes a
    // suggestion. With the one text of a.properties that makes 5 texts and 2 filled.
    const po = 'msgid "Hello"\nmsgstr "Hello"\n\nmsgid "OK"\nmsgstr "OK"\n\nmsgid "Bye"\nmsgstr "Güle güle"\n\n#, fuzzy\nmsgid "Later"\nmsgstr "Sonra"\n';
    ws.host.picks.push(collection(collected("ui.po", po), collected("a.properties", "x=One\n")));
    await ws.flows.openFiles();
    expect(ws.host.calls[0]).toMatchObject({ op: "pickSourceFiles" });
    expect(ids(ws)).toEqual(["ui.po", "a.properties"]);
    expect(Object.fromEntries(ws.store.getState().translations)).toEqual({ "ui.po::msgid:OK": "OK", "ui.po::msgid:Bye": "Güle güle" });
    expect(ws.store.getState().busy).toBeUndefined();
    expect(ws.notices.toasts()).toHaveLength(1);
    expect(lastToast(ws)).toMatchObject({
      kind: "success",
      title: "2 dosya yüklendi",
      message: "5 metin bulundu, 2 mevcut çeviri dolduruldu.",
      details: [
        "Dosyalarda zaten bulunan 2 çeviri dolduruldu.",
        "1 taslak (fuzzy) çeviri öneri olarak gösteriliyor; kabul etmek için satırdaki öneriye tıkla.",
      ],
    });
  });

  it("the same file opened twice stays one file, keeps its translations and is not restored again", async () => {
    const ws = testWorkspace();
    ws.host.picks.push(collection(collected("a.properties", "x=One\n", "C:\\Games\\A\\a.properties")));
    await ws.flows.openFiles();
    ws.store.dispatch({ type: "setTranslation", id: "a.properties::x", value: "Bir" });
    // The saved session holds "Bir" while the store moves on to "Tek". If the second load restored
    // the autosave over a loaded file, the newer text would fall back to "Bir".
    ws.session.save(ws.store.getState());
    ws.store.dispatch({ type: "setTranslation", id: "a.properties::x", value: "Tek" });
    // The same path with other letter case and other slashes: the match must ignore both, and the
    // file keeps its first id although the name now comes in capitals.
    ws.host.picks.push(collection(collected("a.properties", "x=One\n", "c:/games/a/A.PROPERTIES")));
    await ws.flows.openFiles();
    expect(ids(ws)).toEqual(["a.properties"]);
    expect(ws.store.getState().translations.get("a.properties::x")).toBe("Tek");
    expect(lastToast(ws)!.details).toEqual(["1 dosya zaten yüklüydü, yenilendi."]);
  });

  it("the same file twice within one drop is loaded once", async () => {
    const ws = testWorkspace();
    // Two separate objects, because the fake host looks up paths by the identity of the handle.
    const handles = [{}, {}];
    ws.host.dropped.set(handles[0], "/g/a.properties").set(handles[1], "/g/a.properties");
    // The host answers with both entries, their paths differing in case, so removing the duplicate
    // is the work of the load and not of the host.
    ws.host.dropResult = collection(collected("a.properties", "x=1\n", "/g/a.properties"), collected("a.properties", "x=1\n", "/G/a.properties"));
    await ws.flows.handleDrop(handles.map((handle) => ({ name: "a.properties", handle, readBytes: async () => new Uint8Array() })));
    expect(ws.host.calls.find((c) => c.op === "readDroppedPaths")!.args[0]).toEqual(["/g/a.properties", "/g/a.properties"]);
    expect(ids(ws)).toEqual(["a.properties"]);
  });

  it("files with the same relative path from different folders get the folders above as ids, then kopya-n", async () => {
    const ws = testWorkspace();
    ws.host.picks.push(collection(collected("en/ui.po", 'msgid "a"\nmsgstr ""\n', "C:\\Games\\GameA\\en\\ui.po")));
    await ws.flows.openFolder();
    // The free id is sought one folder upwards at a time. The first file becomes "GameB/en/ui.po";
    // the second finds that taken and adds "Other"; the third finds it taken as well and has no
    // folder left above GameB, so it falls back to a numbered prefix, starting at 2.
    ws.host.picks.push(
      collection(
        collected("en/ui.po", 'msgid "b"\nmsgstr ""\n', "C:\\Games\\GameB\\en\\ui.po"),
        collected("en/ui.po", 'msgid "c"\nmsgstr ""\n', "D:\\Other\\GameB\\en\\ui.po"),
        collected("en/ui.po", 'msgid "d"\nmsgstr ""\n', "D:\\GameB\\en\\ui.po"),
      ),
    );
    await ws.flows.openFolder();
    expect(ids(ws)).toEqual(["en/ui.po", "GameB/en/ui.po", "Other/GameB/en/ui.po", "kopya-2/en/ui.po"]);
    // The relative path moves along with the id; if it kept "en/ui.po", two files would share one
    // path.
    expect(ws.store.getState().files[1]!.file.relPath).toBe("GameB/en/ui.po");
    expect(lastToast(ws)!.details).toEqual([
      'Aynı yolda başka bir dosya yüklü olduğu için "en/ui.po" → "GameB/en/ui.po" olarak eklendi.',
      'Aynı yolda başka bir dosya yüklü olduğu için "en/ui.po" → "Other/GameB/en/ui.po" olarak eklendi.',
      'Aynı yolda başka bir dosya yüklü olduğu için "en/ui.po" → "kopya-2/en/ui.po" olarak eklendi.',
    ]);
  });

  // The last column is the number of toasts expected: a folder that yields nothing is explained,
  // while a cancel stays silent.
  it.each([
    ["a folder without supported files", { files: [], warnings: ["Klasörde desteklenen dosya bulunamadı."] }, 1],
    ["a cancelled dialog", undefined, 0],
  ])("%s", async (_name, result, toasts) => {
    const ws = testWorkspace();
    ws.host.picks.push(result);
    await ws.flows.openFolder();
    expect(ws.notices.toasts()).toHaveLength(toasts);
    if (toasts) expect(lastToast(ws)).toMatchObject({ kind: "warning", title: "Dosya yüklenmedi", details: ["Klasörde desteklenen dosya bulunamadı."] });
  });

  it("seven broken files: five error lines, then how many more, and the host's warnings last", async () => {
    const ws = testWorkspace();
    // A lone brace is not valid JSON, so each of the seven fails to parse. They stay in the store
    // with their error all the same, which is why the title counts 8 files while the message
    // counts 1 text.
    const broken = [1, 2, 3, 4, 5, 6, 7].map((n) => collected(`b${n}.json`, "{"));
    ws.host.picks.push({ files: [collected("ok.properties", "k=v\n"), ...broken], warnings: ["Atlandı: x.bin"] });
    await ws.flows.openFiles();
    const t = lastToast(ws)!;
    expect(t.kind).toBe("warning");
    expect(t.title).toBe("8 dosya yüklendi");
    expect(t.message).toBe("1 metin bulundu, 7 dosya okunamadı.");
    // The error lines start with the file name, here "b", which sets them apart from the closing
    // line and the host's warning: 5 shown and 2 summed up make the 7.
    expect(t.details!.filter((d) => d.startsWith("b"))).toHaveLength(5);
    expect(t.details!.slice(-2)).toEqual(["…ve 2 hatalı dosya daha", "Atlandı: x.bin"]);
    expect(ids(ws)).toHaveLength(8);
  });

  it("a lossy file is reported and makes the toast a warning", async () => {
    const ws = testWorkspace();
    // In UTF-8 the byte 0xe9 must be followed by continuation bytes, and 0x0a is not one, so
    // decoding loses it. The file is loaded but will not be changed.
    ws.host.picks.push(collection(collected("l.properties", new Uint8Array([0x6b, 0x3d, 0xe9, 0x0a]))));
    await ws.flows.openFiles();
    expect(lastToast(ws)).toMatchObject({ kind: "warning", details: ["l.properties: UTF-8 değil, bu dosya değiştirilmeyecek."] });
  });

  it("a file from a workbook's embedded copy gives way to the real file without a note", async () => {
    const ws = testWorkspace();
    // The copy has no absPath, so the path cannot tell that it is the same file; the load has to
    // match it by its relative path instead of giving the newcomer a second id.
    const copy = { id: "en/ui.properties", name: "ui.properties", relPath: "en/ui.properties", bytes: new TextEncoder().encode("k=v\n") };
    const { safeParse } = await import("../document/segments.js");
    ws.store.dispatch({ type: "addFiles", files: [safeParse(copy, ws.store.getState().settings)] });
    ws.host.picks.push(collection(collected("en/ui.properties", "k=v\n")));
    await ws.flows.openFiles();
    expect(ids(ws)).toEqual(["en/ui.properties"]);
    expect(ws.store.getState().files[0]!.file.absPath).toBe("/games/en/ui.properties");
    expect(lastToast(ws)!.details).toEqual(["1 dosya zaten yüklüydü, yenilendi."]);
  });

  it("brings back the autosaved session of files loaded again, with their hand-chosen format", async () => {
    const ws = testWorkspace();
    ws.session.startAutosave(ws.store);
    ws.host.picks.push(collection(collected("a.txt", "k=Hello\nq=Other\n")));
    await ws.flows.openFiles();
    ws.flows.setFormat("a.txt", { format: "txt" });
    // Read after setFormat, so that the id belongs to the txt parse. The translation can be found
    // under it again when the file comes back parsed in the same way.
    const seg = ws.store.getState().files[0]!.segments[0]!;
    ws.store.dispatch({ type: "setTranslation", id: seg.id, value: "Merhaba" });
    // The second segment is switched off without a translation, so the include override has to
    // survive the save by itself.
    ws.store.dispatch({ type: "setIncluded", entries: [{ id: ws.store.getState().files[0]!.segments[1]!.id, included: false, translatable: true }] });
    // Time stands still in the manual scheduler until it is advanced; without this step the
    // pending autosave would not run and there would be nothing to restore.
    ws.scheduler.advance(1200);
    expect(ws.storage.data.has(KEY)).toBe(true);
    // Not awaited yet: the flow waits for an answer to its question, so awaiting it here would
    // block the test before it can give one.
    const clearing = ws.flows.clearAll();
    await questionOpen(ws);
    expect(ws.notices.asks()[0]).toMatchObject({ title: "Tüm dosyalar kaldırılsın mı?", tone: "danger" });
    ws.answer("ok");
    await clearing;
    expect(ids(ws)).toEqual([]);
    ws.host.picks.push(collection(collected("a.txt", "k=Hello\nq=Other\n")));
    await ws.flows.openFiles();
    const s = ws.store.getState();
    expect(s.files[0]!.format).toBe("txt");
    expect(s.formatOverrides["a.txt"]).toEqual({ format: "txt" });
    expect(s.translations.get(seg.id)).toBe("Merhaba");
    expect([...s.includeOverrides.values()]).toEqual([false]);
    expect(lastToast(ws)!.details).toContain("Önceki oturumdan 1 çeviri geri yüklendi.");
  });
});

describe("the busy guard", () => {
  it("refuses a second workflow and drops while one runs, and clears the label after a failure", async () => {
    const ws = testWorkspace();
    let release!: (v: undefined) => void;
    // The promise stays open until the test calls release, which keeps the first workflow running
    // while the others are tried. This replacement does not record its call, so pickSourceFiles is
    // missing from the calls checked below.
    ws.host.pickSourceFiles = () => new Promise((r) => (release = r));
    const first = ws.flows.openFiles();
    expect(ws.store.getState().busy).toBe("Dosyalar okunuyor…");
    await ws.flows.openFolder();
    const handle = {};
    ws.host.dropped.set(handle, "/g/a.properties");
    await ws.flows.handleDrop([{ name: "a.properties", handle, readBytes: async () => new Uint8Array() }]);
    // The path of the dropped file is still looked up, but neither readDroppedPaths nor pickFolder
    // is reached: both refused workflows stop before they ask the host for files.
    expect(ws.host.calls.map((c) => c.op)).toEqual(["droppedFilePath"]);
    release(undefined);
    await first;
    expect(ws.store.getState().busy).toBeUndefined();
    // The message carries the prefix that a remote call puts before the host's own text; the toast
    // must show just the last part, "Pencere yok".
    ws.host.picks.push(new Error("Error invoking remote method 'pickFolder': Error: Pencere yok"));
    await ws.flows.openFolder();
    expect(lastToast(ws)).toMatchObject({ kind: "error", title: "Bir hata oluştu", message: "Pencere yok" });
    expect(ws.store.getState().busy).toBeUndefined();
  });
});

describe("drops", () => {
  it("a single dropped workbook is imported; one among other files is skipped with a note", async () => {
    const ws = testWorkspace();
    // The extension is matched in any letter case. The bytes are no workbook, yet the toast asks
    // for source files: with none loaded, the import stops at that before the content matters.
    await ws.flows.handleDrop([{ name: "Book.XLSX", handle: {}, readBytes: async () => new TextEncoder().encode("not a workbook") }]);
    expect(lastToast(ws)).toMatchObject({ kind: "error", title: "Kaynak dosyalar gerekli" });
    // A workbook dropped alone goes straight to the import, without a path lookup or a dialog.
    expect(ws.host.calls).toEqual([]);
    const [x, a, b] = [{}, {}, {}];
    ws.host.dropped.set(a, "/g/a.po").set(b, "/g/b.po");
    ws.host.dropResult = collection(collected("a.po", 'msgid "a"\nmsgstr ""\n'), collected("b.po", 'msgid "b"\nmsgstr ""\n'));
    const item = (name: string, handle: object) => ({ name, handle, readBytes: async () => new Uint8Array() });
    await ws.flows.handleDrop([item("book.xlsx", x), item("a.po", a), item("b.po", b)]);
    expect(ids(ws)).toEqual(["a.po", "b.po"]);
    // The toasts of the whole test are searched, because the failed import above and the load
    // itself report too.
    expect(ws.notices.toasts().map((t) => t.title)).toContain("Excel dosyaları atlandı");
  });
});

describe("format choice and re-parsing", () => {
  it("a format that cannot read the file keeps the choice and the error, with an error toast", async () => {
    const ws = testWorkspace();
    ws.host.picks.push(collection(collected("a.properties", "k=v\n")));
    await ws.flows.openFiles();
    // Takes effect before the call returns, so the store can be read on the next line without
    // waiting.
    ws.flows.setFormat("a.properties", { format: "json" });
    const file = ws.store.getState().files[0]!;
    expect(file.format).toBe("json");
    expect(file.error).toBeTruthy();
    expect(ws.store.getState().formatOverrides["a.properties"]).toEqual({ format: "json" });
    expect(lastToast(ws)).toMatchObject({ kind: "error", title: "Dosya bu formatla okunamadı", message: file.error });
    // Undefined takes the choice away, and the file goes back to the format that detection gives
    // it.
    ws.flows.setFormat("a.properties", undefined);
    expect(ws.store.getState().files[0]!.format).toBe("properties");
    expect(ws.store.getState().formatOverrides["a.properties"]).toBeUndefined();
  });

  it("re-parses once for a new target language, only the final result for a change and back, never for embedSources", async () => {
    const ws = testWorkspace();
    ws.host.picks.push(collection(collected("a.json", '{"language":"tr","t":"x"}')));
    await ws.flows.openFiles();
    const before = ws.store.getState().files[0]!;
    // This setting has no part in parsing. The check compares object identity, so even a re-parse
    // with an equal result would fail it.
    ws.store.dispatch({ type: "setSettings", settings: { embedSources: false } });
    await ws.flows.reparseIfNeeded();
    expect(ws.store.getState().files[0]).toBe(before);
    ws.store.dispatch({ type: "setSettings", settings: { ignoreKeys: ["t"] } });
    // Held back from await so that the busy label can be seen while the work runs.
    const running = ws.flows.reparseIfNeeded();
    expect(ws.store.getState().busy).toBe("Dosyalar yeniden işleniyor…");
    await running;
    const after = ws.store.getState().files[0]!;
    expect(after).not.toBe(before);
    expect(after.segments.find((s) => s.key === "t")!.translatable).toBe(false);
    expect(ws.store.getState().busy).toBeUndefined();
    // Nothing changed since the last parse, so the same file object must remain.
    await ws.flows.reparseIfNeeded();
    expect(ws.store.getState().files[0]).toBe(after);

    // A change and back while the first re-parse yields: the first result is dropped.
    ws.scheduler.tickPerNow = 50;
    ws.store.dispatch({ type: "setSettings", settings: { ignoreKeys: [] } });
    const one = ws.flows.reparseIfNeeded();
    ws.store.dispatch({ type: "setSettings", settings: { ignoreKeys: ["t"] } });
    // Both calls overlap: the first started with an empty ignoreKeys, and the settings went back
    // to ["t"] before it ended. The result must match the last settings whichever run finishes
    // later, and the busy label must be gone once both are done.
    const two = ws.flows.reparseIfNeeded();
    await Promise.all([one, two]);
    const final = ws.store.getState().files[0]!;
    expect(final.segments.find((s) => s.key === "t")!.translatable).toBe(false);
    expect(ws.store.getState().busy).toBeUndefined();
  });
});

describe("parseMany", () => {
  it("yields to the screen whenever more than 40 ms of parsing have passed", async () => {
    const ws = testWorkspace();
    ws.scheduler.tickPerNow = 15;
    // Twelve files make four full rounds of three, 12 / 3 = 4 yields, and the results must still
    // come back in the order given.
    const files = Array.from({ length: 12 }, (_, i) => source(`f${i}.properties`, "k=v\n"));
    const parsed = await parseMany(ws, files, ws.store.getState().settings, () => undefined);
    // Every clock read moves 15 ms on: 45 ms have passed at every third file.
    expect(ws.scheduler.yields).toBe(4);
    expect(parsed.map((f) => f.file.id)).toEqual(files.map((f) => f.id));
  });
});

describe("adding what was parsed", () => {
  it("restores a large project's autosave in slices, yielding between them, and adds the files only after all of them", async () => {
    const ws = testWorkspace();
    // Each file holds 20,000 texts, so the two together make the 40,000 of the toast.
    const big = (name: string) => collected(name, Array.from({ length: 20_000 }, (_, i) => `k${i}=Text ${i}`).join("\n") + "\n", `/g/${name}`);
    ws.host.picks.push(collection(big("a.properties"), big("b.properties")));
    await ws.flows.openFiles();
    const texts: Record<string, string> = {};
    for (const f of ws.store.getState().files) for (const s of f.segments) texts[s.id] = `Metin ${s.key}`;
    ws.store.dispatch({ type: "mergeTranslations", translations: texts, overwrite: true });
    // Saved by hand because autosave was not started here, and before the clear, which empties the
    // store.
    ws.session.save(ws.store.getState());
    ws.store.dispatch({ type: "clear" });

    const seen: number[] = [];
    const yieldToUi = ws.scheduler.yieldToUi;
    // Notes how many files the store holds at each yield, then calls the original so that the
    // scheduler works as before.
    ws.scheduler.yieldToUi = async () => {
      seen.push(ws.store.getState().files.length);
      await yieldToUi();
    };
    // Every clock read looks like 50 ms of work: a yield after each file's parse, between
    // the two files' restore and prefill, and before the store takes the files.
    ws.scheduler.tickPerNow = 50;
    ws.host.picks.push(collection(big("a.properties"), big("b.properties")));
    await ws.flows.openFiles();
    // Five yields with no file in the store at any of them: the screen does not get to see a
    // project that is half restored.
    expect(seen).toEqual([0, 0, 0, 0, 0]);
    expect(Object.fromEntries(ws.store.getState().translations)).toEqual(texts);
    expect(lastToast(ws)!.details).toEqual(["Önceki oturumdan 40.000 çeviri geri yüklendi."]);
  });

  it("happens after a yield; a text typed meanwhile into a file loaded again stays and is not counted as filled", async () => {
    const ws = testWorkspace();
    const po = 'msgid "Hello"\nmsgstr "Merhaba"\n\nmsgid "Bye"\nmsgstr "Hoşça kal"\n';
    ws.host.picks.push(collection(collected("ui.po", 'msgid "Hello"\nmsgstr ""\n\nmsgid "Bye"\nmsgstr ""\n', "/g/ui.po")));
    await ws.flows.openFiles();
    // The file comes again, now holding translations; the user types one of them in during the yield.
    ws.host.picks.push(collection(collected("ui.po", po, "/g/ui.po")));
    const yieldToUi = ws.scheduler.yieldToUi;
    let typed = false;
    ws.scheduler.yieldToUi = async () => {
      // Acts once, and just while a workflow is busy; the flag is set before the dispatch so that
      // a later yield cannot type again.
      if (!typed && ws.store.getState().busy !== undefined) {
        typed = true;
        ws.store.dispatch({ type: "setTranslation", id: "ui.po::msgid:Hello", value: "Selam" });
      }
      await yieldToUi();
    };
    await ws.flows.openFiles();
    expect(typed).toBe(true);
    // The file offers "Merhaba" for the same segment, but the typed "Selam" wins. What may be
    // filled therefore has to be judged by the store as it is when the files are added, and so the
    // count is 1 and not 2.
    expect(Object.fromEntries(ws.store.getState().translations)).toEqual({ "ui.po::msgid:Hello": "Selam", "ui.po::msgid:Bye": "Hoşça kal" });
    expect(lastToast(ws)).toMatchObject({ message: "2 metin bulundu, 1 mevcut çeviri dolduruldu.", details: ["1 dosya zaten yüklüydü, yenilendi.", "Dosyalarda zaten bulunan 1 çeviri dolduruldu."] });
  });

  it("a save that finds the storage full while the files are parsed does not cost them their saved translations", async () => {
    const ws = testWorkspace();
    const a = collected("a.properties", "x=One\n", "/g/a.properties");
    const b = collected("b.properties", "y=Two\n", "/g/b.properties");
    ws.host.picks.push(collection(a, b));
    await ws.flows.openFiles();
    // The repeated text is 300 characters long, more than the 100 taken off the capacity further
    // down. A session with both files then no longer fits, while one without b does.
    ws.store.dispatch({ type: "mergeTranslations", translations: { "a.properties::x": "Bir", "b.properties::y": "İki".repeat(100) }, overwrite: true });
    ws.session.save(ws.store.getState());
    ws.store.dispatch({ type: "clear" });
    ws.host.picks.push(collection(a));
    await ws.flows.openFiles();
    // The stored session holds both files, and only a session of the loaded one fits now.
    ws.storage.capacity = ws.storage.data.get(KEY)!.length - 100;
    ws.store.dispatch({ type: "setTranslation", id: "a.properties::x", value: "Tek" });
    const yieldToUi = ws.scheduler.yieldToUi;
    let saved = false;
    // Saves once, at the first yield of the running load, when b is parsed but not yet in the
    // store.
    ws.scheduler.yieldToUi = async () => {
      if (!saved && ws.store.getState().busy !== undefined) {
        saved = true;
        ws.session.save(ws.store.getState());
      }
      await yieldToUi();
    };
    // Every clock read looks like 50 ms of work: the first yield comes after b is parsed, before its autosave is looked for.
    ws.scheduler.tickPerNow = 50;
    ws.host.picks.push(collection(b));
    await ws.flows.openFiles();
    expect(saved).toBe(true);
    // The save mid-load had to leave b out of the stored session.
    expect(ws.storage.writes.slice(-2).map((w) => w.ok)).toEqual([false, true]);
    // By now the stored session no longer holds b, and still its translation is there: the load
    // must not depend on what the storage holds at the moment it looks for saved work.
    expect(Object.fromEntries(ws.store.getState().translations)).toEqual({ "a.properties::x": "Tek", "b.properties::y": "İki".repeat(100) });
    expect(lastToast(ws)!.details).toEqual(["Önceki oturumdan 1 çeviri geri yüklendi."]);
  });

  // The number says at which yield of the load the file is removed: the first follows the parse of
  // a, the third comes once the restore has begun.
  it.each([
    ["while the files are parsed", 1],
    ["after their saved work was looked for", 3],
  ])("a file removed %s comes back with its saved translations", async (_when, atYield) => {
    const ws = testWorkspace();
    const a = collected("a.properties", "x=One\n", "/g/a.properties");
    const b = collected("b.properties", "y=Two\n", "/g/b.properties");
    ws.host.picks.push(collection(a));
    await ws.flows.openFiles();
    ws.store.dispatch({ type: "setTranslation", id: "a.properties::x", value: "Bir" });
    ws.session.save(ws.store.getState());
    const yieldToUi = ws.scheduler.yieldToUi;
    let yields = 0;
    ws.scheduler.yieldToUi = async () => {
      // The counter moves just while a workflow is busy, because the increment stands behind that
      // check; the equality makes the removal happen once.
      if (ws.store.getState().busy !== undefined && ++yields === atYield) ws.flows.removeFile("a.properties");
      await yieldToUi();
    };
    // Every clock read looks like 50 ms of work: a yield after each file parsed, after each restore and prefill slice, and before the adding.
    ws.scheduler.tickPerNow = 50;
    ws.host.picks.push(collection(a, b));
    await ws.flows.openFiles();
    // Guards the test itself: with fewer yields the removal would not have happened and the checks
    // below would prove nothing.
    expect(yields).toBeGreaterThanOrEqual(atYield);
    expect(ws.store.getState().files.map((f) => f.file.id)).toEqual(["a.properties", "b.properties"]);
    expect(Object.fromEntries(ws.store.getState().translations)).toEqual({ "a.properties::x": "Bir" });
    // The file was loaded when the load began but gone when it ended, so it counts as restored
    // from the session and not as one that was refreshed.
    expect(lastToast(ws)!.details).toEqual(["Önceki oturumdan 1 çeviri geri yüklendi."]);
  });

  it.each([1, 3])("a file saved and removed during its own load (at yield %i) comes back with its last saved work and its format choice", async (atYield) => {
    const ws = testWorkspace();
    const a = collected("a.properties", "x=One\n", "/g/a.properties");
    ws.host.picks.push(collection(a));
    await ws.flows.openFiles();
    ws.flows.setFormat("a.properties", { format: "txt" });
    // Taken after the change to txt, since the segment's id comes from the parse in that format.
    const key = ws.store.getState().files[0]!.segments[0]!.id;
    ws.store.dispatch({ type: "setTranslation", id: key, value: "Bir" });
    ws.session.save(ws.store.getState());
    const yieldToUi = ws.scheduler.yieldToUi;
    let yields = 0;
    ws.scheduler.yieldToUi = async () => {
      if (ws.store.getState().busy !== undefined && ++yields === atYield) {
        // The order matters: the new text is saved before the file goes, so the stored session
        // ends with "Tek" while the one at the start of the load held "Bir". A load that kept to
        // the earlier state would bring back the older text.
        ws.store.dispatch({ type: "setTranslation", id: key, value: "Tek" });
        ws.session.save(ws.store.getState());
        ws.flows.removeFile("a.properties");
      }
      await yieldToUi();
    };
    ws.scheduler.tickPerNow = 50;
    ws.host.picks.push(collection(a, collected("b.properties", "y=Two\n", "/g/b.properties")));
    await ws.flows.openFiles();
    expect(yields).toBeGreaterThanOrEqual(atYield);
    const state = ws.store.getState();
    expect(state.files[0]!.format).toBe("txt");
    // Removing the file took its format choice out of the store, so the choice has to come back
    // from the session together with the text.
    expect(state.formatOverrides["a.properties"]).toEqual({ format: "txt" });
    expect(state.translations.get(key)).toBe("Tek");
  });

  it("a session cleared while the files are parsed gives them nothing back", async () => {
    const ws = testWorkspace();
    const b = collected("b.properties", "y=Two\n", "/g/b.properties");
    ws.host.picks.push(collection(b));
    await ws.flows.openFiles();
    ws.store.dispatch({ type: "setTranslation", id: "b.properties::y", value: "İki" });
    ws.session.save(ws.store.getState());
    ws.store.dispatch({ type: "clear" });
    const yieldToUi = ws.scheduler.yieldToUi;
    // Clears at each yield of the load; repeating it does no harm, as the session is already empty
    // after the first time.
    ws.scheduler.yieldToUi = async () => {
      if (ws.store.getState().busy !== undefined) ws.session.clearSession();
      await yieldToUi();
    };
    ws.scheduler.tickPerNow = 50;
    ws.host.picks.push(collection(b));
    await ws.flows.openFiles();
    // Unlike work pushed out by a full storage, a session that was cleared on purpose must not
    // return, even if the load began while it still existed.
    expect(ws.store.getState().translations.size).toBe(0);
    expect(lastToast(ws)).toMatchObject({ message: "1 metin bulundu." });
    // Accepts a toast without details as well as one with an empty list.
    expect(lastToast(ws)!.details ?? []).toEqual([]);
  });
});

describe("existingPrefill", () => {
  it("never fills a segment that already has a translation", async () => {
    const ws = testWorkspace();
    ws.host.picks.push(collection(collected("a.po", 'msgid "Hi"\nmsgstr "Selam"\n\nmsgid "Yo"\nmsgstr "Hey"\n')));
    await ws.flows.openFiles();
    const files = ws.store.getState().files;
    // The map passed in stands for the present translations, not the store's own, which already
    // hold both texts. The nested match would let an extra translation through, so it is the count
    // of 1 that proves "Hi" was left alone.
    expect(existingPrefill(files, new Map([["a.po::msgid:Hi", "Merhaba"]]))).toMatchObject({ translations: { "a.po::msgid:Yo": "Hey" }, count: 1, fuzzy: 0 });
  });
});

describe("large files", () => {
  it("are parsed off the screen's thread when the page offers it, the rest here, in order", async () => {
    const { createWorkspace } = await import("./workspace.js");
    const { fakeHost } = await import("./host-port.test-util.js");
    const { memoryStorage } = await import("./storage.js");
    const { manualScheduler } = await import("./scheduler.js");
    const { parseHere } = await import("./off-thread.js");
    const { OFF_THREAD_BYTES } = await import("./flow-context.js");
    const offThread: string[] = [];
    const host = fakeHost();
    // Built by hand, since the shared helper passes no parseOffThread.
    const ws = createWorkspace({
      storage: memoryStorage(),
      scheduler: manualScheduler(),
      host,
      // Notes the file and parses it on the same thread, so the result is the one a normal parse
      // gives and the list shows which files took this way.
      parseOffThread: async (file, settings, override) => {
        offThread.push(file.id);
        return parseHere(file, settings, override);
      },
    });
    // With "k=" and the line end the file is 3 bytes longer than OFF_THREAD_BYTES, while the value
    // alone is exactly that long.
    const big = "k=" + "x".repeat(OFF_THREAD_BYTES) + "\n";
    // The large file stands in the middle, so an order by time of completion would be noticed.
    host.picks.push(collection(collected("small.properties", "a=b\n"), collected("big.properties", big), collected("last.properties", "c=d\n")));
    await ws.flows.openFiles();
    expect(offThread).toEqual(["big.properties"]);
    expect(ws.store.getState().files.map((f) => f.file.id)).toEqual(["small.properties", "big.properties", "last.properties"]);
    expect(ws.store.getState().files[1]!.segments[0]!.source).toHaveLength(OFF_THREAD_BYTES);
  });
});

describe("a Ren'Py game folder with its translation files", () => {
  const script = 'define s = Character("Sylvie")\nlabel start:\n    s "First."\n    s "Second."\n';
  // As the engine writes them: the first line translated, the second copied.
  const tl = (language: string, first: string) =>
    `# game/script.rpy:3\ntranslate ${language} start_24be292b:\n\n    # s "First."\n    s "${first}"\n\n# game/script.rpy:4\ntranslate ${language} start_e2bf57b0:\n\n    # s "Second."\n    s "Second."\n`;

  it("shows each line once, takes the translations over, names the speakers, and gives the file back when the script goes", async () => {
    const ws = testWorkspace();
    ws.host.picks.push(collection(collected("game/tl/turkish/script.rpy", tl("turkish", "Birinci.")), collected("game/tl/french/script.rpy", tl("french", "Premier."))));
    await ws.flows.openFiles();
    // The counts while each translation file stands alone: index 0 is the Turkish one, index 1 the
    // French one. They are needed later to show which rows went away and came back.
    const before = ws.store.getState().files.map((f) => f.segments.length);
    // The script comes in a load of its own, so files that are already in the store have to give
    // up their rows afterwards.
    ws.host.picks.push(collection(collected("game/script.rpy", script)));
    await ws.flows.openFiles();
    const state = ws.store.getState();
    const [turkish, french, game] = state.files;
    expect(game!.segments.map((s) => s.key)).toEqual(["start_24be292b", "start_e2bf57b0"]);
    // The Turkish file keeps only its language field; the French one, of another language, all of its rows.
    expect(turkish!.segments.map((s) => s.key)).toEqual(["@language"]);
    expect(french!.segments.length).toBe(before[1]);
    expect(french!.segments.find((s) => s.source === "Premier.")!.context).toBe("Konuşan: Sylvie (s)\nOrijinal: First.\ngame/script.rpy:3");
    // The second line is missing because its block just repeats the original, and a copy is not
    // taken as a translation here.
    expect(Object.fromEntries(state.translations)).toEqual({ "game/script.rpy::start_24be292b": "Birinci." });
    expect(lastToast(ws)!.message).toBe("2 metin bulundu, 1 mevcut çeviri dolduruldu.");

    // Without the script nothing else shows those lines, so the Turkish file must get its full
    // number of rows back.
    ws.flows.removeFile("game/script.rpy");
    expect(ws.store.getState().files[0]!.segments.length).toBe(before[0]);
  });

  it("writes what is typed for the script's line into the block the translation file has", async () => {
    const ws = testWorkspace();
    // Here both files arrive in one load, with the script first, the reverse of the test above.
    ws.host.picks.push(collection(collected("game/script.rpy", script), collected("game/tl/turkish/script.rpy", tl("turkish", "Birinci."))));
    await ws.flows.openFiles();
    ws.store.dispatch({ type: "setTranslation", id: "game/script.rpy::start_e2bf57b0", value: "İkinci." });
    ws.host.folder = "/out";
    await ws.flows.writeFiles({ renameFiles: false, replaceLangFields: false }, () => undefined);
    const files = ws.host.written[0]!.files;
    // The script itself is not written, although the text was typed under its id: the translation
    // belongs in the Turkish file.
    expect(files.map((f) => f.relPath)).toEqual(["game/tl/turkish/script.rpy"]);
    // Compares the whole file, so any other changed byte would fail. The replaced text starts with
    // the four spaces right before the s, which is why it passes over the commented original one
    // line above.
    expect(dec(files[0]!.bytes)).toBe(tl("turkish", "Birinci.").replace('    s "Second."\n', '    s "İkinci."\n'));
  });
});
