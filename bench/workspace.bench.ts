// The workspace state with 100 000 segments in 200 files: committing one translation
// (dispatch, the statistics pass, the subscribers), rebuilding the per-segment tables
// after a file-list change, the deferred QA run and one autosave, each next to
// JSON.parse of the same texts, in the same rounds. Committing is also measured at a
// tenth of the size, to show how it grows.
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
import { compared, interleave, seeded, sentence, type BenchRow, type BenchSuite } from "./harness.js";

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
async function commitRow(segments: number): Promise<BenchRow> {
  const { files, json, store, derived } = setup(segments);
  const ids = files.flatMap((f) => f.segments.map((s) => s.id));
  let n = 0;
  const t = await interleave(
    {
      commit: () => {
        const id = ids[(n * 7919) % ids.length]!;
        store.dispatch({ type: "setTranslation", id, value: `yazılan ${n++}` });
        derived.current();
      },
      "JSON.parse": () => JSON.parse(json),
    },
    { minRounds: 15, minMs: 500 },
  );
  return { suite: "workspace", name: "commit one translation", size: `${segments} segments / ${FILES} files`, n: segments, ...compared(t, "commit", "JSON.parse"), extra: { "goal ms": 8 } };
}

export const suite: BenchSuite = {
  name: "workspace",
  async run(): Promise<BenchRow[]> {
    const rows: BenchRow[] = [];
    for (const count of [10_000, 100_000]) rows.push(await commitRow(count));

    const size = "100000 segments / 200 files";
    const { files, json, store, storage } = setup(100_000);
    buildTables(files);
    const s = store.getState();
    const session = createSession({ storage, scheduler: manualScheduler() });
    let bytes = 0;
    const t = await interleave(
      {
        // Freshly parsed files (nothing kept yet), and a file-list change: one file removed.
        "new files": () => buildTables(files.map((f) => ({ ...f }))),
        "file removed": () => buildTables(files.slice(1)),
        qa: () => runQa(s.files, toRecord(s.translations), toRecord(s.includeOverrides)),
        autosave: () => {
          session.save(s);
          bytes = storage.data.get("tolvane.session.v1")!.length;
        },
        "JSON.parse": () => JSON.parse(json),
      },
      { minRounds: 7, minMs: 0 },
    );
    rows.push({ suite: "workspace", name: "per-segment tables, new files", size, ...compared(t, "new files", "JSON.parse"), extra: { "goal ms": 400 } });
    rows.push({ suite: "workspace", name: "per-segment tables, file removed", size, ...compared(t, "file removed", "JSON.parse"), extra: { "goal ms": 400 } });
    rows.push({ suite: "workspace", name: "deferred QA run", size, ...compared(t, "qa", "JSON.parse"), extra: { "goal ms": 300 } });
    rows.push({ suite: "workspace", name: "autosave (build and serialise)", size, ...compared(t, "autosave", "JSON.parse"), extra: { "goal ms": 100, "record chars": bytes } });
    return rows;
  },
};
