/*
 * Drives the export, import and prefill flows through a test workspace with a scripted host, then
 * checks the store, the recorded host calls and the last toast. Import tests build their workbook
 * by exporting from a loaded workspace, so the writer and the reader are checked against each
 * other. Picks are queued on the host before the flow that consumes them runs. Steps inside one
 * test share a workspace, so later expectations depend on what earlier steps left in the store.
 */
import { describe, expect, it } from "vitest";
import { collected, collection, questionOpen, testWorkspace, type TestWorkspace } from "./host-port.test-util.js";
import { excelName, sameIds } from "./workbook-flow.js";
import { parseKey } from "./settings.js";

/**
 * Two texts here and one in `PO_B` give the three rows behind the "/ 3" in the import messages.
 * The second text carries a placeholder, which the quality check test relies on.
 */
const PO_A = 'msgid "Hello"\nmsgstr ""\n\nmsgid "Goodbye {name}"\nmsgstr ""\n';
const PO_B = 'msgid "Start"\nmsgstr ""\n';
/**
 * Toasts accumulate within a workspace, so a flow that should stay silent is checked by an
 * unchanged count instead of by this helper.
 */
const lastToast = (ws: TestWorkspace) => ws.notices.toasts().at(-1);
const ids = (ws: TestWorkspace) => ws.store.getState().files.map((f) => f.file.id);

/**
 * The pick has to be queued before `openFolder` runs, since the flow takes its files from the
 * host. In these tests a file's id is its relative path, for example "game/a.po".
 */
async function loaded(files = [collected("game/a.po", PO_A), collected("game/b.po", PO_B)]): Promise<TestWorkspace> {
  const ws = testWorkspace();
  ws.host.picks.push(collection(...files));
  await ws.flows.openFolder();
  return ws;
}

/**
 * Looks a segment up by its source text across the loaded files and takes the first match, so the
 * fixtures keep source texts distinct. An unknown text throws here instead of passing an undefined
 * id on.
 */
const segId = (ws: TestWorkspace, source: string) => ws.store.getState().files.flatMap((f) => f.segments).find((s) => s.source === source)!.id;

/** Exports the workspace with the given translations and returns the workbook's bytes. */
async function exported(ws: TestWorkspace, translations: Record<string, string>): Promise<Uint8Array> {
  // These translations stay in the workspace after the export. A test that imports into the same
  // workspace must change them first if it wants to see new or changed rows.
  for (const [source, text] of Object.entries(translations)) ws.store.dispatch({ type: "setTranslation", id: segId(ws, source), value: text });
  await ws.flows.exportExcel();
  return ws.host.saved.at(-1)!.bytes;
}

describe("excelName", () => {
  // Half past eleven at night UTC is already the next day in zones ahead of it. The expected names
  // keep 2026-03-04, which pins the date to UTC whatever zone the tests run in.
  const day = new Date("2026-03-04T23:30:00Z");
  // Fills the members `excelName` reads and little else; the casts let such partial files and
  // settings pass the type check.
  const state = (paths: string[], source = "en", target = "tr") => ({
    files: paths.map((p) => ({ file: { id: p, relPath: p, name: p.slice(p.lastIndexOf("/") + 1), bytes: new Uint8Array() } })) as never,
    settings: { sourceLang: source, targetLang: target } as never,
  });
  // The rows cover one file (only the last extension goes), a name without a dot, different top
  // folders, a shared one, and a file outside any folder. In the last row "gamex/" begins with the
  // same letters as "game" but is another folder, so the fallback name is used.
  it.each([
    [["ui.po"], "ui_tr_2026-03-04.xlsx"],
    [["dir/archive.tar.gz"], "archive.tar_tr_2026-03-04.xlsx"],
    [["README"], "README_tr_2026-03-04.xlsx"],
    [["a/x.po", "b/y.po"], "tolvane_en-tr_2026-03-04.xlsx"],
    [["game/x.po", "game/sub/y.po"], "game_en-tr_2026-03-04.xlsx"],
    [["game/x.po", "y.po"], "tolvane_en-tr_2026-03-04.xlsx"],
    [["game/x.po", "gamex/y.po"], "tolvane_en-tr_2026-03-04.xlsx"],
  ])("%j → %s", (paths, expected) => expect(excelName(state(paths), day)).toBe(expected));

  it("sameIds ignores order", () => {
    expect(sameIds(["a", "b"], ["b", "a"])).toBe(true);
    // Differing lengths settle this case; the next one has equal lengths and so reaches the
    // membership test.
    expect(sameIds(["a", "b"], ["a"])).toBe(false);
    expect(sameIds(["a", "b"], ["a", "c"])).toBe(false);
  });
});

