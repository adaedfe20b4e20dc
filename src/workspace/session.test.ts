/*
 * Checks how the session autosave writes, restores, sheds and clears its record, by driving a real
 * store and session over storage kept in memory. Tests dispatch actions to the store, save
 * directly or through the autosave timer, then read the stored JSON or ask the session to restore.
 * Two clocks are moved by hand: the scheduler's decides when timers fire, and the session's gives
 * the entries their times. Storage comes in two forms, one that writes at once and one that holds
 * each write in a queue until the test lets it land, so that saves, flushes and clearings can be
 * placed in between.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { defaultSettings } from "../model/contract.js";
import { createSession, hash, KEY, MAX_FILES } from "./session.js";
import { initialState, reducer, type WorkspaceState } from "./state.js";
import { createStore } from "./store.js";
import { memoryStorage, type MemoryStorage } from "./storage.js";
import { manualScheduler } from "./scheduler.js";
import { props } from "./workspace.test-util.js";

/**
 * Builds a session and a store over the same storage. The session's clock starts at 1000 and moves
 * only through tick; advancing the scheduler fires timers but leaves the entries' times alone.
 * Since store and session share the storage, sessionWrites counts the writes under the session's
 * key and no others.
 */
function setup(stored: Record<string, string> = {}) {
  const storage = memoryStorage(stored);
  const scheduler = manualScheduler();
  let now = 1_000;
  const session = createSession({ storage, scheduler, clock: () => now });
  const store = createStore(initialState(defaultSettings()), storage);
  return { storage, scheduler, session, store, tick: (ms: number) => (now += ms), sessionWrites: () => storage.writes.filter((w) => w.key === KEY) };
}

/**
 * Reads the raw JSON from storage instead of asking the session, whose load may answer from the
 * record it remembers. It throws when nothing is stored.
 */
const stored = (storage: ReturnType<typeof memoryStorage>) => JSON.parse(storage.data.get(KEY)!);

describe("hash", () => {
  // These values are part of the stored format: a hash that came out differently would no longer
  // match the ones already saved, and restoreFor would turn down the translations saved with them.
  it.each([["abc", "7aigaz"], ["", "ztntfp"]])("hash(%j) is %s", (text, expected) => expect(hash(text)).toBe(expected));
});

