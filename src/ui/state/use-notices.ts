/** The toast list and the pending questions, for the overlays. */
import { useSyncExternalStore } from "react";
import type { AskRequest, Toast } from "../../workspace/notices.js";
import { useWorkspace } from "./workspace-context.js";

/**
 * React compares snapshots by identity, so notices.toasts must return the same array until the
 * toasts change.
 */
export function useToasts(): readonly Toast[] {
  const { notices } = useWorkspace();
  return useSyncExternalStore(notices.subscribe, notices.toasts, notices.toasts);
}

/**
 * Shares its subscription with the toasts; an unchanged asks array causes no redraw.
 */
export function useAsks(): readonly AskRequest[] {
  const { notices } = useWorkspace();
  return useSyncExternalStore(notices.subscribe, notices.asks, notices.asks);
}