describe("export", () => {
  it("with nothing loaded gives the info toast and opens no dialog; a cancelled save says nothing", async () => {
    const ws = testWorkspace();
    await ws.flows.exportExcel();
    expect(lastToast(ws)).toMatchObject({ kind: "info", title: "Önce kaynak dosyaları yükle" });
    expect(ws.host.calls).toEqual([]);
    const two = await loaded();
    // Makes the host's save dialog report a cancel. The flow then returns before its toast, and
    // the busy label must still be cleared on that early exit.
    two.host.saveAs = undefined;
    const before = two.notices.toasts().length;
    await two.flows.exportExcel();
    expect(two.notices.toasts()).toHaveLength(before);
    expect(two.store.getState().busy).toBeUndefined();
  });

  it("saves under the proposed name, counts the exported texts and offers to show the workbook", async () => {
    const ws = await loaded();
    // Excluding one of the three texts is what brings the exported count down to 2.
    ws.store.dispatch({ type: "setIncluded", entries: [{ id: segId(ws, "Start"), included: false, translatable: true }] });
    await ws.flows.exportExcel();
    // Only the shape of the date is matched, because the flow uses the current clock.
    expect(ws.host.calls.find((c) => c.op === "saveWorkbook")!.args[0]).toMatch(/^game_en-tr_\d{4}-\d\d-\d\d\.xlsx$/);
    const t = lastToast(ws)!;
    expect(t).toMatchObject({ kind: "success", title: "Excel hazır", message: '2 metin aktarıldı. Çeviri sütununu doldurup "Excel\'den Al" ile geri yükle.' });
    expect(t.action!.label).toBe("Klasörde göster");
    // The host call is recorded as soon as the action runs, so nothing is awaited. The path is the
    // one the host returned from saving, not the proposed file name.
    t.action!.run();
    expect(ws.host.calls.at(-1)).toEqual({ op: "showInFolder", args: ["/docs/book.xlsx"] });
  });
});

