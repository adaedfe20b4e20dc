/*
 * Drives the write workflow against a fake host and checks what the host was asked to write, which
 * questions and toasts appeared, and what outcome came back. Tests mostly load small files through
 * openFolder, set translations through the store, and then start writeFiles. A write that needs an
 * answer stays pending on its question, so these tests hold the promise, wait with questionOpen,
 * answer, and only then await it. Each test builds its own workspace, so nothing carries over
 * between cases.
 */
import { describe, expect, it } from "vitest";
import { collected, collection, dec, questionOpen, testWorkspace, type TestWorkspace } from "./host-port.test-util.js";
import { writeSummary, type WriteOutcome } from "./write-flow.js";

const lastToast = (ws: TestWorkspace) => ws.notices.toasts().at(-1);
/**
 * Expected outputs are built with the same helper, so comparing them shows that only the msgstr
 * text changed. Nothing is escaped: a quote or backslash in the arguments would go into the file
 * raw.
 */
const po = (text: string, tr = "") => `msgid "${text}"\nmsgstr "${tr}"\n`;
const OFF = { renameFiles: false, replaceLangFields: false };
const RENAME = { renameFiles: true, replaceLangFields: false };

/**
 * The pick has to be queued before openFolder runs, because the flow takes its files from there.
 * Awaiting the flow means the files are in the store on return.
 */
async function loaded(...files: ReturnType<typeof collected>[]): Promise<TestWorkspace> {
  const ws = testWorkspace();
  ws.host.picks.push(collection(...files));
  await ws.flows.openFolder();
  return ws;
}

/**
 * Covers each segment of the loaded files, excluded ones too, with one and the same text.
 */
function translateAll(ws: TestWorkspace, text = "Çeviri"): void {
  for (const f of ws.store.getState().files) for (const s of f.segments) ws.store.dispatch({ type: "setTranslation", id: s.id, value: text });
}

/** Runs a write; resolves with the outcome, or undefined when it stopped. */
async function write(ws: TestWorkspace, options = OFF, answers: (string | undefined)[] = []): Promise<WriteOutcome | undefined> {
  // Stays undefined unless onDone is called, which is how a cancelled, failed or empty write
  // shows.
  let outcome: WriteOutcome | undefined;
  // Not awaited yet: with a question open the promise cannot settle until the loop below answers
  // it.
  const running = ws.flows.writeFiles(options, (o) => (outcome = o));
  for (const answer of answers) {
    // The build and the host calls are asynchronous, so an answer given at once would come before
    // its question. Answers are used in the order the questions open.
    await questionOpen(ws);
    ws.answer(answer);
  }
  // Settles only when all questions have been answered; one answer too few leaves the test hanging
  // here.
  await running;
  return outcome;
}