describe("save and restore", () => {
  it("restores what it saved for the same files, and nothing whose source changed (property)", () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.constantFrom("a", "b", "c", "d"), fc.string({ minLength: 1, maxLength: 8 }).filter((s) => !/[\n\r\\:=#!\s]/.test(s))),
        fc.dictionary(fc.constantFrom("a", "b", "c", "d"), fc.string({ minLength: 1 })),
        fc.constantFrom("a", "b", "c", "d"),
        (sources, translations, changedKey) => {
          // With no source keys there is no segment to save or restore, so such a draw passes
          // without checking anything.
          if (Object.keys(sources).length === 0) return;
          const { session, storage } = setup();
          const file = props("f.properties", sources);
          let s: WorkspaceState = reducer(initialState(defaultSettings()), { type: "addFiles", files: [file] });
          // Translation keys are drawn independently of the source keys, so some of these ids may
          // name no segment of the file.
          const given = Object.fromEntries(Object.entries(translations).map(([k, v]) => [`f.properties::${k}`, v]));
          s = reducer(s, { type: "mergeTranslations", translations: given, overwrite: false });
          session.save(s);
          // A save walks the file's segments, so a translation whose id belongs to none of them is
          // not stored and must not be expected back.
          const expected = Object.fromEntries(Object.entries(given).filter(([id]) => file.segments.some((seg) => seg.id === id)));
          expect({ ...session.restoreFor([file]).translations }).toEqual(expected);
          // The same file with one source text changed gives back all but that one.
          const changed = props("f.properties", { ...sources, [changedKey]: `${sources[changedKey] ?? ""}X` });
          // The stored session still holds the hashes of the unchanged sources. If the changed key
          // was in the file, its hash no longer matches; if it was not, the file gains a segment
          // with the source "X" for which nothing was saved. Either way that id must be missing.
          const back = session.restoreFor([changed]).translations;
          expect(`f.properties::${changedKey}` in back).toBe(false);
          for (const id of Object.keys(expected)) if (id !== `f.properties::${changedKey}`) expect(back[id]).toBe(expected[id]);
          void storage;
        },
      ),
      { numRuns: 60 },
    );
  });

  it("brings back translations, include choices and formats after all files were removed", () => {
    const { session, store } = setup();
    const a = props("a.properties", { x: "Hello", y: "World" });
    store.dispatch({ type: "addFiles", files: [a] });
    store.dispatch({ type: "setTranslation", id: "a.properties::x", value: "Merhaba" });
    store.dispatch({ type: "setIncluded", entries: [{ id: "a.properties::y", included: false, translatable: true }] });
    // Puts a format choice for the file into the state, so that the saved entry also carries a
    // format.
    store.dispatch({ type: "updateFile", file: a, override: { format: "properties" } });
    session.save(store.getState());
    store.dispatch({ type: "clear" });
    session.save(store.getState()); // nothing loaded: the stored session stays
    const again = props("a.properties", { x: "Hello", y: "World changed" });
    const back = session.restoreFor([again]);
    // The choice for y comes back although its source changed, because include choices are stored
    // without a source hash. The count is 1 because it counts translations and leaves include
    // choices out.
    expect(back).toEqual({ translations: { "a.properties::x": "Merhaba" }, includeOverrides: { "a.properties::y": false }, count: 1 });
    expect(session.savedFormatOverride("a.properties")).toEqual({ format: "properties" });
    expect(session.savedFormatOverride("b.properties")).toBeUndefined();
  });

  it("drops the entry of a loaded file that has nothing left to keep", () => {
    const { session, store, storage } = setup();
    store.dispatch({ type: "addFiles", files: [props("a.properties", { x: "Hello" }), props("b.properties", { x: "B" })] });
    store.dispatch({ type: "mergeTranslations", translations: { "a.properties::x": "Merhaba", "b.properties::x": "Be" }, overwrite: false });
    session.save(store.getState());
    // An empty translation is not kept, so a.properties has no translation, no include choice and
    // no format, and the save deletes the entry that the previous save wrote.
    store.dispatch({ type: "setTranslation", id: "a.properties::x", value: "" });
    session.save(store.getState());
    expect(Object.keys(stored(storage).files)).toEqual(["b.properties"]);
    // The time is the session clock's starting value, as nothing ticked it, and there is no f
    // member because no format was chosen by hand.
    expect(stored(storage).files["b.properties"]).toEqual({ t: { x: [hash("B"), "Be"] }, i: {}, at: 1000 });
  });

  it("keeps the 300 newest files and keeps entries of files not loaded now", () => {
    const files: Record<string, unknown> = {};
    // Fills the session to its limit with times 100 to 399. The new file is saved at 1000, which
    // makes 301 entries; sorted newest first and cut to 300, the list loses the one with time 100,
    // old0.properties.
    for (let n = 0; n < MAX_FILES; n++) files[`old${n}.properties`] = { t: { x: ["h", "t"] }, i: {}, at: 100 + n };
    const { session, store, storage } = setup({ [KEY]: JSON.stringify({ v: 1, files }) });
    store.dispatch({ type: "addFiles", files: [props("new.properties", { x: "New" })] });
    store.dispatch({ type: "setTranslation", id: "new.properties::x", value: "Yeni" });
    session.save(store.getState());
    const ids = Object.keys(stored(storage).files);
    expect(ids).toHaveLength(MAX_FILES);
    // The stored order is newest first. The check can rely on key order because none of these
    // names reads as an array index, which an object would move to the front.
    expect(ids[0]).toBe("new.properties");
    expect(ids).not.toContain("old0.properties");
    expect(ids).toContain("old1.properties");
  });

  it("a full storage sheds the files not loaded now and writes once more", () => {
    const other = { "gone.properties": { t: { x: ["h", "y".repeat(500)] }, i: {}, at: 5 } };
    const { session, store, storage, sessionWrites } = setup({ [KEY]: JSON.stringify({ v: 1, files: other }) });
    // Lowered after the old session is in place. The first text carries the 500-character
    // translation and cannot fit; the second holds just the loaded file and does.
    storage.capacity = 400;
    store.dispatch({ type: "addFiles", files: [props("a.properties", { x: "Hello" })] });
    store.dispatch({ type: "setTranslation", id: "a.properties::x", value: "Merhaba" });
    session.save(store.getState());
    expect(sessionWrites().map((w) => w.ok)).toEqual([false, true]);
    expect(Object.keys(stored(storage).files)).toEqual(["a.properties"]);
    // When the second write fails too, the stored session stays as it was.
    storage.capacity = 10;
    store.dispatch({ type: "setTranslation", id: "a.properties::x", value: "Selam" });
    session.save(store.getState());
    // The stored session now holds nothing but the loaded file, so shedding leaves the same entry
    // and the second attempt is refused like the first. There is no third attempt.
    expect(sessionWrites().map((w) => w.ok)).toEqual([false, true, false, false]);
    expect(stored(storage).files["a.properties"].t.x[1]).toBe("Merhaba");
  });

  it.each([
    ["damaged JSON", "{"],
    ["another version", JSON.stringify({ v: 2, files: { "a.properties": { t: { x: [hash("Hello"), "Eski"] }, i: {}, at: 1 } } })],
    ["no files member", JSON.stringify({ v: 1 })],
    ["a list", "[1,2]"],
    ["entries of the wrong shape", JSON.stringify({ v: 1, files: { "a.properties": { t: 5, i: [1], at: "x", f: { format: "nope" } } } })],
  ])("a stored session with %s is treated as empty and overwritten by the next save", (_name, text) => {
    const { session, store, storage } = setup({ [KEY]: text });
    const a = props("a.properties", { x: "Hello" });
    // In the case of another version the saved hash does match the source, so the version check
    // alone keeps "Eski" from coming back. In the case of wrong shapes, the number and the list
    // are each read as an empty object.
    expect(session.restoreFor([a])).toEqual({ translations: {}, includeOverrides: {}, count: 0 });
    // The format "nope" has no handler, so the stored choice is dropped while the rest of the
    // entry is read.
    expect(session.savedFormatOverride("a.properties")).toBeUndefined();
    store.dispatch({ type: "addFiles", files: [a] });
    store.dispatch({ type: "setTranslation", id: "a.properties::x", value: "Merhaba" });
    session.save(store.getState());
    expect(stored(storage).v).toBe(1);
    expect(stored(storage).files["a.properties"].t.x).toEqual([hash("Hello"), "Merhaba"]);
  });

  it("keys such as __proto__ are ordinary keys", () => {
    const { session, store } = setup();
    const f = props("__proto__", { __proto__x: "A" });
    // The computed key makes an own property. Written plainly in an object literal, __proto__
    // would set the prototype instead, and the file would have no such key.
    const g = props("g.properties", { ["__proto__"]: "B" });
    store.dispatch({ type: "addFiles", files: [f, g] });
    store.dispatch({ type: "mergeTranslations", translations: { [f.segments[0]!.id]: "a", [g.segments[0]!.id]: "b" }, overwrite: false });
    session.save(store.getState());
    // One file has the name as its id, the other as a segment key. Both survive because the
    // records are built without a prototype or from entries, and are read through own-property
    // checks.
    expect(session.restoreFor([f, g]).count).toBe(2);
  });
});

