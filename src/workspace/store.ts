/**
 * The workspace store: one state record, changed only through `dispatch`, with
 * listeners told synchronously after every change. The settings are written to
 * storage whenever the settings member gets a new value.
 */
import { reducer, type Action, type WorkspaceState } from "./state.js";
import { SETTINGS_KEY, storedSettings } from "./settings.js";
import { lsSet, type KeyValueStorage } from "./storage.js";

export interface Store {
  getState(): WorkspaceState;
  dispatch(action: Action): void;
  /** Returns the operation that removes the listener again. */
  subscribe(listener: () => void): () => void;
}

export function createStore(initial: WorkspaceState, storage: KeyValueStorage): Store {
  let state = initial;
  // A Set keeps subscription order and lets a listener unsubscribe while others run.
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    dispatch(action) {
      const next = reducer(state, action);
      if (next === state) return;
      const settingsChanged = next.settings !== state.settings;
      state = next;
      // A failed write is ignored: the settings stay in force for this run.
      if (settingsChanged) lsSet(storage, SETTINGS_KEY, storedSettings(next.settings));
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      // Wrapped so that the same function subscribed twice is called twice and removed once per call.
      const entry = () => listener();
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
  };
}
