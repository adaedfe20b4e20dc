/**
 * The loading workflow: files chosen, a folder, or a drop become parsed files in the
 * workspace, with what the autosave and the files themselves already hold, reported
 * in one toast. Also removing, clearing, choosing a format and re-parsing after a
 * settings change.
 */
import type { FormatOverride } from "../formats/registry.js";
import { assignIds } from "../document/assign-ids.js";
import { safeParse, type ParsedFile, type SourceFile } from "../document/segments.js";
import { takeableExisting } from "../document/prefill.js";
import { takenTranslations } from "../document/renpy-game.js";
import { guard, OPEN_FILTERS, parseMany, setBusy, SUPPORTED_EXTS, YIELD_MS, type FlowContext } from "./flow-context.js";
import type { CollectedFile, CollectResult } from "./host-port.js";
import { fmt } from "./notices.js";
import { parseKey } from "./settings.js";
import type { TranslationMap } from "./state.js";

/** A file of a drop, as the page hands it over. */
export interface DroppedFile {
  name: string;
  /** The page's own file object; the bridge finds its path on disk. */
  handle: unknown;
  readBytes(): Promise<Uint8Array>;
}

export const REPARSE_LABEL = "Dosyalar yeniden işleniyor…";

export function toSource(file: CollectedFile): SourceFile {
  return { id: file.relPath, name: file.name, relPath: file.relPath, absPath: file.absPath, bytes: file.bytes };
}

/** The translations the parsed files hold themselves, for segments that have none yet. */
export function existingPrefill(files: readonly ParsedFile[], current: Pick<TranslationMap, "has">): { translations: Record<string, string>; count: number; fuzzy: number } {
  const translations = Object.create(null) as Record<string, string>;
  let count = 0;
  let fuzzy = 0;
  for (const file of files) {
    for (const segment of file.segments) {
      if (segment.existingTranslation === undefined || segment.langField) continue;
      if (current.has(segment.id)) continue;
      if (segment.existingFuzzy) {
        fuzzy++;
        continue;
      }
      const taken = takeableExisting(segment);
      if (taken === undefined) continue;
      translations[segment.id] = taken;
      count++;
    }
  }
  return { translations, count, fuzzy };
}

/** Segments in one slice of the steps that `inSlices` runs. */
const SLICE_SEGMENTS = 20_000;

/**
 * Runs `work` over the files in slices of about `SLICE_SEGMENTS` segments, in order,
 * yielding to the screen whenever more than 40 ms have passed.
 */
async function inSlices(ctx: Pick<FlowContext, "scheduler">, files: readonly ParsedFile[], work: (slice: readonly ParsedFile[]) => void): Promise<void> {
  let noted = ctx.scheduler.now();
  let slice: ParsedFile[] = [];
  let segments = 0;
  for (let i = 0; i < files.length; i++) {
    const file = files[i]!;
    slice.push(file);
    segments += file.segments.length;
    if (segments < SLICE_SEGMENTS && i < files.length - 1) continue;
    work(slice);
    slice = [];
    segments = 0;
    if (i < files.length - 1 && ctx.scheduler.now() - noted > YIELD_MS) {
      await ctx.scheduler.yieldToUi();
      noted = ctx.scheduler.now();
    }
  }
}

export interface LoadingFlows {
  addLoaded(result: CollectResult | undefined): Promise<void>;
  openFiles(): Promise<void>;
  openFolder(): Promise<void>;
  handleDrop(files: readonly DroppedFile[]): Promise<void>;
  removeFile(id: string): void;
  clearAll(): Promise<void>;
  setFormat(id: string, override: FormatOverride | undefined): void;
  reparseIfNeeded(): Promise<void>;
}

