/**
 * The write workflow: build the outputs, settle colliding paths with the user, choose
 * the output folder, confirm overwriting, and have the host write everything.
 */
import { isIncluded, outputSteps, type OutputFile } from "../document/output.js";
import type { ParsedFile } from "../document/segments.js";
import { guard, isBusy, runInSlices, setBusy, type FlowContext } from "./flow-context.js";
import { errMsg, fmt } from "./notices.js";
import type { WorkspaceState } from "./state.js";
import { toRecord } from "./id-map.js";

export const BUILD_LABEL = "Dosyalar oluşturuluyor…";
/**
 * Set once overwriting is confirmed, because the question had cleared the build label.
 */
export const WRITE_LABEL = "Dosyalar yazılıyor…";

/**
 * Choices for a single write: writeFiles lays them over the stored settings without changing the
 * store.
 */
export interface WriteOptions {
  renameFiles: boolean;
  replaceLangFields: boolean;
  /** Ren'Py translation files made from game scripts leave untranslated lines empty. */
  renpyEmptyUntranslated?: boolean;
}

export interface WriteSummary {
  /** Included segments (language fields aside) without translation. */
  untranslated: number;
  /** Files with an error: not written. */
  broken: number;
  /** Files without an error that do not decode exactly: copied unchanged. */
  lossy: number;
}

/**
 * The two lists together are everything handed to the host; failed entries are written as well,
 * only reported apart.
 */
export interface WriteOutcome {
  folder: string;
  outputs: OutputFile[];
  failed: OutputFile[];
}

export function writeSummary(state: Pick<WorkspaceState, "files" | "translations" | "includeOverrides">): WriteSummary {
  let untranslated = 0;
  let broken = 0;
  let lossy = 0;
  const overrides = toRecord(state.includeOverrides);
  for (const file of state.files) {
    // The error is tested first, so a file that is both broken and lossy counts once, as broken.
    if (file.error !== undefined) broken++;
    else if (file.lossy) lossy++;
    for (const s of file.segments) {
      if (s.langField || !isIncluded(s.id, s.translatable, overrides)) continue;
      // Only the presence of an entry counts, not its text.
      if (!state.translations.has(s.id)) untranslated++;
    }
  }
  return { untranslated, broken, lossy };
}

export interface WriteFlows {
  openWriteDialog(): void;
  writeFiles(options: WriteOptions, onDone: (outcome: WriteOutcome) => void): Promise<void>;
  /**
   * Resolves with the outputs to write, or undefined when the write must stop; an empty array is a
   * different result.
   */
  resolveDuplicates(outputs: readonly OutputFile[], files: readonly ParsedFile[]): Promise<OutputFile[] | undefined>;
  openPathSafe(path: string): Promise<void>;
}

