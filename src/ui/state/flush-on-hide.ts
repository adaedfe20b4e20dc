/**
 * A pending autosave is written when the page is hidden or closed, so that a line
 * typed just before closing the window is not lost to the autosave's delay.
 */
import type { Session } from "../../workspace/session.js";

interface PageEvents {
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
  document?: { visibilityState?: string; addEventListener(type: string, fn: () => void): void; removeEventListener(type: string, fn: () => void): void };
}

/** Returns the operation that stops watching. */
export function flushOnHide(session: Pick<Session, "flush">): () => void {
  const page = globalThis as unknown as PageEvents;
  const onVisibility = () => {
    if (page.document?.visibilityState === "hidden") session.flush();
  };
  const onHide = () => session.flush();
  page.document?.addEventListener("visibilitychange", onVisibility);
  page.addEventListener("pagehide", onHide);
  return () => {
    page.document?.removeEventListener("visibilitychange", onVisibility);
    page.removeEventListener("pagehide", onHide);
  };
}
