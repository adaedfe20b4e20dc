/*
 * Draws the footer: file and text counts, translation progress, word counts, and a button that
 * toggles the QA panel. The file count and the panel flag come from the store, the other figures
 * from the derived totals and QA summary. The button appears once a file is loaded.
 */
import { ShieldAlert, ShieldCheck } from "lucide-react";
import { fmt, pct } from "../../workspace/notices.js";
import type { WorkspaceState } from "../../workspace/state.js";
import { useDerived } from "../state/use-derived.js";
import { useDispatch, useStore } from "../state/use-store.js";
import { toastIcon } from "../icons.js";

const selectCount = (s: WorkspaceState) => s.files.length;
const selectQaOpen = (s: WorkspaceState) => s.qaOpen;

/** The overall figures and the QA switch. */
export function StatusBar() {
  const dispatch = useDispatch();
  const derived = useDerived();
  const files = useStore(selectCount);
  const qaOpen = useStore(selectQaOpen);
  const t = derived.totals;
  // Progress is measured against the included texts, not the total, so excluding a text can raise
  // the percentage.
  const p = pct(t.translated, t.included);
  // The bar width is computed apart from the printed percentage: 30 of 120 included texts give 25.
  // With nothing included the division would be 0/0 and yield NaN, which is no valid width, hence
  // the fixed 0.
  const fill = t.included === 0 ? 0 : (t.translated / t.included) * 100;
  const s = derived.qaSummary;
  // Keeps the severities that have findings, in this order. With 0 errors, 3 warnings and 1 info
  // it is ["warning", "info"]. An empty list means "no issues" in the button, but only after
  // qaError has been ruled out.
  const counts = (["error", "warning", "info"] as const).filter((k) => s[k] > 0);

  return (
    <footer className="statusbar">
      <span className="status-item">
        {fmt(files)} dosya · {fmt(t.total)} metin · {fmt(t.included)} dahil
      </span>
      <span className="status-item">
        <span className="status-bar-track" aria-hidden="true">
          <span className="status-bar-fill" style={{ width: `${fill}%` }} />
        </span>
        %{p} çevrildi ({fmt(t.translated)}/{fmt(t.included)})
      </span>
      <span className="status-item" title="Dahil edilen metinlerin kaynak kelime sayısı / çevirisi olanların kelime sayısı">
        {fmt(t.words)} kelime · {fmt(t.translatedWords)} çevrildi
      </span>
      <span className="status-space" />
      {files > 0 && (
        <button type="button" className="qa-switch" title="Kalite kontrolü panelini aç/kapat" aria-pressed={qaOpen} onClick={() => dispatch({ type: "setQaOpen", open: !qaOpen })}>
          {derived.qaError !== undefined ? (
            <>
              <ShieldAlert size={14} aria-hidden="true" />
              QA kullanılamıyor
            </>
          ) : counts.length === 0 ? (
            <>
              <ShieldCheck size={14} aria-hidden="true" />
              Sorun yok
            </>
          ) : (
            counts.map((k) => (
              <span key={k} className={`qa-count qa-${k}`} aria-label={`${fmt(s[k])} ${k === "error" ? "hata" : k === "warning" ? "uyarı" : "bilgi"}`}>
                {toastIcon(k === "error" ? "error" : k, 13)}
                {fmt(s[k])}
              </span>
            ))
          )}
        </button>
      )}
    </footer>
  );
}