export function writeFlows(ctx: FlowContext): WriteFlows {
  const { store, notices, host } = ctx;

  function openWriteDialog(): void {
    if (store.getState().files.length === 0) {
      notices.toast("info", "Önce kaynak dosyaları yükle");
      return;
    }
    // Refuses without a toast while another workflow runs.
    if (isBusy(ctx)) return;
    store.dispatch({ type: "setWriteOpen", open: true });
  }

  async function resolveDuplicates(outputs: readonly OutputFile[], files: readonly ParsedFile[]): Promise<OutputFile[] | undefined> {
    const groups = new Map<string, OutputFile[]>();
    for (const o of outputs) {
      // Paths that differ only in case are one file on a case-insensitive file system, so UI.po
      // and ui.po must collide.
      const key = o.relPath.toLowerCase();
      const group = groups.get(key);
      if (group) group.push(o);
      else groups.set(key, [o]);
    }
    const colliding = [...groups.values()].filter((g) => g.length > 1);
    if (colliding.length === 0) return [...outputs];
    const sourcePath = new Map(files.map((f) => [f.file.id, f.file.relPath]));
    const skipped = new Set<OutputFile>();
    let unsettled = false;
    for (const group of colliding) {
      // Outputs whose source was loaded from the very path they would be written to. An unknown
      // source id gives "" and so does not match.
      const onThemselves = group.filter((o) => (sourcePath.get(o.sourceId) ?? "").toLowerCase() === o.relPath.toLowerCase());
      // Skipping settles a group only if exactly one output then remains. For en/ui.po renamed
      // onto a loaded tr/ui.po, 2 - 1 = 1, so tr/ui.po is skipped. Two newcomers on one path give
      // 2 - 0 = 2, and nothing says which should win.
      if (onThemselves.length >= 1 && group.length - onThemselves.length === 1) for (const o of onThemselves) skipped.add(o);
      else unsettled = true;
    }
    // At most ten collisions are listed: 12 give ten lines and one more that counts 2.
    const details = colliding.slice(0, 10).map((g) => `${g[0]!.relPath}  ←  ${g.map((o) => sourcePath.get(o.sourceId) ?? o.sourceId).join(", ")}`);
    if (colliding.length > 10) details.push(`…ve ${colliding.length - 10} çakışma daha`);
    setBusy(ctx, undefined);
    const title = "Aynı yola birden fazla dosya yazılacak";
    // One unsettled group stops the whole write, even when the other groups could be settled by
    // skipping.
    if (unsettled) {
      await notices.ask({
        tone: "danger",
        title,
        message:
          'Bazı kaynak dosyalar aynı çıktı dosyasına denk geliyor; biri diğerinin üzerine yazılırdı. Çakışan dosyalardan birini listeden kaldır ya da "Dosya adlarındaki dil kodunu değiştir" seçeneğini kapat.',
        details,
        buttons: [{ id: "ok", label: "Tamam", variant: "primary" }],
      });
      return undefined;
    }
    const answer = await notices.ask({
      tone: "warning",
      title,
      message: `Bazı kaynak dosyalar aynı çıktı dosyasına denk geliyor. Yolu zaten hedefle aynı olan ${fmt(skipped.size)} dosya (muhtemelen eski hedef dil dosyası) atlanabilir.`,
      details,
      buttons: [
        { id: "cancel", label: "Vazgeç", variant: "ghost" },
        { id: "skip", label: `${fmt(skipped.size)} dosyayı atla ve devam et`, variant: "primary" },
      ],
    });
    // Vazgeç and closing the question both end here.
    if (answer !== "skip") return undefined;
    setBusy(ctx, BUILD_LABEL);
    // Compares by object identity, so the groups must hold the same objects as outputs, not
    // copies.
    const kept = outputs.filter((o) => !skipped.has(o));
    // After skipping, each path should be left with one output. This check throws before anything
    // is written if a change to the grouping rules breaks that.
    const seen = new Set<string>();
    for (const o of kept) {
      const key = o.relPath.toLowerCase();
      if (seen.has(key)) throw new Error(`Çakışan çıktı yolu: ${o.relPath}`);
      seen.add(key);
    }
    return kept;
  }

  // Nothing reaches the disk before the writeOutputs call, so each earlier return leaves the
  // folder as it was. onDone is called only after a completed write.
  async function writeFiles(options: WriteOptions, onDone: (outcome: WriteOutcome) => void): Promise<void> {
    await guard(ctx, BUILD_LABEL, async () => {
      // Read once, and the outputs are built before the first question, so translations changed
      // while a question is open do not enter this write.
      const state = store.getState();
      const readable = state.files.filter((f) => f.error === undefined);
      const settings = {
        ...state.settings,
        renameFiles: options.renameFiles,
        replaceLangFields: options.replaceLangFields,
        renpyEmptyUntranslated: options.renpyEmptyUntranslated === true,
      };
      // Builds in steps with pauses between them, so a large set of files does not freeze the
      // screen.
      const built = await runInSlices(ctx, outputSteps(readable, toRecord(state.translations), toRecord(state.includeOverrides), settings));
      const outputs = await resolveDuplicates(built, readable);
      // The user has already seen the collision question, so no toast follows.
      if (!outputs) return;
      if (outputs.length === 0) {
        notices.toast("warning", "Oluşturulacak dosya yok");
        return;
      }
      const good = outputs.filter((o) => !o.failed);
      const failed = outputs.filter((o) => o.failed);
      const folder = await host.chooseOutputFolder();
      if (folder === undefined) return;
      // Failed outputs are included in the check because they are written too.
      const existing = await host.listExistingOutputs(folder, outputs.map((o) => o.relPath));
      if (existing.length > 0) {
        // Nine existing files give eight paths and a line that counts 1.
        setBusy(ctx, undefined);
        const details = existing.slice(0, 8);
        if (existing.length > 8) details.push(`…ve ${existing.length - 8} dosya daha`);
        const ok = await notices.confirmDialog({
          title: `${fmt(existing.length)} dosyanın üzerine yazılacak`,
          message: "Seçilen klasörde aynı adlı dosyalar var. Üzerine yazılsın mı?",
          details,
          confirmLabel: "Üzerine yaz",
          tone: "danger",
        });
        if (!ok) return;
        setBusy(ctx, WRITE_LABEL);
      }
      // One call carries all the files. If it rejects, the next line is not reached and the caller
      // gets no outcome.
      await host.writeOutputs(folder, outputs.map((o) => ({ relPath: o.relPath, bytes: o.bytes })));
      onDone({ folder, outputs: good, failed });
    });
  }

  // Runs outside guard, so it sets no busy label, and a host failure becomes a toast instead of a
  // rejection.
  async function openPathSafe(path: string): Promise<void> {
    try {
      await host.openPath(path);
    } catch (err) {
      notices.toast("error", "Açılamadı", { message: errMsg(err) });
    }
  }

  // Plain closures over ctx that do not use "this", so createWorkspace can spread them into one
  // flows object.
  return { openWriteDialog, writeFiles, resolveDuplicates, openPathSafe };
}
