/**
 * The workbook workflow: export the workspace to a translator workbook, import a
 * translated one (merging, or opening its embedded sources as the project), and fill
 * empty rows from translated files that already exist.
 */
import { isIncluded } from "../document/output.js";
import { prefillFromExisting } from "../document/prefill.js";
import type { SourceFile } from "../document/segments.js";
import { runQa } from "../qa/run-qa.js";
import { writeWorkbook } from "../workbook/export.js";
import { overlongRowWarnings } from "../workbook/cell-limit.js";
import { openWorkbook, readRows, type WorkbookImport } from "../workbook/import.js";
import { guard, isBusy, OPEN_FILTERS, parseMany, SUPPORTED_EXTS, type FlowContext } from "./flow-context.js";
import { toSource } from "./loading.js";
import { errMsg, fmt } from "./notices.js";
import { parseKey, withoutWriteOptions } from "./settings.js";
import { nonEmpty, type WorkspaceState } from "./state.js";
import { toRecord } from "./id-map.js";

const LOAD_FIRST = "Önce kaynak dosyaları yükle";

/** The proposed name of an export: one file's base name, or the common top folder, with languages and the UTC date. */
export function excelName(state: Pick<WorkspaceState, "files" | "settings">, now: Date = new Date()): string {
  const date = now.toISOString().slice(0, 10);
  const { sourceLang, targetLang } = state.settings;
  if (state.files.length === 1) {
    const name = state.files[0]!.file.name;
    const dot = name.lastIndexOf(".");
    // Only the last extension is dropped: "archive.tar.gz" becomes "archive.tar". A name with no
    // dot, or with its last dot at the very end, is kept whole.
    const base = dot >= 0 && dot < name.length - 1 ? name.slice(0, dot) : name;
    return `${base}_${targetLang}_${date}.xlsx`;
  }
  // With no files this is the empty text, which leaves `top` empty and leads to the fallback name.
  const first = state.files[0]?.file.relPath ?? "";
  const slash = first.indexOf("/");
  const top = slash > 0 ? first.slice(0, slash) : "";
  // The slash is part of the comparison, so "gamex/y.po" does not count as lying in "game".
  const shared = top !== "" && state.files.every((f) => f.file.relPath.startsWith(`${top}/`));
  return `${shared ? top : "tolvane"}_${sourceLang}-${targetLang}_${date}.xlsx`;
}

/** Two lists of file ids with the same length whose every id of a is in b. */
export function sameIds(a: readonly string[], b: readonly string[]): boolean {
  // Equal length plus a one-way membership test amounts to set equality only while the ids in `a`
  // are distinct, as file ids are expected to be.
  if (a.length !== b.length) return false;
  const set = new Set(b);
  return a.every((id) => set.has(id));
}

export interface WorkbookFlows {
  exportExcel(): Promise<void>;
  importExcel(): Promise<void>;
  importExcelBytes(bytes: Uint8Array, name: string): Promise<void>;
  prefillExisting(mode: "files" | "folder"): Promise<void>;
}

/**
 * The flows share one context and read the store anew on each call, so they hold no workspace
 * state between runs.
 */
