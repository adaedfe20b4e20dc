/**
 * Notifications and questions: the toast list and the list of pending questions
 * behind the overlays, with one set of subscribers for both.
 */

export type ToastKind = "success" | "error" | "warning" | "info";
export type AskTone = "info" | "warning" | "danger";
export type ButtonVariant = "primary" | "danger" | "ghost";

export interface ToastAction {
  label: string;
  run: () => void;
}

export interface Toast {
  id: number;
  kind: ToastKind;
  title: string;
  message?: string;
  details?: string[];
  action?: ToastAction;
  /** Milliseconds the toast stays while it is not being looked at. */
  duration: number;
}

export interface ToastOptions {
  message?: string;
  details?: readonly string[];
  action?: ToastAction;
  duration?: number;
}

export interface AskButton {
  id: string;
  label: string;
  variant?: ButtonVariant;
}

export interface AskRequest {
  id: number;
  title: string;
  message?: string;
  details?: string[];
  tone: AskTone;
  buttons: AskButton[];
}

export interface AskOptions {
  title: string;
  message?: string;
  details?: readonly string[];
  tone: AskTone;
  buttons: readonly AskButton[];
}

export interface ConfirmOptions {
  title: string;
  message: string;
  details?: readonly string[];
  tone?: AskTone;
  cancelLabel?: string;
  confirmLabel: string;
}

export const MAX_TOASTS = 5;
export const TOAST_MS = 5000;
export const LONG_TOAST_MS = 9000;

export interface Notices {
  toasts(): readonly Toast[];
  /** Pending questions, oldest first; only the last one is shown. */
  asks(): readonly AskRequest[];
  /** Returns the new toast's id. */
  toast(kind: ToastKind, title: string, options?: ToastOptions): number;
  dismissToast(id: number): void;
  /** Resolves with the pressed button's id, or undefined when closed without one. */
  ask(options: AskOptions): Promise<string | undefined>;
  answer(requestId: number, value: string | undefined): void;
  /** True only when the confirm button was pressed. */
  confirmDialog(options: ConfirmOptions): Promise<boolean>;
  subscribe(listener: () => void): () => void;
}

export function createNotices(): Notices {
  let toasts: readonly Toast[] = [];
  let asks: readonly AskRequest[] = [];
  let nextToast = 1;
  let nextAsk = 1;
  const waiting = new Map<number, (value: string | undefined) => void>();
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };

  const notices: Notices = {
    toasts: () => toasts,
    asks: () => asks,
    toast(kind, title, options = {}) {
      const id = nextToast++;
      const details = options.details && options.details.length > 0 ? [...options.details] : undefined;
      const duration = options.duration ?? (kind === "error" || details ? LONG_TOAST_MS : TOAST_MS);
      const item: Toast = { id, kind, title, duration };
      if (options.message !== undefined) item.message = options.message;
      if (details) item.details = details;
      if (options.action) item.action = options.action;
      toasts = [...toasts.slice(-(MAX_TOASTS - 1)), item];
      tell();
      return id;
    },
    dismissToast(id) {
      if (!toasts.some((t) => t.id === id)) return;
      toasts = toasts.filter((t) => t.id !== id);
      tell();
    },
    ask(options) {
      const id = nextAsk++;
      const request: AskRequest = { id, title: options.title, tone: options.tone, buttons: [...options.buttons] };
      if (options.message !== undefined) request.message = options.message;
      if (options.details && options.details.length > 0) request.details = [...options.details];
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        asks = [...asks, request];
        tell();
      });
    },
    answer(requestId, value) {
      const resolve = waiting.get(requestId);
      if (!resolve) return;
      waiting.delete(requestId);
      asks = asks.filter((a) => a.id !== requestId);
      tell();
      resolve(value);
    },
    async confirmDialog(options) {
      const answer = await notices.ask({
        title: options.title,
        message: options.message,
        ...(options.details ? { details: options.details } : {}),
        tone: options.tone ?? "warning",
        buttons: [
          { id: "cancel", label: options.cancelLabel ?? "Vazgeç", variant: "ghost" },
          { id: "ok", label: options.confirmLabel, variant: options.tone === "danger" ? "danger" : "primary" },
        ],
      });
      return answer === "ok";
    },
    subscribe(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
  };
  return notices;
}

// What the page's channel puts in front of a failed host call's message:
// "Error invoking remote method 'pickFiles': Error: …" and its kin, or our bridge's
// own "Host operation pickFiles failed: …". Only the host's own text is shown.
const CHANNEL_PREFIX = /^(?:Error invoking remote method '[^']*':\s*|Host operation \S+ failed:\s*|bridge:[\w-]+:\s*)(?:[A-Za-z]*Error:\s*)?/;

/** The text to show for a caught error. */
export function errMsg(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : String(error);
  return message.replace(CHANNEL_PREFIX, "");
}

const TR_NUMBER = new Intl.NumberFormat("tr-TR", { maximumFractionDigits: 20 });

/** A number as Turkish text: 12.345 for twelve thousand, a decimal comma. */
export function fmt(n: number): string {
  return TR_NUMBER.format(n);
}

/** A whole percentage, rounded down: 100 only when everything is done; 0 of 0 is 0. */
export function pct(part: number, whole: number): number {
  if (whole === 0) return 0;
  // Multiplied first: 29 / 100 * 100 is 28.999… in floating point.
  return Math.floor((part * 100) / whole);
}