describe("a save after a change", () => {
  // Ids that an object orders first (array indexes), a "__proto__", an id holding the
  // segment ids' separator, and a file with nothing but an include choice.
  const files = () => [
    props("b.properties", { x: "Hello", y: "World" }),
    props("7", { k: "Seven" }),
    props("__proto__", { p: "Proto" }),
    props("odd::name.properties", { q: "Odd" }),
    props("c.properties", { z: "Zed" }),
  ];
  // Entries of files that are not loaded, with times far below the session clock's. They must pass
  // through each save unchanged and sort last by time, though "12" reads as an array index and so
  // moves ahead in the written object.
  const oldEntries = { "gone.properties": { t: { x: ["h", "Eski"] }, i: { y: false }, at: 5, f: { format: "properties" } }, "12": { t: {}, i: { a: true }, at: 7 } };

  it("writes the same text as a save from scratch, and the JSON text of its own record", () => {
    const [b, seven, proto, odd, c] = files();
    const before = JSON.stringify({ v: 1, files: oldEntries });
    const { session, store, storage, tick } = setup({ [KEY]: before });
    store.dispatch({ type: "addFiles", files: [b!, seven!, proto!, odd!, c!] });
    store.dispatch({
      type: "mergeTranslations",
      translations: { "b.properties::x": "Merhaba", "7::k": "Yedi", "__proto__::p": "Proto\"tr", "odd::name.properties::q": "Tuhaf" },
      overwrite: false,
    });
    store.dispatch({ type: "setIncluded", entries: [{ id: "c.properties::z", included: false, translatable: true }] });
    // The format choice matters later: it keeps the entry of "7" alive once its translation has
    // been emptied.
    store.dispatch({ type: "updateFile", file: seven!, override: { format: "properties" } });
    session.save(store.getState());
    const first = storage.data.get(KEY)!;
    tick(50);

    // Each kind of change in turn, each save set against a fresh session that saves the same state.
    const changes: (() => void)[] = [
      () => store.dispatch({ type: "setTranslation", id: "b.properties::y", value: "Dünya" }),
      () => store.dispatch({ type: "setTranslation", id: "7::k", value: "" }),
      () => store.dispatch({ type: "setIncluded", entries: [{ id: "c.properties::z", included: true, translatable: true }] }),
      () => store.dispatch({ type: "setTranslation", id: "odd::name.properties::q", value: "Daha tuhaf" }),
      () => store.dispatch({ type: "removeFile", id: "__proto__" }),
    ];
    let previous = first;
    for (const change of changes) {
      change();
      // The fresh session starts from the text stored before this save and has no parts remembered
      // from earlier saves, so it builds each loaded file's entry anew. Its clock is set to the
      // time the tested session has reached, 1050 for the first change and 1250 for the fifth,
      // since the times are part of the text compared.
      const fresh = createSession({ storage: memoryStorage({ [KEY]: previous }), scheduler: manualScheduler(), clock: () => 1_000 + 50 * (changes.indexOf(change) + 1) });
      session.save(store.getState());
      fresh.save(store.getState());
      const text = storage.data.get(KEY)!;
      // The written text is joined from the kept texts of the entries, so it must equal what
      // JSON.stringify gives for the whole record, down to the order of members.
      expect(text).toBe(JSON.stringify(fresh.load()));
      expect(text).toBe(JSON.stringify(JSON.parse(text)));
      // The session goes on from its remembered record without parsing its own text again, so that
      // record and the text must say the same.
      expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(session.load())));
      previous = text;
      tick(50);
    }
    const last = JSON.parse(previous);
    // By time the order is b and odd::name and 7 at 1250, __proto__ at 1200, then 12 and
    // gone.properties at 7 and 5. The object then puts the array indexes 7 and 12 first, in
    // ascending order, and leaves the others as they were. Removing a file from the workspace does
    // not remove its entry.
    expect(Object.keys(last.files)).toEqual(["7", "12", "b.properties", "odd::name.properties", "__proto__", "gone.properties"]);
    expect(last.files["b.properties"].t).toEqual({ x: [hash("Hello"), "Merhaba"], y: [hash("World"), "Dünya"] });
    expect(last.files["7"]).toEqual({ t: {}, i: {}, at: 1_250, f: { format: "properties" } });
    // The fourth save, at 1200, was the last one made while this file was loaded; the fifth
    // carried its entry over with the old time.
    expect(last.files["__proto__"].at).toBe(1_200);
    // Its include choice back to the default, c.properties had nothing left to keep.
    expect(JSON.parse(first).files["c.properties"].i).toEqual({ z: false });
    expect(first).toBe(JSON.stringify(JSON.parse(first)));
  });
});