export function workbookFlows(ctx: FlowContext): WorkbookFlows {
  const { store, notices, host } = ctx;

  async function exportExcel(): Promise<void> {
    // One snapshot serves the workbook, its name, the count and the overlong check, so they agree
    // even if the store changes while the export is awaited.
    const state = store.getState();
    if (state.files.length === 0) {
      notices.toast("info", LOAD_FIRST);
      return;
    }
    await guard(ctx, "Excel'e aktarılıyor…", async () => {
      // The off-thread exporter takes the persistent maps as they are; the direct writer wants
      // plain records, hence the conversions.
      const bytes = ctx.exportOffThread
        ? await ctx.exportOffThread(state.files, state.translations, state.includeOverrides, state.settings)
        : writeWorkbook(state.files, toRecord(state.translations), toRecord(state.includeOverrides), state.settings);
      const path = await host.saveWorkbook(excelName(state), bytes);
      // An undefined path means the save was cancelled, which is not an error and gets no toast.
      if (path === undefined) return;
      let count = 0;
      const overrides = toRecord(state.includeOverrides);
      for (const file of state.files) {
        // Counts what is included after the user's overrides, leaving out language fields.
        for (const s of file.segments) if (!s.langField && isIncluded(s.id, s.translatable, overrides)) count++;
      }
      // The workbook is already saved at this point. Overlong rows only turn the toast into a
      // warning and list themselves in its details.
      const overlong = overlongRowWarnings(state.files, toRecord(state.translations), overrides);
      notices.toast(overlong.length > 0 ? "warning" : "success", "Excel hazır", {
        message: `${fmt(count)} metin aktarıldı. Çeviri sütununu doldurup "Excel'den Al" ile geri yükle.`,
        ...(overlong.length > 0 ? { details: overlong } : {}),
        action: { label: "Klasörde göster", run: () => void host.showInFolder(path).catch(() => undefined) },
      });
    });
  }

  async function importExcel(): Promise<void> {
    // The picker opens outside `guard`, so the busy check is made by hand here. `importExcelBytes`
    // then takes the guard itself.
    if (isBusy(ctx)) return;
    let picked;
    try {
      picked = await host.pickWorkbook();
    } catch (err) {
      notices.toast("error", "Excel açılamadı", { message: errMsg(err) });
      return;
    }
    if (!picked) return;
    await importExcelBytes(picked.bytes, picked.name);
  }

  /** Asks whether the workbook's sources replace the loaded files: true, false, or undefined to stop. */
  async function shouldReplace(state: WorkspaceState, result: WorkbookImport): Promise<boolean | undefined> {
    const embedded = result.embeddedFiles ?? [];
    // Without embedded copies the import can only merge. In an empty workspace the caller then
    // refuses it.
    if (embedded.length === 0) return false;
    // Nothing would be lost in an empty workspace, so there is no question. Equal ids in any order
    // also need none: the loaded files stay and the rows merge into them.
    if (state.files.length === 0) return true;
    if (sameIds(state.files.map((f) => f.file.id), embedded.map((e) => e.id))) return false;
    const answer = await notices.ask({
      tone: "info",
      title: "Excel kaynak dosyaları içeriyor",
      message: `Bu Excel ${fmt(embedded.length)} kaynak dosyanın kopyasını taşıyor, ancak şu an yüklü dosyalar farklı. Yüklü dosyaları Excel'dekilerle değiştirmek ister misin?`,
      buttons: [
        { id: "cancel", label: "Vazgeç", variant: "ghost" },
        { id: "keep", label: "Yüklü dosyaları koru" },
        { id: "replace", label: "Excel'dekilerle değiştir", variant: "primary" },
      ],
    });
    if (answer === "replace") return true;
    if (answer === "keep") return false;
    // Any answer other than the two above, such as "cancel", stops the import before anything is
    // dispatched.
    return undefined;
  }

  async function importExcelBytes(bytes: Uint8Array, name: string): Promise<void> {
    await guard(ctx, "Excel okunuyor…", async () => {
      const state = store.getState();
      // The workbook is opened once; its rows are read once, against the files they belong to.
      const opened = openWorkbook(bytes);
      // Opening already yields the embedded files and stored settings, which is enough to decide
      // which files the rows are to be read against.
      const replace = await shouldReplace(state, opened.result);
      if (replace === undefined) return;
      const warnings: string[] = [];
      let result: WorkbookImport;
      if (replace) {
        const stored = opened.result;
        // Settings stored in the workbook win over the current ones; those it lacks keep their
        // current value.
        const settings = withoutWriteOptions({ ...state.settings, ...(stored.settings ?? {}) });
        const formatOverrides = stored.formatOverrides ?? {};
        const sources: SourceFile[] = (stored.embeddedFiles ?? []).map((e) => ({ id: e.id, name: e.name, relPath: e.relPath, bytes: e.bytes }));
        // The own-key test keeps a file id such as "constructor" from picking up an inherited
        // member as its format.
        const parsed = await parseMany(ctx, sources, settings, (id) => (Object.hasOwn(formatOverrides, id) ? formatOverrides[id] : undefined));
        result = readRows(opened, parsed, { embedded: true });
        // Set before the dispatch, because listeners run synchronously inside it. A reparse check
        // made from there must already find the key that matches these files, or they would be
        // parsed a second time.
        ctx.parse.lastKey = parseKey(settings);
        store.dispatch({
          type: "replaceProject",
          files: parsed,
          settings,
          formatOverrides,
          includeOverrides: result.includeOverrides ?? {},
          translations: nonEmpty(result.translations),
        });
        warnings.push(...result.warnings);
      } else {
        result = readRows(opened, state.files);
        // Stops before any dispatch, so a refused import leaves the workspace as it was. When the
        // workspace was empty from the start, this branch is reached only if the workbook embeds
        // no sources.
        if (store.getState().files.length === 0) {
          notices.toast("error", "Kaynak dosyalar gerekli", {
            message: "Bu Excel kaynak dosyaların kopyasını içermiyor. Önce aynı kaynak dosyaları yükle, sonra Excel'i tekrar al.",
          });
          return;
        }
        // Compared with the map from before the merge. If "Hello" was "Selam" and the workbook
        // says "Merhaba" it counts as changed, a row with no entry counts as added, and an equal
        // text counts as neither.
        const current = store.getState().translations;
        let added = 0;
        let changed = 0;
        for (const [id, text] of Object.entries(result.translations)) {
          // The merge skips empty texts too, so an empty row in the workbook does not erase a
          // translation.
          if (text === "") continue;
          const had = current.get(id);
          if (had === undefined) added++;
          else if (had !== text) changed++;
        }
        store.dispatch({ type: "mergeTranslations", translations: result.translations, overwrite: true });
        if (result.includeOverrides) store.dispatch({ type: "mergeIncludeOverrides", overrides: result.includeOverrides });
        // The counts line goes first and is always present in this branch; the `warned` test below
        // allows for that one entry.
        warnings.push(`${fmt(added)} yeni çeviri, ${fmt(changed)} değişen çeviri.`, ...result.warnings);
      }
      const details = [...warnings];
      const { stats } = result;
      // Goes to `details` and not `warnings`, which is why `warned` tests the unmatched count
      // separately.
      if (stats.unmatched > 0) details.push(`${fmt(stats.unmatched)} satır hiçbir metinle eşleşmedi.`);
      // Read after the dispatches so that the quality check sees the imported texts.
      const now = store.getState();
      let problems = 0;
      // The import has already been applied, so a failing check becomes a detail line and the
      // problem count stays 0.
      try {
        problems = runQa(now.files, toRecord(now.translations), toRecord(now.includeOverrides)).filter((i) => i.code !== "missing").length;
      } catch (err) {
        details.push(`Kalite kontrolü çalıştırılamadı: ${errMsg(err)}`);
      }
      // Only opens the panel; an import without problems leaves it as the user had it.
      if (problems > 0) store.dispatch({ type: "setQaOpen", open: true });
      // A merge has one entry of its own in `warnings`, so only a second one counts as a warning;
      // a replacement has none.
      const warned = warnings.length > (replace ? 0 : 1) || stats.unmatched > 0;
      let message = `${fmt(stats.translated)} / ${fmt(stats.rows)} satır çevrilmiş`;
      if (stats.empty > 0) message += `, ${fmt(stats.empty)} boş`;
      if (replace) message += `. ${fmt(store.getState().files.length)} kaynak dosya Excel'den açıldı`;
      message += problems > 0 ? `. Kalite kontrolünde ${fmt(problems)} sorun bulundu.` : ".";
      notices.toast(warned ? "warning" : "success", `${name} içe aktarıldı`, { message, details });
    });
  }

  async function prefillExisting(mode: "files" | "folder"): Promise<void> {
    if (store.getState().files.length === 0) {
      notices.toast("info", LOAD_FIRST, { message: "Mevcut çeviriler, yüklü kaynak dosyalarla eşleştirilir." });
      return;
    }
    await guard(ctx, "Mevcut çeviriler okunuyor…", async () => {
      const result = mode === "files" ? await host.pickSourceFiles(OPEN_FILTERS, SUPPORTED_EXTS) : await host.pickFolder(SUPPORTED_EXTS);
      if (!result || result.files.length === 0) {
        if (result && result.warnings.length > 0) notices.toast("warning", "Dosya bulunamadı", { details: result.warnings });
        return;
      }
      // Taken after the picker closes, so pairing and counting use the files and translations of
      // that moment.
      const state = store.getState();
      const found = prefillFromExisting(state.files, result.files.map(toSource), state.settings);
      let filled = 0;
      for (const [id, text] of Object.entries(found.translations)) {
        // The same condition the merge below applies without overwriting, so the reported number
        // is what really gets filled: two texts found with one row already translated gives 1.
        if (text !== "" && !state.translations.has(id)) filled++;
      }
      store.dispatch({ type: "mergeTranslations", translations: found.translations, overwrite: false });
      const paired = found.matchedFiles > 0;
      // The details are cut to 30 with the pairing notes first, so the host's warnings are the
      // ones dropped when the list is too long.
      notices.toast(paired ? "success" : "warning", paired ? "Mevcut çeviriler yüklendi" : "Eşleşen dosya bulunamadı", {
        message: `${fmt(found.matchedFiles)} dosya eşleşti, ${fmt(found.matchedSegments)} metin bulundu, ${fmt(filled)} boş satır dolduruldu (mevcut çevirilerin üzerine yazılmadı).`,
        details: [...found.notes, ...result.warnings].slice(0, 30),
      });
    });
  }

  return { exportExcel, importExcel, importExcelBytes, prefillExisting };
}
