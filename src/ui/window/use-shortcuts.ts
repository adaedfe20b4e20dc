import { useEffect, useRef } from "react";
import { isModalOpen } from "../overlays/layer-stack.js";

export interface ShortcutCommands {
  openFiles(): void;
  openFolder(): void;
  exportExcel(): void;
  importExcel(): void;
  openWriteDialog(): void;
  openSettings(): void;
}

/** The command a key press stands for, or undefined. */
export function shortcutFor(event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey" | "shiftKey">): keyof ShortcutCommands | undefined {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return undefined;
  const key = event.key.toLowerCase();
  if (key === "o") return event.shiftKey ? "openFolder" : "openFiles";
  if (event.shiftKey) return undefined;
  switch (key) {
    case "e":
      return "exportExcel";
    case "i":
      return "importExcel";
    case "s":
      return "openWriteDialog";
    case ",":
      return "openSettings";
    default:
      return undefined;
  }
}

/**
 * The window's keyboard shortcuts. The commands refuse by themselves while busy; the
 * shortcuts only stay quiet while a dialog is open.
 */
export function useShortcuts(commands: ShortcutCommands): void {
  const latest = useRef(commands);
  latest.current = commands;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const name = shortcutFor(event);
      if (!name || isModalOpen()) return;
      event.preventDefault();
      // A translation being typed is committed when its field loses the focus.
      const focused = document.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
      latest.current[name]();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);
}
