/**
 * One workspace: the store, the notifications, the session autosave, the derived
 * data and the user workflows, wired to the storage, clock and host they are given.
 * The page creates it once at start; tests create one per case with a memory
 * storage, a manual scheduler and a fake host.
 */
import { createDerived, type Derived } from "./derived.js";
import type { FlowContext, OffThreadExport, OffThreadParse } from "./flow-context.js";
import type { HostPort } from "./host-port.js";
import { loadingFlows, type LoadingFlows } from "./loading.js";
import { createNotices, type Notices } from "./notices.js";
import type { Scheduler } from "./scheduler.js";
import { createSession, type Session } from "./session.js";
import { loadSettings, parseKey } from "./settings.js";
import { initialState } from "./state.js";
import { createStore, type Store } from "./store.js";
import type { KeyValueStorage } from "./storage.js";
import { workbookFlows, type WorkbookFlows } from "./workbook-flow.js";
import { writeFlows, type WriteFlows } from "./write-flow.js";

export interface WorkspaceOptions {
  storage: KeyValueStorage;
  scheduler: Scheduler;
  host: HostPort;
  /** The developer log (a failed QA run). */
  log?: (message: string, error: unknown) => void;
  /** Milliseconds since the epoch; the session's save times. */
  clock?: () => number;
  /** Parses large files away from the screen's thread (the page's worker). */
  parseOffThread?: OffThreadParse;
  /** Builds workbooks away from the screen's thread (the page's worker). */
  exportOffThread?: OffThreadExport;
}

export type Workflows = LoadingFlows & WorkbookFlows & WriteFlows;

export interface Workspace {
  store: Store;
  notices: Notices;
  session: Session;
  derived: Derived;
  scheduler: Scheduler;
  storage: KeyValueStorage;
  flows: Workflows;
}

export function createWorkspace(options: WorkspaceOptions): Workspace {
  const store = createStore(initialState(loadSettings(options.storage)), options.storage);
  const session = createSession({ storage: options.storage, scheduler: options.scheduler, ...(options.clock ? { clock: options.clock } : {}) });
  const derived = createDerived(store, { scheduler: options.scheduler, ...(options.log ? { log: options.log } : {}) });
  const notices = createNotices();
  const ctx: FlowContext = {
    store,
    notices,
    session,
    scheduler: options.scheduler,
    host: options.host,
    parse: { lastKey: parseKey(store.getState().settings) },
    running: { count: 0 },
    ...(options.parseOffThread ? { parseOffThread: options.parseOffThread } : {}),
    ...(options.exportOffThread ? { exportOffThread: options.exportOffThread } : {}),
  };
  const workbook = workbookFlows(ctx);
  const flows: Workflows = { ...loadingFlows(ctx, workbook.importExcelBytes), ...workbook, ...writeFlows(ctx) };
  return { store, notices, session, derived, scheduler: options.scheduler, storage: options.storage, flows };
}
