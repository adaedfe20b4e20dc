// The workspace state with 100 000 segments in 200 files: committing one translation
// (dispatch, the statistics pass, the subscribers), rebuilding the per-segment tables
// after a file-list change, the deferred QA run and one autosave, each next to
// JSON.parse of the same texts. Committing is also measured at a quarter and a half
// of the size, to show how it grows.
import type { ParsedFile, Segment } from "../src/document/segments.js";
import { defaultSettings } from "../src/model/contract.js";
import { buildTables, createDerived } from "../src/workspace/derived.js";
import { manualScheduler } from "../src/workspace/scheduler.js";
import { createSession } from "../src/workspace/session.js";
import { initialState } from "../src/workspace/state.js";
import { createStore } from "../src/workspace/store.js";
import { memoryStorage } from "../src/workspace/storage.js";
import { runQa } from "../src/qa/run-qa.js";
import { toRecord } from "../src/workspace/id-map.js";
import { seeded, sentence, timeIt, type BenchRow, type BenchSuite } from "./harness.js";

const FILES = 200;

function project(segments: number): { files: ParsedFile[]; translations: Record<string, string>; json: string } {
  const rand = seeded(1313);
  const perFile = segments / FILES;
  const files: ParsedFile[] = [];
  const translations: Record<string, string> = Object.create(null);
  const texts: string[] = [];
  for (let f = 0; f < FILES; f++) {
    const fileId = `game/data/part${f}.json`;
    const list: Segment[] = [];
    for (let k = 0; k < perFile; k++) {
      const source = rand() < 0.3 ? `${sentence(rand)} {0}` : sentence(rand);
      const id = `${fileId}::menu.item${k}`;
      list.push({ id, fileId, key: `menu.item${k}`, source, translatable: rand() > 0.05 });
      texts.push(source);
      // Half of the work is done.
      if (k % 2 === 0) {
        const translation = `«${source}» çevrildi`;
        translations[id] = translation;
        texts.push(translation);
      }
    }
    files.push({
      file: { id: fileId, name: `part${f}.json`, relPath: fileId, bytes: new Uint8Array() },
      format: "json",
      decoded: { text: "", encoding: "utf8", eol: "\n" },
      segments: list,
    });
  }
  return { files, translations, json: JSON.stringify(texts) };
}

function setup(segments: number) {
  const { files, translations, json } = project(segments);
  const storage = memoryStorage();
  const store = createStore(initialState(defaultSettings()), storage);
  const scheduler = manualScheduler();
  const derived = createDerived(store, { scheduler });
  store.dispatch({ type: "addFiles", files });
  store.dispatch({ type: "mergeTranslations", translations, overwrite: false });
  derived.current();
  scheduler.runDeferred();
  // Screens that read members of the state, as the table, file list and bars do.
  for (let i = 0; i < 20; i++) store.subscribe(() => void store.getState().translations);
  return { files, json, store, derived, scheduler, storage };
}

/** One translation typed and committed: dispatch, the listeners, the statistics the screens read. */
function commitMs(segments: number): { ms: number; ref: number } {
  const { files, json, store, derived } = setup(segments);
  const ids = files.flatMap((f) => f.segments.map((s) => s.id));
  let n = 0;
  const ms = timeIt(() => {
    const id = ids[(n * 7919) % ids.length]!;
    store.dispatch({ type: "setTranslation", id, value: `yazılan ${n++}` });
    derived.current();
  }, 30, 500);
  return { ms, ref: timeIt(() => JSON.parse(json)) };
}

export const suite: BenchSuite = {
  name: "workspace",
  run(): BenchRow[] {
    const rows: BenchRow[] = [];
    const size = "100000 segments / 200 files";
    const growth = [25_000, 50_000].map((count) => ({ count, ...commitMs(count) }));
    const full = commitMs(100_000);
    rows.push({
      suite: "workspace",
      name: "commit one translation",
      size,
      ms: full.ms,
      ref: { name: "JSON.parse", ms: full.ref },
      extra: Object.fromEntries([...growth.map((g) => [`ms@${g.count}`, g.ms]), ["goal ms", 8], ["per 1000 segments", full.ms / 100]]),
    });

    const { files, json, store, storage } = setup(100_000);
    const ref = timeIt(() => JSON.parse(json));
    // Freshly parsed files (nothing kept yet), and a file-list change: one file removed.
    const cold = timeIt(() => buildTables(files.map((f) => ({ ...f }))));
    buildTables(files);
    const changed = timeIt(() => buildTables(files.slice(1)));
    rows.push({ suite: "workspace", name: "per-segment tables, new files", size, ms: cold, ref: { name: "JSON.parse", ms: ref }, extra: { "goal ms": 400 } });
    rows.push({ suite: "workspace", name: "per-segment tables, file removed", size, ms: changed, ref: { name: "JSON.parse", ms: ref }, extra: { "goal ms": 400 } });
    const s = store.getState();
    rows.push({ suite: "workspace", name: "deferred QA run", size, ms: timeIt(() => runQa(s.files, toRecord(s.translations), toRecord(s.includeOverrides))), ref: { name: "JSON.parse", ms: ref }, extra: { "goal ms": 300 } });
    const session = createSession({ storage, scheduler: manualScheduler() });
    let bytes = 0;
    const saveMs = timeIt(() => {
      session.save(s);
      bytes = storage.data.get("tolvane.session.v1")!.length;
    });
    rows.push({ suite: "workspace", name: "autosave (build and serialise)", size, ms: saveMs, ref: { name: "JSON.parse", ms: ref }, extra: { "goal ms": 100, "record chars": bytes } });
    return rows;
  },
};