/** Storage that writes "soon": each write waits until the test lets it land (or fail). */
function soonStorage(initial: Record<string, string> = {}) {
  const memory = memoryStorage(initial);
  const queue: { key: string; text: string; resolve: (ok: boolean) => void }[] = [];
  // The method is added to the memory storage object itself, so storage and memory are one object,
  // and a write made at once and a write that lands later reach the same data and the same list of
  // writes.
  const storage: MemoryStorage & { setSoon(key: string, text: string): Promise<boolean> } = Object.assign(memory, {
    setSoon(key: string, text: string) {
      return new Promise<boolean>((resolve) => queue.push({ key, text, resolve }));
    },
  });
  /** Lets the oldest write land (or fail), then lets the session react. */
  async function land(ok = true): Promise<string> {
    const write = queue.shift();
    if (!write) throw new Error("no write on its way");
    // On a failure the storage is not touched and the promise gives false. Otherwise the text is
    // stored at this moment, not when the session asked for it, so it can overwrite something
    // written in between.
    write.resolve(ok && memory.set(write.key, write.text));
    // The session goes on after several awaits of its own. Giving way to the microtask queue a few
    // times lets it finish and put a following write in the queue before the test looks.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    return write.text;
  }
  return { storage, queue, land };
}

describe("storage that writes without holding the page up", () => {
  function soonSetup(stored: Record<string, string> = {}) {
    const { storage, queue, land } = soonStorage(stored);
    const scheduler = manualScheduler();
    let now = 1_000;
    const session = createSession({ storage, scheduler, clock: () => now });
    // The store gets a storage of its own, so the list of writes on the other one holds the
    // session's writes alone.
    const store = createStore(initialState(defaultSettings()), memoryStorage());
    session.startAutosave(store);
    store.dispatch({ type: "addFiles", files: [props("a.properties", { x: "A", y: "B" })] });
    // Makes one change and moves both clocks by the autosave delay, so the save has been handed to
    // storage when this returns. The write then sits in the queue until land is called.
    const type = (value: string) => {
      store.dispatch({ type: "setTranslation", id: "a.properties::x", value });
      now += 1_200;
      scheduler.advance(1_200);
    };
    const savedX = (text: string | undefined) => (text === undefined ? undefined : JSON.parse(text).files["a.properties"]?.t.x?.[1]);
    return { storage, queue, land, session, store, scheduler, type, savedX };
  }

  it("sends one write at a time; saves made meanwhile wait, and only the newest goes", async () => {
    const { storage, queue, land, type, savedX, session } = soonSetup();
    type("1");
    expect(queue.map((w) => savedX(w.text))).toEqual(["1"]);
    // Asking for a write that comes soon stores nothing yet; the list of writes fills when it
    // lands or when a flush writes at once.
    expect(storage.writes).toHaveLength(0);
    type("2");
    type("3");
    // The next save builds on the one on its way, and what is read back is the newest.
    expect(session.restoreFor([props("a.properties", { x: "A", y: "B" })]).translations).toEqual({ "a.properties::x": "3" });
    expect(queue).toHaveLength(1);
    expect(savedX(await land())).toBe("1");
    expect(queue.map((w) => savedX(w.text))).toEqual(["3"]);
    await land();
    expect(queue).toHaveLength(0);
    expect(savedX(storage.data.get(KEY))).toBe("3");
  });

  it("a failed write sheds the files not loaded now and goes once more; when that fails too, the stored session is read afresh", async () => {
    const other = JSON.stringify({ v: 1, files: { "gone.properties": { t: { x: ["h", "y"] }, i: {}, at: 5 } } });
    const { storage, queue, land, type, session } = soonSetup({ [KEY]: other });
    type("1");
    await land(false);
    // The first text held both files. After its failure the retry is already in the queue, reduced
    // to the loaded file.
    expect(Object.keys(JSON.parse(queue[0]!.text).files)).toEqual(["a.properties"]);
    await land(false);
    expect(queue).toHaveLength(0);
    expect(storage.data.get(KEY)).toBe(other);
    // After two failures the session forgets the record it meant to store. Otherwise it would go
    // on answering with a.properties, which never reached storage.
    expect(Object.keys(session.load().files)).toEqual(["gone.properties"]);
  });

  it("clearing while a write is on its way removes what it wrote once it lands", async () => {
    const { storage, land, type, session } = soonSetup();
    type("1");
    // The key is removed now, but the queued write puts it back when it lands. The session
    // therefore has to remove it a second time once that write is done.
    session.clearSession();
    await land();
    expect(storage.data.has(KEY)).toBe(false);
    expect(session.load().files).toEqual({});
  });

  it("flush writes the text of a write still on its way at once, which a closing page may cut off", async () => {
    const { storage, queue, land, session, savedX, type } = soonSetup();
    type("1");
    session.flush();
    expect(storage.writes.map((w) => savedX(w.text))).toEqual(["1"]);
    expect(savedX(storage.data.get(KEY))).toBe("1");
    await land();
    // Nothing newer was saved meanwhile: nothing goes again.
    expect(queue).toHaveLength(0);
    session.flush();
    // The two writes are the flush's and the one that landed. The second flush adds none, as no
    // save is pending or waiting and no write is on its way.
    expect(storage.writes).toHaveLength(2);
  });

  it("flush writes at once beside a write on its way, and sends the newest again after it lands", async () => {
    const { storage, queue, land, store, session, savedX, type } = soonSetup();
    type("1");
    // The scheduler is not advanced, so this change is still a pending save when flush runs, while
    // the write of "1" is on its way.
    store.dispatch({ type: "setTranslation", id: "a.properties::x", value: "2" });
    session.flush();
    expect(storage.writes.map((w) => savedX(w.text))).toEqual(["2"]);
    // The older write may land after the one made at once: the newest goes again.
    expect(savedX(await land())).toBe("1");
    expect(queue.map((w) => savedX(w.text))).toEqual(["2"]);
    await land();
    expect(savedX(storage.data.get(KEY))).toBe("2");
    expect(queue).toHaveLength(0);
  });
});

