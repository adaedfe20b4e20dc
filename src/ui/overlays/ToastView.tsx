/*
 * Draws a toast as a card that dismisses itself after its duration, unless the pointer or the
 * opened details hold it. Two local flags decide whether the timer runs; the close button, the
 * action and the timer all end in `onDismiss` with the toast's id. The card does not hide itself:
 * it stays until the owner drops the toast from its list.
 */
import { useEffect, useState } from "react";
import { X } from "lucide-react";
import type { Toast } from "../../workspace/notices.js";
import { toastIcon } from "../icons.js";

export interface ToastViewProps {
  toast: Toast;
  /**
   * Should keep its identity between renders: it is a dependency of the timer effect, so a new
   * function each time would restart the countdown.
   */
  onDismiss: (id: number) => void;
}

/**
 * One notification card. Its timer runs only while the pointer is away and the
 * details are closed; each time it starts again it runs the full duration.
 */
export function ToastView({ toast, onDismiss }: ToastViewProps) {
  const [hover, setHover] = useState(false);
  const [open, setOpen] = useState(false);
  // Either flag is enough. When the pointer leaves a card with open details this stays true, so
  // the effect does not run again and no timer starts.
  const paused = hover || open;

  useEffect(() => {
    if (paused) return;
    const timer = setTimeout(() => onDismiss(toast.id), toast.duration);
    // Runs when the card becomes paused, when a dependency changes and on unmount, so at most one
    // timer is pending per card.
    return () => clearTimeout(timer);
  }, [paused, toast.id, toast.duration, onDismiss]);

  // Missing details count as an empty list, which hides both the list and its button.
  const details = toast.details ?? [];
  return (
    <div
      className={`toast toast-${toast.kind}`}
      role="status"
      aria-live="polite"
      data-toast={toast.id}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
    >
      <span className="toast-icon">{toastIcon(toast.kind)}</span>
      <div className="toast-main">
        <div className="toast-title">{toast.title}</div>
        {toast.message && <div className="toast-message">{toast.message}</div>}
        {open && details.length > 0 && (
          <ul className="toast-details">
            {details.map((line, i) => (
              <li key={i}>{line}</li>
            ))}
          </ul>
        )}
        {(details.length > 0 || toast.action) && (
          <div className="toast-links">
            {details.length > 0 && (
              <button type="button" className="link-btn" aria-expanded={open} onClick={() => setOpen(!open)}>
                {open ? "Ayrıntıları gizle" : `Ayrıntılar (${details.length})`}
              </button>
            )}
            {toast.action && (
              <button
                type="button"
                className="btn btn-sm"
                onClick={() => {
                  // The action runs before the dismissal; if it throws, the card stays.
                  toast.action!.run();
                  onDismiss(toast.id);
                }}
              >
                {toast.action.label}
              </button>
            )}
          </div>
        )}
      </div>
      <button type="button" className="icon-btn icon-btn-sm" title="Kapat" aria-label="Kapat" onClick={() => onDismiss(toast.id)}>
        <X size={14} />
      </button>
    </div>
  );
}