describe("import", () => {
  it("into an empty workspace opens the embedded sources with the workbook's settings, without a second parse", async () => {
    const source = await loaded();
    // The target language is changed before exporting so that the workbook carries "de" while the
    // fresh workspace below starts from its own settings.
    source.store.dispatch({ type: "setSettings", settings: { targetLang: "de" } });
    await source.flows.reparseIfNeeded();
    const bytes = await exported(source, { Hello: "Hallo" });
    const ws = testWorkspace();
    await ws.flows.importExcelBytes(bytes, "book.xlsx");
    const s = ws.store.getState();
    expect(ids(ws)).toEqual(["game/a.po", "game/b.po"]);
    // Embedded copies carry an id, a name, a relative path and bytes, so a file opened from a
    // workbook has no place on disk.
    expect(s.files[0]!.file.absPath).toBeUndefined();
    expect(s.settings.targetLang).toBe("de");
    // `replaceProject` gives the settings member a new value, which makes the store write it to
    // storage.
    expect(JSON.parse(ws.storage.data.get("tolvane.settings.v1")!).targetLang).toBe("de");
    expect(s.translations.get(segId(ws, "Hello"))).toBe("Hallo");
    const files = s.files;
    await ws.flows.reparseIfNeeded();
    // Compared by identity: a second parse would have put a new array in the store. The import
    // records its parse key, so `reparseIfNeeded` finds nothing to do.
    expect(ws.store.getState().files).toBe(files);
    expect(lastToast(ws)).toMatchObject({ kind: "success", title: "book.xlsx içe aktarıldı", message: "1 / 3 satır çevrilmiş, 2 boş. 2 kaynak dosya Excel'den açıldı." });
    expect(parseKey(s.settings)).toContain("en|de|");
  });

  it("with the same files loaded merges without asking; a second import reports 0 and 0 and is a success", async () => {
    const ws = await loaded();
    const bytes = await exported(ws, { Hello: "Merhaba", Start: "Başla" });
    // Prepares one row of each kind: "Selam" differs from the workbook's "Merhaba" and counts as
    // changed, while the empty text below removes the entry for "Start", so that row counts as
    // new.
    ws.store.dispatch({ type: "setTranslation", id: segId(ws, "Hello"), value: "Selam" });
    ws.store.dispatch({ type: "setTranslation", id: segId(ws, "Start"), value: "" });
    await ws.flows.importExcelBytes(bytes, "b.xlsx");
    expect(ws.notices.asks()).toEqual([]);
    expect(ws.store.getState().translations.get(segId(ws, "Hello"))).toBe("Merhaba");
    expect(lastToast(ws)).toMatchObject({ kind: "success", details: ["1 yeni çeviri, 1 değişen çeviri."] });
    // The workspace now equals the workbook, so both counts are 0. The counts line is still
    // listed, but on its own it must not turn the toast into a warning.
    await ws.flows.importExcelBytes(bytes, "b.xlsx");
    expect(lastToast(ws)).toMatchObject({ kind: "success", message: "2 / 3 satır çevrilmiş, 1 boş.", details: ["0 yeni çeviri, 0 değişen çeviri."] });
  });

  it("with other files loaded asks; Vazgeç changes nothing, keeping merges into the loaded files", async () => {
    const source = await loaded();
    const bytes = await exported(source, { Hello: "Merhaba", Start: "Başla" });
    // Both sides hold two files and share one of them, so the length alone cannot tell them apart
    // and the question has to be asked.
    const ws = await loaded([collected("game/a.po", PO_A), collected("other.po", 'msgid "Else"\nmsgstr ""\n')]);
    const before = ws.store.getState();
    // Not awaited yet: the import stays pending until the question is answered, so awaiting it
    // here would never finish.
    const cancelled = ws.flows.importExcelBytes(bytes, "b.xlsx");
    await questionOpen(ws);
    const q = ws.notices.asks()[0]!;
    expect(q).toMatchObject({ tone: "info", title: "Excel kaynak dosyaları içeriyor" });
    expect(q.message).toContain("Bu Excel 2 kaynak dosyanın kopyasını taşıyor");
    expect(q.buttons.map((b) => [b.id, b.label, b.variant])).toEqual([
      ["cancel", "Vazgeç", "ghost"], ["keep", "Yüklü dosyaları koru", undefined], ["replace", "Excel'dekilerle değiştir", "primary"],
    ]);
    expect(ws.store.getState().busy).toBe("Excel okunuyor…");
    ws.answer("cancel");
    await cancelled;
    // Identity shows that no action touched these members, which is stronger than equal contents.
    expect(ws.store.getState().translations).toBe(before.translations);
    expect(ws.store.getState().files).toBe(before.files);

    // The cancelled run merged nothing, so "Hello" and "Start" both still count as new in this
    // one.
    const kept = ws.flows.importExcelBytes(bytes, "b.xlsx");
    await questionOpen(ws);
    ws.answer("keep");
    await kept;
    expect(ids(ws)).toEqual(["game/a.po", "other.po"]);
    expect(ws.store.getState().translations.get(segId(ws, "Hello"))).toBe("Merhaba");
    const t = lastToast(ws)!;
    expect(t.kind).toBe("warning");
    // The row of the file that is not loaded is still merged under its id, and reported.
    expect(t.details).toEqual([
      "2 yeni çeviri, 0 değişen çeviri.",
      "Excel farklı kaynak dosyalarla oluşturulmuş (1 dosya yüklü değil).",
      "1 çeviri yüklü dosyalarda bulunamadı (dosyalar değişmiş olabilir).",
    ]);

    const replaced = ws.flows.importExcelBytes(bytes, "b.xlsx");
    await questionOpen(ws);
    ws.answer("replace");
    await replaced;
    expect(ids(ws)).toEqual(["game/a.po", "game/b.po"]);
  });

  it("a workbook without source copies into an empty workspace is refused", async () => {
    const source = await loaded();
    // Without this setting off, the workbook would bring its own sources and the import would open
    // them.
    source.store.dispatch({ type: "setSettings", settings: { embedSources: false } });
    const bytes = await exported(source, { Hello: "Merhaba" });
    const ws = testWorkspace();
    await ws.flows.importExcelBytes(bytes, "b.xlsx");
    expect(lastToast(ws)).toMatchObject({
      kind: "error",
      title: "Kaynak dosyalar gerekli",
      message: "Bu Excel kaynak dosyaların kopyasını içermiyor. Önce aynı kaynak dosyaları yükle, sonra Excel'i tekrar al.",
    });
    expect(ws.store.getState().files).toEqual([]);
  });

  it("QA problems open the panel and are counted, missing translations aside", async () => {
    const ws = await loaded();
    // The translation drops "{name}", which is the one problem counted. The two untranslated rows
    // are reported under the "missing" code and left out of the number.
    const bytes = await exported(ws, { "Goodbye {name}": "Hoşça kal" });
    const fresh = testWorkspace();
    await fresh.flows.importExcelBytes(bytes, "q.xlsx");
    expect(fresh.store.getState().qaOpen).toBe(true);
    expect(lastToast(fresh)!.message).toBe("1 / 3 satır çevrilmiş, 2 boş. 2 kaynak dosya Excel'den açıldı. Kalite kontrolünde 1 sorun bulundu.");
  });

  it("picking: a failed pick says so, a cancelled one says nothing, and nothing opens while busy", async () => {
    const ws = await loaded();
    // An `Error` makes the pick fail, while `undefined` further down stands for a cancelled
    // dialog.
    ws.host.workbook = new Error("Excel dosyası çok büyük (250 MB).");
    await ws.flows.importExcel();
    expect(lastToast(ws)).toMatchObject({ kind: "error", title: "Excel açılamadı", message: "Excel dosyası çok büyük (250 MB)." });
    ws.host.workbook = undefined;
    const count = ws.notices.toasts().length;
    await ws.flows.importExcel();
    expect(ws.notices.toasts()).toHaveLength(count);
    // With any busy label set the flow must return before it reaches the host, hence the check on
    // the number of calls.
    ws.store.dispatch({ type: "setBusy", busy: "x" });
    const calls = ws.host.calls.length;
    await ws.flows.importExcel();
    expect(ws.host.calls).toHaveLength(calls);
  });

  it("a file that is no workbook ends in the import toast with its warning when files are loaded", async () => {
    const ws = await loaded();
    // These bytes yield no embedded sources, so the import takes the merging branch with no rows.
    // The read warning comes on top of the counts line and makes the toast a warning.
    await ws.flows.importExcelBytes(new TextEncoder().encode("plain text"), "x.xlsx");
    const t = lastToast(ws)!;
    expect(t.kind).toBe("warning");
    expect(t.details![0]).toBe("0 yeni çeviri, 0 değişen çeviri.");
    expect(t.details![1]).toMatch(/^Excel dosyası okunamadı/);
  });
});

