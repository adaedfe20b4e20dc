import { useEffect, useId, useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { X } from "lucide-react";
import { pushLayer } from "./layer-stack.js";
import "./overlays.css";

export type ModalTone = "info" | "warning" | "danger";

export interface ModalProps {
  open: boolean;
  /** Called for Esc, the close button and a press on the backdrop; the owner closes the dialog. */
  onClose: () => void;
  title: ReactNode;
  icon?: ReactNode;
  tone?: ModalTone;
  width?: number;
  footer?: ReactNode;
  children?: ReactNode;
  /** Extra class on the dialog box, for a screen's own layout. */
  className?: string;
}

const FOCUSABLE = 'button:not(:disabled),[href],input:not(:disabled),select:not(:disabled),textarea:not(:disabled),[tabindex]:not([tabindex="-1"])';

/**
 * A dialog centred over a dimming backdrop. It remembers the focused control when it
 * opens, focuses the control marked `data-autofocus` (or itself) on the next frame,
 * keeps Tab inside, and gives the focus back when it closes.
 */
export function Modal({ open, onClose, title, icon, tone = "info", width = 480, footer, children, className }: ModalProps) {
  const box = useRef<HTMLDivElement>(null);
  const pressOnBackdrop = useRef(false);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const titleId = useId();

  useEffect(() => {
    if (!open) return;
    const opener = document.activeElement as HTMLElement | null;
    const pop = pushLayer("modal", () => closeRef.current());
    const frame = requestAnimationFrame(() => {
      const el = box.current;
      if (!el) return;
      (el.querySelector<HTMLElement>("[data-autofocus]:not(:disabled)") ?? el).focus();
    });
    return () => {
      pop();
      cancelAnimationFrame(frame);
      if (opener && opener.isConnected) opener.focus();
    };
  }, [open]);

  if (!open) return null;

  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key !== "Tab" || !box.current) return;
    const items = [...box.current.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.offsetParent !== null);
    if (items.length === 0) return;
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === box.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return createPortal(
    <div
      className="modal-backdrop"
      onMouseDown={(event) => {
        // Only a press that starts on the backdrop itself closes; a drag out of the box does not.
        pressOnBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        if (pressOnBackdrop.current && event.target === event.currentTarget) closeRef.current();
        pressOnBackdrop.current = false;
      }}
    >
      <div
        ref={box}
        className={`modal modal-${tone}${className ? ` ${className}` : ""}`}
        role={tone === "info" ? "dialog" : "alertdialog"}
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        style={{ width, maxWidth: "calc(100vw - 32px)", maxHeight: "calc(100vh - 48px)" }}
        onKeyDown={onKeyDown}
      >
        <div className="modal-head">
          {icon && (
            <span className="modal-icon" aria-hidden="true">
              {icon}
            </span>
          )}
          <h2 className="modal-title" id={titleId}>
            {title}
          </h2>
          <button type="button" className="icon-btn icon-btn-sm modal-close" title="Kapat (Esc)" aria-label="Kapat (Esc)" onClick={() => closeRef.current()}>
            <X size={16} />
          </button>
        </div>
        <div className="modal-body">{children}</div>
        {footer && <div className="modal-foot">{footer}</div>}
      </div>
    </div>,
    document.body,
  );
}