export function loadingFlows(ctx: FlowContext, importExcelBytes: (bytes: Uint8Array, name: string) => Promise<void>): LoadingFlows {
  const { store, notices, session, host } = ctx;

  async function addLoaded(result: CollectResult | undefined): Promise<void> {
    if (!result) return;
    if (result.files.length === 0) {
      if (result.warnings.length > 0) notices.toast("warning", "Dosya yüklenmedi", { details: result.warnings });
      return;
    }
    const state = store.getState();
    const { files: sources, notes } = assignIds(result.files, state.files);
    // Read before the files are parsed: a save meanwhile that finds the storage full keeps
    // only the files loaded then, which these are not yet.
    const record = session.load();
    const saved = record.files;
    const loadedAtStart = new Set(state.files.map((f) => f.file.id));
    // Every format choice the files are read with: the store's own, else the autosave's.
    const chosen = new Map<string, FormatOverride>();
    const lookup = (id: string): FormatOverride | undefined => {
      const own = Object.hasOwn(state.formatOverrides, id) ? state.formatOverrides[id] : undefined;
      const kept = own ?? (Object.hasOwn(saved, id) ? saved[id]!.f : undefined);
      if (kept) chosen.set(id, kept);
      return kept;
    };
    const parsed = await parseMany(ctx, sources, state.settings, lookup);
    // Against the files loaded now: one removed while these were parsed is fresh again, and its saved work comes back.
    const loadedIds = new Set(store.getState().files.map((f) => f.file.id));
    const fresh = parsed.filter((f) => !loadedIds.has(f.file.id));
    // The autosave's work and the prefill are looked for now, a slice of files at a time
    // (a large project holds hundreds of thousands of texts), and the store takes
    // everything after a yield: adding the files redraws the screens, and that task
    // should hold no more than the adding.
    // Gathered in maps: the store takes a map's entries much faster than a record's of
    // a hundred thousand keys.
    const restored = { translations: new Map<string, string>(), includeOverrides: new Map<string, boolean>(), count: 0 };
    const take = (part: ReturnType<typeof session.restoreFor>) => {
      for (const id in part.translations) restored.translations.set(id, part.translations[id]!);
      for (const id in part.includeOverrides) restored.includeOverrides.set(id, part.includeOverrides[id]!);
      restored.count += part.count;
    };
    const restore = (slice: readonly ParsedFile[]) => {
      const wasLoaded = slice.filter((f) => loadedAtStart.has(f.file.id));
      if (wasLoaded.length === 0) return take(session.restoreFor(slice, record));
      // A file removed during its own load may have been saved after the load began: its work is read as stored now.
      take(session.restoreFor(slice.filter((f) => !loadedAtStart.has(f.file.id)), record));
      take(session.restoreFor(wasLoaded));
    };
    await inSlices(ctx, fresh, restore);
    // Against the translations that the restore below leaves.
    const before = store.getState().translations;
    const has = (id: string) => before.has(id) || restored.translations.has(id);
    const prefill = { translations: new Map<string, string>(), count: 0, fuzzy: 0 };
    await inSlices(ctx, parsed, (slice) => {
      const part = existingPrefill(slice, { has });
      for (const id in part.translations) prefill.translations.set(id, part.translations[id]!);
      prefill.count += part.count;
      prefill.fuzzy += part.fuzzy;
    });
    await ctx.scheduler.yieldToUi();
    // Removed during the yields since: fresh too.
    const stillLoaded = new Set(store.getState().files.map((f) => f.file.id));
    const removed = parsed.filter((f) => loadedIds.has(f.file.id) && !stillLoaded.has(f.file.id));
    if (removed.length > 0) restore(removed);
    store.dispatch({ type: "addFiles", files: parsed });
    // The choices of files the store holds none for now: those from the autosave, and those of files removed during the load.
    for (const file of parsed) {
      const override = chosen.get(file.file.id);
      if (override && !Object.hasOwn(store.getState().formatOverrides, file.file.id)) store.dispatch({ type: "updateFile", file, override });
    }
    if (restored.translations.size > 0) store.dispatch({ type: "mergeTranslations", translations: restored.translations, overwrite: false });
    if (restored.includeOverrides.size > 0) store.dispatch({ type: "mergeIncludeOverrides", overrides: restored.includeOverrides });
    // A text typed during the yield into a file loaded again is the user's: it stays, and is not counted as filled.
    const now = store.getState().translations;
    if (now !== before) {
      for (const id of [...prefill.translations.keys()]) {
        if (!now.has(id)) continue;
        prefill.translations.delete(id);
        prefill.count--;
      }
    }
    if (prefill.count > 0) store.dispatch({ type: "mergeTranslations", translations: prefill.translations, overwrite: false });
    // A game's scripts take over what its translation files already hold for them.
    const linked = store.getState();
    const taken = takenTranslations(linked.files, (id) => linked.translations.has(id), (id) => linked.translations.get(id));
    const takenCount = Object.keys(taken).length;
    if (takenCount > 0) {
      store.dispatch({ type: "mergeTranslations", translations: taken, overwrite: false });
      prefill.count += takenCount;
    }

    const errors = parsed.filter((f) => f.error !== undefined);
    const lossy = parsed.filter((f) => f.error === undefined && f.lossy);
    const again = parsed.length - fresh.length - removed.length;
    const details: string[] = [];
    if (again > 0) details.push(`${fmt(again)} dosya zaten yüklüydü, yenilendi.`);
    details.push(...notes);
    if (restored.count > 0) details.push(`Önceki oturumdan ${fmt(restored.count)} çeviri geri yüklendi.`);
    if (prefill.count > 0) details.push(`Dosyalarda zaten bulunan ${fmt(prefill.count)} çeviri dolduruldu.`);
    if (prefill.fuzzy > 0) details.push(`${fmt(prefill.fuzzy)} taslak (fuzzy) çeviri öneri olarak gösteriliyor; kabul etmek için satırdaki öneriye tıkla.`);
    for (const f of lossy.slice(0, 5)) details.push(`${f.file.relPath}: UTF-8 değil, bu dosya değiştirilmeyecek.`);
    for (const f of errors.slice(0, 5)) details.push(`${f.file.relPath}: ${f.error}`);
    if (errors.length > 5) details.push(`…ve ${errors.length - 5} hatalı dosya daha`);
    details.push(...result.warnings);

    // Counted as shown: a translation file's blocks that a loaded script stands for are not counted twice.
    const shown = new Map(store.getState().files.map((f) => [f.file.id, f]));
    const segments = parsed.reduce((n, f) => n + (shown.get(f.file.id) ?? f).segments.length, 0);
    let message = `${fmt(segments)} metin bulundu`;
    if (prefill.count > 0) message += `, ${fmt(prefill.count)} mevcut çeviri dolduruldu`;
    if (errors.length > 0) message += `, ${errors.length} dosya okunamadı`;
    message += ".";
    const kind = errors.length > 0 || lossy.length > 0 || result.warnings.length > 0 ? "warning" : "success";
    notices.toast(kind, `${fmt(parsed.length)} dosya yüklendi`, { message, details });
  }

  async function openFiles(): Promise<void> {
    await guard(ctx, "Dosyalar okunuyor…", async () => addLoaded(await host.pickSourceFiles(OPEN_FILTERS, SUPPORTED_EXTS)));
  }

  async function openFolder(): Promise<void> {
    await guard(ctx, "Klasör taranıyor…", async () => addLoaded(await host.pickFolder(SUPPORTED_EXTS)));
  }

  async function handleDrop(dropped: readonly DroppedFile[]): Promise<void> {
    if (dropped.length === 0) return;
    const isWorkbook = (f: DroppedFile) => {
      const dot = f.name.lastIndexOf(".");
      return dot >= 0 && f.name.slice(dot + 1).toLowerCase() === "xlsx";
    };
    const workbooks = dropped.filter(isWorkbook);
    if (dropped.length === 1 && workbooks.length === 1) {
      const only = dropped[0]!;
      await importExcelBytes(await only.readBytes(), only.name);
      return;
    }
    const paths: string[] = [];
    for (const f of dropped) {
      if (isWorkbook(f)) continue;
      const p = await host.droppedFilePath(f.handle);
      if (p) paths.push(p);
    }
    if (workbooks.length > 0) notices.toast("info", "Excel dosyaları atlandı", { message: "Excel'i tek başına sürükleyerek içe aktarabilirsin." });
    if (paths.length === 0) return;
    await guard(ctx, "Dosyalar okunuyor…", async () => addLoaded(await host.readDroppedPaths(paths, SUPPORTED_EXTS)));
  }

  function removeFile(id: string): void {
    store.dispatch({ type: "removeFile", id });
  }

  async function clearAll(): Promise<void> {
    if (store.getState().files.length === 0) return;
    const ok = await notices.confirmDialog({
      title: "Tüm dosyalar kaldırılsın mı?",
      message: "Yüklü dosyalar ve bu oturumdaki çeviriler listeden kaldırılır. Çeviriler otomatik kayıttan, aynı dosyalar tekrar yüklendiğinde geri gelir.",
      confirmLabel: "Tümünü kaldır",
      tone: "danger",
    });
    if (ok) store.dispatch({ type: "clear" });
  }

  function setFormat(id: string, override: FormatOverride | undefined): void {
    const state = store.getState();
    const loaded = state.files.find((f) => f.file.id === id);
    if (!loaded) return;
    const file = safeParse(loaded.file, state.settings, override);
    store.dispatch({ type: "updateFile", file, override });
    if (file.error !== undefined) notices.toast("error", "Dosya bu formatla okunamadı", { message: file.error });
  }

  // A re-parse that arrives while another workflow runs waits for it to end, so the
  // two never share the busy label and the files it stores are the latest ones.
  function idle(): Promise<void> {
    if (store.getState().busy === undefined && ctx.running.count === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const off = store.subscribe(() => {
        if (store.getState().busy === undefined && ctx.running.count === 0) {
          off();
          resolve();
        }
      });
    });
  }

  async function reparseIfNeeded(): Promise<void> {
    const key = parseKey(store.getState().settings);
    if (key === ctx.parse.lastKey) return;
    ctx.parse.lastKey = key;
    if (store.getState().files.length === 0) return;
    if (store.getState().busy !== undefined || ctx.running.count > 0) await idle();
    // A newer change, or a workbook that replaced the project, took over meanwhile.
    if (ctx.parse.lastKey !== key) return;
    const state = store.getState();
    if (state.files.length === 0) return;
    ctx.running.count++;
    setBusy(ctx, REPARSE_LABEL);
    try {
      const reparsed = await parseMany(ctx, state.files.map((f) => f.file), state.settings, (id) =>
        Object.hasOwn(state.formatOverrides, id) ? state.formatOverrides[id] : undefined,
      );
      if (parseKey(store.getState().settings) !== key) return;
      const byId = new Map(reparsed.map((f) => [f.file.id, f]));
      const before = new Map(state.files.map((f) => [f.file.id, f]));
      // Files removed meanwhile stay removed, files added meanwhile stay as they are.
      const next = store.getState().files.map((f) => (before.get(f.file.id) === f ? (byId.get(f.file.id) ?? f) : f));
      store.dispatch({ type: "setParsed", files: next });
    } finally {
      ctx.running.count--;
      setBusy(ctx, undefined);
    }
  }

  return { addLoaded, openFiles, openFolder, handleDrop, removeFile, clearAll, setFormat, reparseIfNeeded };
}
