/**
 * What the page does so that it stays the one page of the app window: files dropped
 * where nothing takes them never open in the window, no other window opens, and the
 * developer tools open only in development mode.
 */

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

function isDeveloperToolsKey(e: KeyboardEvent): boolean {
  if (e.key === "F12") return true;
  const mod = e.ctrlKey || e.metaKey;
  return mod && (e.shiftKey || e.altKey) && ["i", "j", "c"].includes(e.key.toLowerCase());
}

export function installPageGuards(dev: boolean): void {
  // The browser's default for a drop is to open the file; the page's own handlers still see the event.
  for (const type of ["dragover", "drop"] as const) window.addEventListener(type, (e) => e.preventDefault(), { capture: true });
  window.open = () => null;
  if (!dev) {
    window.addEventListener("keydown", (e) => {
      if (isDeveloperToolsKey(e)) e.preventDefault();
    }, { capture: true });
    // The browser's own menu (with its developer tools entry) only where text is edited.
    window.addEventListener("contextmenu", (e) => {
      if (!isEditable(e.target)) e.preventDefault();
    }, { capture: true });
  }
}