describe("prefill from existing translations", () => {
  it("fills empty rows only, and says when nothing paired", async () => {
    const ws = await loaded([collected("en/a.po", PO_A)]);
    // Set before the prefill so that one of the two texts found is already taken: 2 found, 1
    // filled.
    ws.store.dispatch({ type: "setTranslation", id: segId(ws, "Hello"), value: "Mine" });
    ws.host.picks.push(collection(collected("tr/a.po", 'msgid "Hello"\nmsgstr "Merhaba"\n\nmsgid "Goodbye {name}"\nmsgstr "Hoşça kal {name}"\n', "/t/tr/a.po")));
    await ws.flows.prefillExisting("folder");
    expect(ws.store.getState().translations.get(segId(ws, "Hello"))).toBe("Mine");
    expect(ws.store.getState().translations.get(segId(ws, "Goodbye {name}"))).toBe("Hoşça kal {name}");
    expect(lastToast(ws)).toMatchObject({ kind: "success", title: "Mevcut çeviriler yüklendi" });
    expect(lastToast(ws)!.message).toMatch(/^1 dosya eşleşti, 2 metin bulundu, 1 boş satır dolduruldu/);

    // A file that pairs with nothing still ends in a toast, now a warning whose details explain
    // the outcome.
    ws.host.picks.push(collection(collected("zz/unrelated.json", '{"a":"b"}', "/t/zz/unrelated.json")));
    await ws.flows.prefillExisting("files");
    expect(lastToast(ws)).toMatchObject({ kind: "warning", title: "Eşleşen dosya bulunamadı" });
    expect(lastToast(ws)!.details!.length).toBeGreaterThan(0);
  });

  it("with nothing loaded explains what prefill needs; an empty pick shows the host's warnings", async () => {
    const ws = testWorkspace();
    await ws.flows.prefillExisting("files");
    expect(lastToast(ws)).toMatchObject({ kind: "info", title: "Önce kaynak dosyaları yükle", message: "Mevcut çeviriler, yüklü kaynak dosyalarla eşleştirilir." });
    const two = await loaded();
    // An empty pick with warnings gets a toast; an empty one without warnings would end silently.
    two.host.picks.push({ files: [], warnings: ["Klasörde desteklenen dosya bulunamadı."] });
    await two.flows.prefillExisting("folder");
    expect(lastToast(two)).toMatchObject({ kind: "warning", title: "Dosya bulunamadı", details: ["Klasörde desteklenen dosya bulunamadı."] });
  });

  it("shows at most 30 notes and warnings", async () => {
    const ws = await loaded([collected("en/a.po", PO_A)]);
    // Forty warnings exceed the limit on their own, whatever notes the pairing adds.
    ws.host.picks.push({ files: [collected("zz/x.json", "{}", "/t/zz/x.json")], warnings: Array.from({ length: 40 }, (_, i) => `w${i}`) });
    await ws.flows.prefillExisting("folder");
    expect(lastToast(ws)!.details).toHaveLength(30);
  });
});
