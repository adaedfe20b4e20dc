/**
 * `useStore(selector)`: the value the selector picks from the workspace state; the
 * component redraws when that value changes by identity.
 */
import { useCallback, useSyncExternalStore } from "react";
import type { WorkspaceState } from "../../workspace/state.js";
import { useWorkspace } from "./workspace-context.js";

export function useStore<T>(selector: (state: WorkspaceState) => T): T {
  const { store } = useWorkspace();
  // The selector runs on the current state on every read; useSyncExternalStore
  // compares its results by identity, so a selector must return members or primitives.
  const snapshot = useCallback(() => selector(store.getState()), [store, selector]);
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}

/** The store's dispatch, stable for the component's life. */
export function useDispatch() {
  return useWorkspace().store.dispatch;
}
