/*
 * Draws the quality-check side panel from derived state and turns clicks into store actions.
 * Findings come in as one flat list, are split into a bucket per severity, and the buckets feed
 * the counters, the message for an empty result and the foldable sections. Which sections are
 * folded is the only state kept here; closing, filtering and jumping go through dispatch.
 * Untranslated texts are left out of the buckets and shown as a single button with their count.
 */
import { useMemo, useState } from "react";
import { ChevronDown, ChevronRight, ShieldCheck, X } from "lucide-react";
import type { QaIssue } from "../../qa/run-qa.js";
import { fmt } from "../../workspace/notices.js";
import { useDerived } from "../state/use-derived.js";
import { useDispatch } from "../state/use-store.js";
import { toastIcon } from "../icons.js";
import "./qa.css";

/**
 * Taken from the finding type, so a severity added there stops the records keyed by it below from
 * compiling until they cover it.
 */
type Severity = QaIssue["severity"];

/**
 * The order of the entries is the order of the sections on screen.
 */
export const GROUPS: readonly { severity: Severity; label: string }[] = [
  { severity: "error", label: "Hatalar" },
  { severity: "warning", label: "Uyarılar" },
  { severity: "info", label: "Bilgi" },
];

/**
 * Limits the rows drawn, not the counts: of 950 warnings the badge says 950, 400 are listed and
 * the closing line gives 950 - 400 = 550.
 */
export const MAX_PER_GROUP = 400;

const SIGN: Record<Severity, "error" | "warning" | "info"> = { error: "error", warning: "warning", info: "info" };

/** The QA findings by severity; a finding leads to its row in the table. */
export function QaPanel() {
  const dispatch = useDispatch();
  const { qa, qaError, qaSummary, segById, fileName } = useDerived();
  // Starts afresh at every opening: the panel is mounted only while it is open.
  const [collapsed, setCollapsed] = useState<ReadonlySet<Severity>>(() => new Set(["info"]));

  // Regrouped only when the findings change, so folding a section does not walk the list again.
  // Findings keep their incoming order inside a bucket.
  const groups = useMemo(() => {
    const by: Record<Severity, QaIssue[]> = { error: [], warning: [], info: [] };
    // Without results yet, the loop runs over nothing and the buckets stay empty. Skipping
    // "missing" keeps one row per untranslated text out of the lists.
    for (const issue of qa ?? []) if (issue.code !== "missing") by[issue.severity].push(issue);
    return by;
  }, [qa]);
  // Because "missing" is not in the buckets, this can be 0 while texts are still untranslated; the
  // button and the "no problems" message then show together.
  const total = groups.error.length + groups.warning.length + groups.info.length;

  const toggle = (s: Severity) =>
    setCollapsed((prev) => {
      // A copy is needed: React compares state by identity, and changing the previous set in place
      // would not redraw the panel.
      const next = new Set(prev);
      // delete returns whether the entry was there, so one call both tests and unfolds. From
      // {info}, toggling info gives {}, while toggling error gives {info, error}.
      if (!next.delete(s)) next.add(s);
      return next;
    });

  // The body tests the error before the total, since a failed run may leave every bucket empty and
  // would otherwise be announced as a clean result.
  return (
    <aside className="qa-panel" aria-label="Kalite kontrolü">
      <div className="qa-head">
        <ShieldCheck size={17} className="qa-head-icon" aria-hidden="true" />
        <h2 className="qa-title">Kalite kontrolü</h2>
        <button type="button" className="icon-btn icon-btn-sm" title="Kapat" aria-label="Kapat" onClick={() => dispatch({ type: "setQaOpen", open: false })}>
          <X size={15} />
        </button>
      </div>
      <div className="qa-summary">
        <span className="qa-counter qa-counter-error">{fmt(groups.error.length)} hata</span>
        <span className="qa-counter qa-counter-warning">{fmt(groups.warning.length)} uyarı</span>
        <span className="qa-counter qa-counter-info">{fmt(groups.info.length)} bilgi</span>
      </div>
      {qaError === undefined && qaSummary.missing > 0 && (
        <button
          type="button"
          className="qa-missing"
          onClick={() => {
            dispatch({ type: "select", id: undefined });
            dispatch({ type: "setFilter", filter: "untranslated" });
          }}
        >
          <span>{fmt(qaSummary.missing)} metin henüz çevrilmedi</span>
          <span className="qa-link">Göster</span>
        </button>
      )}
      <div className="qa-body">
        {qaError !== undefined ? (
          <p className="qa-failed">Kalite kontrolü şu an çalıştırılamıyor: {qaError}</p>
        ) : total === 0 ? (
          <div className="qa-clean">
            <ShieldCheck size={40} aria-hidden="true" />
            <div className="qa-clean-title">Sorun bulunamadı.</div>
            <div className="muted">Yer tutucular, etiketler ve satır sonları kaynakla uyumlu.</div>
          </div>
        ) : (
          GROUPS.map(({ severity, label }) => {
            const list = groups[severity];
            // A severity without findings gets no section at all, not even a header.
            if (list.length === 0) return null;
            const open = !collapsed.has(severity);
            return (
              <section key={severity} className={`qa-group qa-group-${severity}`}>
                <button type="button" className="qa-group-head" aria-expanded={open} onClick={() => toggle(severity)}>
                  {open ? <ChevronDown size={15} aria-hidden="true" /> : <ChevronRight size={15} aria-hidden="true" />}
                  <span className="qa-group-icon">{toastIcon(SIGN[severity], 15)}</span>
                  <span className="qa-group-label">{label}</span>
                  <span className="badge">{fmt(list.length)}</span>
                </button>
                {open && (
                  <>
                    <ul className="qa-items">
                      {list.slice(0, MAX_PER_GROUP).map((issue, i) => {
                        // The lookup may find nothing when a finding outlives its segment; the row
                        // then shows the message alone.
                        const seg = segById.get(issue.segmentId);
                        // One segment can have several findings with the same code, so the index
                        // is what keeps the keys unique.
                        return (
                          <li key={`${issue.segmentId}\u0001${issue.code}\u0001${i}`}>
                            <button type="button" className="qa-item" onClick={() => dispatch({ type: "jump", id: issue.segmentId })}>
                              <span className="qa-item-message">{issue.message}</span>
                              {seg && (
                                <>
                                  <span className="qa-item-source">{seg.source}</span>
                                  <span className="qa-item-where">
                                    {fileName.get(seg.fileId) ?? seg.fileId} · <span className="mono">{seg.key}</span>
                                  </span>
                                </>
                              )}
                            </button>
                          </li>
                        );
                      })}
                    </ul>
                    {list.length > MAX_PER_GROUP && (
                      <p className="qa-more">
                        …ve {fmt(list.length - MAX_PER_GROUP)} sorun daha. "Sorunlu" filtresiyle tablodan inceleyebilirsin.
                      </p>
                    )}
                  </>
                )}
              </section>
            );
          })
        )}
      </div>
    </aside>
  );
}
