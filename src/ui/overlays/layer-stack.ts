/**
 * The open overlays, newest last. Esc goes to the uppermost one only, before any other
 * handler of the page sees the key, so that closing a popover inside a dialog or a
 * table cell never also cancels the dialog or the edit.
 */

interface Layer {
  kind: "popover" | "modal";
  onEscape: () => void;
}

const layers: Layer[] = [];
let installed = false;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== "Escape" || layers.length === 0) return;
  // Popovers lie above dialogs, so the newest popover goes first whatever opened last.
  const top = layers.findLast((l) => l.kind === "popover") ?? layers[layers.length - 1]!;
  event.preventDefault();
  event.stopImmediatePropagation();
  top.onEscape();
}

/** Adds an overlay; the returned operation removes it again. */
export function pushLayer(kind: Layer["kind"], onEscape: () => void): () => void {
  if (!installed && typeof window !== "undefined") {
    // Capture on the window runs before every handler of the page's elements.
    window.addEventListener("keydown", onKeyDown, true);
    installed = true;
  }
  const layer: Layer = { kind, onEscape };
  layers.push(layer);
  return () => {
    const at = layers.indexOf(layer);
    if (at >= 0) layers.splice(at, 1);
  };
}

/** Whether a modal dialog is open: the window's shortcuts stay quiet while one is. */
export function isModalOpen(): boolean {
  return layers.some((l) => l.kind === "modal");
}