describe("write", () => {
  it("writes every output into the chosen folder and hands over the outcome", async () => {
    const ws = await loaded(collected("en/a.po", po("Hello")), collected("b.po", po("Bye")));
    translateAll(ws, "Merhaba");
    const outcome = await write(ws);
    expect(outcome).toMatchObject({ folder: "/out", failed: [] });
    expect(outcome!.outputs.map((o) => o.relPath)).toEqual(["en/a.po", "b.po"]);
    expect(ws.host.written[0]!.files.map((f) => [f.relPath, dec(f.bytes)])).toEqual([
      ["en/a.po", po("Hello", "Merhaba")],
      ["b.po", po("Bye", "Merhaba")],
    ]);
    // A label left behind would block later work, such as opening the write dialog.
    expect(ws.store.getState().busy).toBeUndefined();
  });

  it("builds the outputs a file at a time, letting the screen draw between files once the work takes long", async () => {
    const ws = await loaded(collected("a.po", po("One")), collected("b.po", po("Two")), collected("c.po", po("Three")));
    translateAll(ws, "Bir");
    // Every clock read looks like 50 ms of work: a yield after each file built.
    ws.scheduler.tickPerNow = 50;
    // Loading may have yielded too, so only the yields from here on are counted.
    const before = ws.scheduler.yields;
    const outcome = await write(ws);
    expect(ws.scheduler.yields - before).toBeGreaterThanOrEqual(3);
    expect(outcome!.outputs.map((o) => o.relPath)).toEqual(["a.po", "b.po", "c.po"]);
    expect(ws.host.written[0]!.files.map((f) => dec(f.bytes))).toEqual([po("One", "Bir"), po("Two", "Bir"), po("Three", "Bir")]);
  });

  it("renaming en/ui.po beside a loaded tr/ui.po offers to skip the old target file", async () => {
    // With renaming on, en/ui.po becomes tr/ui.po, the path the second file already has. One
    // newcomer against one file that stays in place is the case that skipping can settle.
    const ws = await loaded(collected("en/ui.po", po("Hello")), collected("tr/ui.po", po("Hello", "Eski")));
    translateAll(ws, "Yeni");
    let outcome: WriteOutcome | undefined;
    const running = ws.flows.writeFiles(RENAME, (o) => (outcome = o));
    await questionOpen(ws);
    const q = ws.notices.asks()[0]!;
    // The busy label is lifted while the user decides.
    expect(ws.store.getState().busy).toBeUndefined();
    expect(q).toMatchObject({ tone: "warning", title: "Aynı yola birden fazla dosya yazılacak", details: ["tr/ui.po  ←  en/ui.po, tr/ui.po"] });
    expect(q.buttons.map((b) => b.label)).toEqual(["Vazgeç", "1 dosyayı atla ve devam et"]);
    ws.answer("skip");
    await running;
    expect(ws.host.written[0]!.files.map((f) => [f.relPath, dec(f.bytes)])).toEqual([["tr/ui.po", po("Hello", "Yeni")]]);
    // Both files were given the same translation, so the bytes alone cannot tell which source was
    // kept; the source id can.
    expect(outcome!.outputs.map((o) => o.sourceId)).toEqual(["en/ui.po"]);
  });

  it("two sources that land on one path stop the write with the danger question", async () => {
    // Both sources become tr/ui_tr.po and neither was loaded from there, so no old target file
    // exists to skip.
    const ws = await loaded(collected("en/ui_en.po", po("A")), collected("en/ui_tr.po", po("B")));
    // The only button closes the question; it does not let the write go on.
    const outcome = await write(ws, RENAME, ["ok"]);
    expect(outcome).toBeUndefined();
    expect(ws.host.written).toEqual([]);
    // Collisions are settled before the folder dialog, so the user never picks a folder for a
    // write that cannot happen.
    expect(ws.host.calls.some((c) => c.op === "chooseOutputFolder")).toBe(false);
  });

  it("the danger question names both sources and answers only with Tamam", async () => {
    const ws = await loaded(collected("en/ui_en.po", po("A")), collected("en/ui_tr.po", po("B")));
    const running = ws.flows.writeFiles(RENAME, () => undefined);
    await questionOpen(ws);
    const q = ws.notices.asks()[0]!;
    expect(q.tone).toBe("danger");
    expect(q.details).toEqual(["tr/ui_tr.po  ←  en/ui_en.po, en/ui_tr.po"]);
    expect(q.buttons).toEqual([{ id: "ok", label: "Tamam", variant: "primary" }]);
    // Closing the question without a button stops the write just as Tamam does.
    ws.answer(undefined);
    await running;
    expect(ws.host.written).toEqual([]);
  });

  it("asks before overwriting, listing eight paths and how many more; Vazgeç writes nothing", async () => {
    // Nine files are one more than the eight paths listed, so the last detail line counts 1.
    const files = Array.from({ length: 9 }, (_, i) => collected(`f${i}.po`, po(`T${i}`)));
    const ws = await loaded(...files);
    ws.host.existing = files.map((f) => f.relPath);
    let outcome: WriteOutcome | undefined;
    const running = ws.flows.writeFiles(OFF, (o) => (outcome = o));
    await questionOpen(ws);
    const q = ws.notices.asks()[0]!;
    expect(ws.store.getState().busy).toBeUndefined();
    expect(q).toMatchObject({ tone: "danger", title: "9 dosyanın üzerine yazılacak", message: "Seçilen klasörde aynı adlı dosyalar var. Üzerine yazılsın mı?" });
    expect(q.details).toEqual([...files.slice(0, 8).map((f) => f.relPath), "…ve 1 dosya daha"]);
    expect(q.buttons.map((b) => [b.label, b.variant])).toEqual([["Vazgeç", "ghost"], ["Üzerine yaz", "danger"]]);
    ws.answer("cancel");
    await running;
    expect(outcome).toBeUndefined();
    expect(ws.host.written).toEqual([]);

    // A second run in the same workspace shows that the cancelled one left nothing behind that
    // blocks a new write.
    const confirmed = ws.flows.writeFiles(OFF, (o) => (outcome = o));
    await questionOpen(ws);
    ws.answer("ok");
    await Promise.resolve();
    await confirmed;
    // Index 0 is this run's write, since the cancelled run added none.
    expect(ws.host.written[0]!.files).toHaveLength(9);
    expect(outcome).toBeDefined();
  });

  it("a cancelled folder dialog writes nothing and says nothing", async () => {
    const ws = await loaded(collected("a.po", po("A")));
    ws.host.folder = undefined;
    // Loading may have shown toasts already, so the count is compared rather than expected to be
    // zero.
    const toasts = ws.notices.toasts().length;
    expect(await write(ws)).toBeUndefined();
    expect(ws.notices.toasts()).toHaveLength(toasts);
    expect(ws.host.written).toEqual([]);
  });

  it("a lossy file with translations is written unchanged and listed as failed; broken files are left out", async () => {
    // 0xe9 is "é" in Latin-1, but followed by a line feed it is not valid UTF-8, so the text
    // cannot be decoded exactly.
    const latin1 = new Uint8Array([...new TextEncoder().encode("k=caf"), 0xe9, 0x0a]);
    const ws = await loaded(collected("l.properties", latin1), collected("ok.po", po("A")), collected("bad.json", "{"));
    translateAll(ws);
    // l.properties and ok.po are fully translated, so nothing is left to count; bad.json counts as
    // broken only.
    expect(writeSummary(ws.store.getState())).toEqual({ untranslated: 0, broken: 1, lossy: 1 });
    const outcome = await write(ws);
    // Failed here means the translations could not be applied. The file is still handed to the
    // host, as the byte comparison below shows.
    expect(outcome!.failed.map((o) => o.relPath)).toEqual(["l.properties"]);
    expect(outcome!.outputs.map((o) => o.relPath)).toEqual(["ok.po"]);
    const lossy = ws.host.written[0]!.files.find((f) => f.relPath === "l.properties")!;
    expect([...lossy.bytes]).toEqual([...latin1]);
    expect(ws.host.written[0]!.files.map((f) => f.relPath)).not.toContain("bad.json");
  });

  it("a failed host write ends in the error toast with the host's message and no outcome", async () => {
    const ws = await loaded(collected("a.po", po("A")));
    // The toast must show only the last part, without the remote-call prefix around it.
    ws.host.writeError = new Error("Error invoking remote method 'writeOutputs': Error: Çıktı klasörü seçilmedi.");
    expect(await write(ws)).toBeUndefined();
    expect(lastToast(ws)).toMatchObject({ kind: "error", title: "Bir hata oluştu", message: "Çıktı klasörü seçilmedi." });
    expect(ws.store.getState().busy).toBeUndefined();
  });

  it("nothing to write gives the warning toast", async () => {
    // The one file has a parse error, so it is filtered out and the list of outputs is empty.
    const ws = await loaded(collected("bad.json", "{"));
    await write(ws);
    expect(lastToast(ws)).toMatchObject({ kind: "warning", title: "Oluşturulacak dosya yok" });
  });
});

