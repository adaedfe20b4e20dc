/**
 * The derived data is computed once, at the root of the screen tree
 * (`DerivedProvider`), and every screen reads the same record with `useDerived`.
 */
import { createContext, createElement, useCallback, useContext, useSyncExternalStore, type ReactNode } from "react";
import type { DerivedData } from "../../workspace/derived.js";
import { useWorkspace } from "./workspace-context.js";

const DerivedContext = createContext<DerivedData | undefined>(undefined);

/** Follows the store and the deferred QA run; the record keeps its identity until an input changes. */
export function useDerivedRoot(): DerivedData {
  const { store, derived } = useWorkspace();
  const subscribe = useCallback(
    (listener: () => void) => {
      const offStore = store.subscribe(listener);
      const offQa = derived.subscribe(listener);
      return () => {
        offStore();
        offQa();
      };
    },
    [store, derived],
  );
  return useSyncExternalStore(subscribe, derived.current, derived.current);
}

export function DerivedProvider(props: { children?: ReactNode }) {
  const data = useDerivedRoot();
  return createElement(DerivedContext.Provider, { value: data }, props.children);
}

export function useDerived(): DerivedData {
  const data = useContext(DerivedContext);
  if (!data) throw new Error("useDerived outside DerivedProvider");
  return data;
}
