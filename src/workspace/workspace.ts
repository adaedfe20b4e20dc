/**
 * One workspace: the store, the notifications, the session autosave and the derived
 * data, wired to the storage and the clock they are given. The page creates it once
 * at start; tests create one per case with a memory storage and a manual scheduler.
 */
import { createDerived, type Derived } from "./derived.js";
import { createNotices, type Notices } from "./notices.js";
import type { Scheduler } from "./scheduler.js";
import { createSession, type Session } from "./session.js";
import { loadSettings } from "./settings.js";
import { initialState } from "./state.js";
import { createStore, type Store } from "./store.js";
import type { KeyValueStorage } from "./storage.js";

export interface WorkspaceOptions {
  storage: KeyValueStorage;
  scheduler: Scheduler;
  /** The developer log (a failed QA run). */
  log?: (message: string, error: unknown) => void;
  /** Milliseconds since the epoch; the session's save times. */
  clock?: () => number;
}

export interface Workspace {
  store: Store;
  notices: Notices;
  session: Session;
  derived: Derived;
  scheduler: Scheduler;
  storage: KeyValueStorage;
}

export function createWorkspace(options: WorkspaceOptions): Workspace {
  const store = createStore(initialState(loadSettings(options.storage)), options.storage);
  const session = createSession({ storage: options.storage, scheduler: options.scheduler, ...(options.clock ? { clock: options.clock } : {}) });
  const derived = createDerived(store, { scheduler: options.scheduler, ...(options.log ? { log: options.log } : {}) });
  return { store, notices: createNotices(), session, derived, scheduler: options.scheduler, storage: options.storage };
}
