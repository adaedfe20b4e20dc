/**
 * What every user workflow shares: the workspace, the host, the busy guard (one
 * workflow at a time) and batch parsing that yields to the screen.
 */
import type { Settings } from "../model/contract.js";
import type { FormatOverride } from "../formats/registry.js";
import { safeParse, type ParsedFile, type SourceFile } from "../document/segments.js";
import { SUPPORTED_EXTS } from "../document/detect.js";
import type { DialogFilter, HostPort } from "./host-port.js";
import { prepareFigures } from "./derived.js";
import { errMsg } from "./notices.js";
import type { Notices } from "./notices.js";
import type { Scheduler } from "./scheduler.js";
import type { Session } from "./session.js";
import type { Store } from "./store.js";
import type { IncludeMap, TranslationMap } from "./state.js";

export interface FlowContext {
  store: Store;
  notices: Notices;
  session: Session;
  scheduler: Scheduler;
  host: HostPort;
  /** The parse key that the loaded files were last parsed with. */
  parse: { lastKey: string };
  /** Guarded workflows now running: they stay refused while a workflow asks without its busy label. */
  running: { count: number };
  /** Parses one large file away from the screen's thread, when the page offers a way. */
  parseOffThread?: OffThreadParse;
  /** Builds a workbook away from the screen's thread, when the page offers a way. */
  exportOffThread?: OffThreadExport;
}

/** `writeWorkbook` run elsewhere (a worker); resolves with the same bytes. */
export type OffThreadExport = (
  files: readonly ParsedFile[],
  translations: TranslationMap,
  includeOverrides: IncludeMap,
  settings: Settings,
) => Promise<Uint8Array>;

/** `safeParse` run elsewhere (a worker); resolves with the same parsed file. */
export type OffThreadParse = (file: SourceFile, settings: Settings, override: FormatOverride | undefined) => Promise<ParsedFile>;

/** Files from this size on are parsed off the screen's thread: one of them alone could freeze it for seconds. */
export const OFF_THREAD_BYTES = 1024 * 1024;

/** The file dialog's filters. */
export const OPEN_FILTERS: readonly DialogFilter[] = [
  { name: "Desteklenen dosyalar", extensions: [...SUPPORTED_EXTS] },
  { name: "Tüm dosyalar", extensions: ["*"] },
];

export { SUPPORTED_EXTS };

/** Parsing yields to the screen once this much work has passed. */
export const YIELD_MS = 40;

export function setBusy(ctx: FlowContext, label: string | undefined): void {
  ctx.store.dispatch({ type: "setBusy", busy: label });
}

export function isBusy(ctx: FlowContext): boolean {
  return ctx.store.getState().busy !== undefined || ctx.running.count > 0;
}

/**
 * Runs one workflow under the busy label. Refused silently while another runs; a
 * failure ends it with one error toast. The label is cleared however it ends.
 */
export async function guard<T>(ctx: FlowContext, label: string, work: () => Promise<T>): Promise<T | undefined> {
  if (isBusy(ctx)) return undefined;
  ctx.running.count++;
  setBusy(ctx, label);
  try {
    return await work();
  } catch (err) {
    ctx.notices.toast("error", "Bir hata oluştu", { message: errMsg(err) });
    return undefined;
  } finally {
    ctx.running.count--;
    setBusy(ctx, undefined);
  }
}

const NO_KEYS: Readonly<Record<string, unknown>> = Object.create(null);

/**
 * Looks every segment id up once as a record key. The first such look-up of a freshly
 * made text is much slower than the next ones (the engine settles the text as a key
 * then); done here, between yields, rather than for every loaded text at once by the
 * first QA run, which reads translations from a record by segment id. Gives the
 * number of ids found, which is none.
 */
export function settleIds(segments: readonly { id: string }[]): number {
  let found = 0;
  for (const segment of segments) if (NO_KEYS[segment.id] !== undefined) found++;
  return found;
}

/** Runs the steps to their end, yielding to the screen whenever 40 ms of work have passed; their result. */
export async function runInSlices<T>(ctx: Pick<FlowContext, "scheduler">, steps: Generator<void, T>): Promise<T> {
  let noted = ctx.scheduler.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (ctx.scheduler.now() - noted > YIELD_MS) {
      await ctx.scheduler.yieldToUi();
      noted = ctx.scheduler.now();
    }
  }
}

/** Parses a batch in order, yielding to the screen whenever 40 ms of work have passed. */
export async function parseMany(
  ctx: Pick<FlowContext, "scheduler" | "parseOffThread">,
  files: readonly SourceFile[],
  settings: Settings,
  lookup: (id: string) => FormatOverride | undefined,
): Promise<ParsedFile[]> {
  const out: ParsedFile[] = [];
  let noted = ctx.scheduler.now();
  for (const file of files) {
    const override = lookup(file.id);
    if (ctx.parseOffThread && file.bytes.length >= OFF_THREAD_BYTES) {
      out.push(await ctx.parseOffThread(file, settings, override));
      // The result's last piece arrived in a task of its own: what follows starts in a fresh one.
      await ctx.scheduler.yieldToUi();
      noted = ctx.scheduler.now();
      continue;
    }
    const parsed = safeParse(file, settings, override);
    // Counted here, between yields, rather than for all files at once by the first statistics.
    prepareFigures(parsed);
    settleIds(parsed.segments);
    out.push(parsed);
    if (ctx.scheduler.now() - noted > YIELD_MS) {
      await ctx.scheduler.yieldToUi();
      noted = ctx.scheduler.now();
    }
  }
  return out;
}