describe("autosave", () => {
  it("writes once, 1200 ms after the last of several changes; other members never arm it", () => {
    const { session, store, scheduler, sessionWrites } = setup();
    session.startAutosave(store);
    store.dispatch({ type: "addFiles", files: [props("a.properties", { x: "A", y: "B", z: "C" })] });
    store.dispatch({ type: "setTranslation", id: "a.properties::x", value: "1" });
    scheduler.advance(400);
    store.dispatch({ type: "setTranslation", id: "a.properties::y", value: "2" });
    scheduler.advance(400);
    store.dispatch({ type: "setTranslation", id: "a.properties::z", value: "3" });
    // The changes came at 0, 400 and 800 ms, each restarting the delay, so the save is due at
    // 2000. This stops the clock at 1999.
    scheduler.advance(1199);
    expect(sessionWrites()).toHaveLength(0);
    scheduler.advance(1);
    expect(sessionWrites()).toHaveLength(1);
    // Neither the filter nor the selection replaces one of the three maps the autosave compares by
    // identity, so no timer is started.
    store.dispatch({ type: "setFilter", filter: "translated" });
    store.dispatch({ type: "select", id: "a.properties" });
    scheduler.advance(5000);
    expect(sessionWrites()).toHaveLength(1);
  });

  it("saves changes that keep coming less than the delay apart at the latest 10 s after the first", () => {
    const { session, store, scheduler, sessionWrites } = setup();
    session.startAutosave(store);
    // The first notification arms the autosave whatever it changed, because there are no
    // remembered maps to compare with yet. The 10 s limit therefore counts from here, at 0 ms.
    store.dispatch({ type: "addFiles", files: [props("a.properties", { x: "A" })] });
    for (let i = 1; i <= 9; i++) {
      store.dispatch({ type: "setTranslation", id: "a.properties::x", value: `v${i}` });
      scheduler.advance(1000);
    }
    expect(sessionWrites()).toHaveLength(0);
    store.dispatch({ type: "setTranslation", id: "a.properties::x", value: "v10" });
    // The change at 9000 moved the ordinary timer to 10 200, so the write seen at 10 000 comes
    // from the limit.
    scheduler.advance(1000);
    expect(sessionWrites()).toHaveLength(1);
    // The next burst starts its own 10 s; the quiet after it saves 1200 ms after its last change.
    store.dispatch({ type: "setTranslation", id: "a.properties::x", value: "v11" });
    scheduler.advance(1200);
    expect(sessionWrites()).toHaveLength(2);
    // Moves the clock past 20 000, where the second burst's limit would have ended. The save at 11
    // 200 cancelled it, so there is no further write.
    scheduler.advance(20_000);
    expect(sessionWrites()).toHaveLength(2);
  });

  it("flush writes a pending save at once and leaves nothing pending", () => {
    const { session, store, scheduler, sessionWrites } = setup();
    session.startAutosave(store);
    store.dispatch({ type: "addFiles", files: [props("a.properties", { x: "A" })] });
    store.dispatch({ type: "setTranslation", id: "a.properties::x", value: "1" });
    session.flush();
    expect(sessionWrites()).toHaveLength(1);
    // Passes the time at which the autosave would have fired; flush cancelled its timers, so the
    // same change is not written twice.
    scheduler.advance(2000);
    expect(sessionWrites()).toHaveLength(1);
    session.flush();
    expect(sessionWrites()).toHaveLength(1);
  });

  it("after clearing, any notification arms it and the session holds only the loaded files", () => {
    const files = { "other.properties": { t: { x: ["h", "t"] }, i: {}, at: 1 } };
    const { session, store, scheduler, storage } = setup({ [KEY]: JSON.stringify({ v: 1, files }) });
    session.startAutosave(store);
    store.dispatch({ type: "addFiles", files: [props("a.properties", { x: "A" })] });
    store.dispatch({ type: "setTranslation", id: "a.properties::x", value: "1" });
    scheduler.advance(1200);
    session.clearSession();
    expect(storage.data.has(KEY)).toBe(false);
    // A query changes none of the three maps and would normally not arm the autosave. Clearing
    // forgot the remembered maps, so the next notification counts as a change.
    store.dispatch({ type: "setQuery", query: "q" });
    scheduler.advance(1200);
    // The save after the clearing found nothing stored to carry over. other.properties is
    // therefore gone, while a.properties is written again from the state, which clearing the
    // session leaves alone.
    expect(Object.keys(stored(storage).files)).toEqual(["a.properties"]);
  });
});