describe("the write dialog and opening paths", () => {
  it("opens only with files loaded and no workflow running", async () => {
    const ws = testWorkspace();
    ws.flows.openWriteDialog();
    expect(lastToast(ws)).toMatchObject({ kind: "info", title: "Önce kaynak dosyaları yükle" });
    const two = await loaded(collected("a.po", po("A")));
    // Setting the label by hand stands for a running workflow.
    two.store.dispatch({ type: "setBusy", busy: "Excel okunuyor…" });
    two.flows.openWriteDialog();
    expect(two.store.getState().writeOpen).toBe(false);
    two.store.dispatch({ type: "setBusy", busy: undefined });
    two.flows.openWriteDialog();
    expect(two.store.getState().writeOpen).toBe(true);
  });

  it("counts untranslated included segments, never excluded ones or language fields", async () => {
    const ws = await loaded(collected("a.json", '{"language":"en","a":"One","b":"Two","c":"Three"}'));
    // The first segment is the language field and is passed over. Of the other three, a gets a
    // translation and b is excluded, which leaves c: 1 untranslated.
    const [, a, b] = ws.store.getState().files[0]!.segments;
    ws.store.dispatch({ type: "setTranslation", id: a!.id, value: "Bir" });
    ws.store.dispatch({ type: "setIncluded", entries: [{ id: b!.id, included: false, translatable: true }] });
    expect(writeSummary(ws.store.getState())).toEqual({ untranslated: 1, broken: 0, lossy: 0 });
  });

  it("openPathSafe reports a failure with the host's message", async () => {
    const ws = testWorkspace();
    await ws.flows.openPathSafe("/out");
    // Success is silent; only a failure gives a toast.
    expect(ws.notices.toasts()).toEqual([]);
    ws.host.openError = new Error("Bu yol açılamaz.");
    await ws.flows.openPathSafe("/etc");
    expect(lastToast(ws)).toMatchObject({ kind: "error", title: "Açılamadı", message: "Bu yol açılamaz." });
  });
});
