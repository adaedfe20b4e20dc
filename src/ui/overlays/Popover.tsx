import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from "react";
import { createPortal } from "react-dom";
import { pushLayer } from "./layer-stack.js";
import "./overlays.css";

export type PopoverAlign = "start" | "end";

export interface PopoverProps {
  /** The control the popover hangs from; a press on it is left to the control, which toggles. */
  anchor: RefObject<HTMLElement | null>;
  open: boolean;
  onClose: () => void;
  align?: PopoverAlign;
  width?: number;
  /** "menu" for a list of menu items (arrow keys move between them). */
  role?: "menu" | "dialog";
  label?: string;
  className?: string;
  children: ReactNode;
}

const MARGIN = 8;
const GAP = 6;
const DEFAULT_WIDTH = 220;

export interface Rect {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Where a popover of the given size goes beside its anchor, kept inside the window. */
export function placePopover(
  anchor: Rect,
  size: { w: number; h: number },
  view: { w: number; h: number },
  align: PopoverAlign,
): { left: number; top: number } {
  const raw = align === "end" ? anchor.right - size.w : anchor.left;
  const left = Math.max(MARGIN, Math.min(raw, view.w - size.w - MARGIN));
  let top = anchor.bottom + GAP;
  if (size.h > 0 && top + size.h > view.h - MARGIN) top = Math.max(MARGIN, anchor.top - size.h - GAP);
  return { left, top };
}

const ITEM_SELECTOR = '[role="menuitem"]:not(:disabled),[role="menuitemradio"]:not(:disabled)';

/**
 * A small panel anchored to a control, drawn above the page at window coordinates so
 * that no container clips it. Closes on Esc and on a press outside it and its anchor.
 */
export function Popover({ anchor, open, onClose, align = "start", width, role = "dialog", label, className, children }: PopoverProps) {
  const box = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  const place = useCallback(() => {
    const el = box.current;
    const a = anchor.current;
    if (!el || !a) return;
    const w = el.offsetWidth || width || DEFAULT_WIDTH;
    const h = el.offsetHeight;
    const { left, top } = placePopover(a.getBoundingClientRect(), { w, h }, { w: window.innerWidth, h: window.innerHeight }, align);
    el.style.left = `${left}px`;
    el.style.top = `${top}px`;
  }, [anchor, align, width]);

  useLayoutEffect(() => {
    if (!open) return;
    place();
    // Placed again once the browser has laid out the content and its size is known.
    const frame = requestAnimationFrame(place);
    window.addEventListener("resize", place);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener("resize", place);
    };
  }, [open, place]);

  useEffect(() => {
    if (!open) return;
    const opener = document.activeElement as HTMLElement | null;
    const pop = pushLayer("popover", () => {
      // Esc returns the keyboard to the control that opened the popover.
      if (box.current?.contains(document.activeElement)) anchor.current?.focus();
      closeRef.current();
    });
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      if (!target) return;
      if (box.current?.contains(target) || anchor.current?.contains(target)) return;
      closeRef.current();
    };
    // Capture: seen before the control under the pointer handles the press, which still gets it.
    window.addEventListener("mousedown", onPress, true);
    const frame = requestAnimationFrame(() => {
      const el = box.current;
      if (!el || el.contains(document.activeElement)) return;
      const first = el.querySelector<HTMLElement>("[data-autofocus]") ?? (role === "menu" ? el.querySelector<HTMLElement>(ITEM_SELECTOR) : null);
      first?.focus();
    });
    return () => {
      pop();
      window.removeEventListener("mousedown", onPress, true);
      cancelAnimationFrame(frame);
      if (box.current?.contains(document.activeElement) || document.activeElement === document.body) opener?.focus?.();
    };
  }, [open, anchor, role]);

  if (!open) return null;

  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    const items = [...(box.current?.querySelectorAll<HTMLElement>(ITEM_SELECTOR) ?? [])];
    if (items.length === 0) return;
    event.preventDefault();
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next = event.key === "ArrowDown" ? (at + 1) % items.length : (at <= 0 ? items.length : at) - 1;
    items[next]!.focus();
  };

  return createPortal(
    <div
      ref={box}
      className={`popover${className ? ` ${className}` : ""}`}
      role={role}
      aria-label={label}
      // The given width is the least; a longer label widens the popover rather than being cut.
      style={{ left: -10000, top: -10000, minWidth: width ?? DEFAULT_WIDTH, maxHeight: "min(520px, calc(100vh - 80px))" }}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>,
    document.body,
  );
}
