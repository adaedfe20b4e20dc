/*
 * Shows how a finished write went. One pass over the good outputs sums the warnings and texts, and
 * these sums together with the failed list decide the title, tone and icon. Failed files get their
 * own block above the list of good ones, where each has a progress bar and its warnings. The
 * dialog keeps no state: closing is left to onClose, and opening the folder goes through the
 * flows.
 */
import { CircleAlert, CircleCheck, FolderOpen, TriangleAlert } from "lucide-react";
import type { WriteOutcome } from "../../workspace/write-flow.js";
import { fmt, pct } from "../../workspace/notices.js";
import { useFlows } from "../use-flows.js";
import { Modal } from "../overlays/Modal.js";
import "./write.css";

/** The outcome of a write: the folder, the counts, the unchanged copies and every written file. */
export function WriteResultDialog({ outcome, onClose }: { outcome: WriteOutcome; onClose: () => void }) {
  const flows = useFlows();
  const good = outcome.outputs;
  const failed = outcome.failed;
  let warnings = 0;
  let translated = 0;
  let total = 0;
  // Only good outputs are summed. Failed ones were copied unchanged, so their texts would distort
  // the translated share, and their warnings are listed in their own block.
  for (const o of good) {
    warnings += o.warnings.length;
    translated += o.translated;
    total += o.total;
  }
  // The worst result wins: one failed file gives danger even when there are warnings as well, and
  // warnings from good outputs alone give warning.
  const tone = failed.length > 0 ? "danger" : warnings > 0 ? "warning" : "info";
  const icon = tone === "danger" ? <CircleAlert size={18} /> : tone === "warning" ? <TriangleAlert size={18} /> : <CircleCheck size={18} />;
  // The second half is added only when something failed, so 2 good and 1 failed read "2 dosya
  // oluşturuldu, 1 dosya değiştirilmedi".
  const title = `${fmt(good.length)} dosya oluşturuldu` + (failed.length > 0 ? `, ${fmt(failed.length)} dosya değiştirilmedi` : "");

  return (
    <Modal
      open
      onClose={onClose}
      title={title}
      icon={icon}
      tone={tone}
      width={640}
      footer={
        <>
          <button type="button" className="btn btn-ghost" onClick={onClose}>
            Kapat
          </button>
          <button type="button" className="btn btn-primary" data-autofocus onClick={() => void flows.openPathSafe(outcome.folder)}>
            <FolderOpen size={15} aria-hidden="true" />
            Klasörü aç
          </button>
        </>
      }
    >
      <div className="result-folder mono">{outcome.folder}</div>
      <p className="result-counts">
        {fmt(translated)} / {fmt(total)} metin çevrildi{warnings > 0 ? `, ${fmt(warnings)} uyarı` : ""}.
      </p>
      {failed.length > 0 && (
        <div className="result-failed">
          <div className="result-failed-head">
            <CircleAlert size={15} aria-hidden="true" />
            {fmt(failed.length)} dosya çevrilemedi: değiştirilmeden kopyalandı
          </div>
          <ul>
            {failed.map((o) => (
              <li key={o.relPath}>
                <span className="mono">{o.relPath}</span>
                {o.warnings.map((w, i) => (
                  <div key={i} className="result-warning">
                    {w}
                  </div>
                ))}
              </li>
            ))}
          </ul>
        </div>
      )}
      <ul className="result-list">
        {good.map((o) => {
          // Marks the count as done. A file without texts is never done, since nothing in it was
          // translated.
          const done = o.total > 0 && o.translated >= o.total;
          // Unlike done, this also holds for a file without texts, but the success colour needs
          // pct to reach 100 as well.
          const full = o.total === 0 || o.translated >= o.total;
          // The check for 0 avoids dividing 0 by 0, which would give the invalid width "NaN%". The
          // share is not rounded: 3 of 4 gives 75, and 1 of 3 about 33.3.
          const fill = o.total === 0 ? 100 : (o.translated / o.total) * 100;
          return (
            <li key={o.relPath} className="result-item">
              <div className="result-line">
                <span className="result-path mono" title={`${outcome.folder}/${o.relPath}`}>
                  {o.relPath}
                </span>
                <span className={`result-count${done ? " result-done" : ""}`}>
                  {fmt(o.translated)}/{fmt(o.total)}
                </span>
              </div>
              <span className="progress" aria-hidden="true">
                <span className="progress-fill" style={{ width: `${fill}%`, background: full && pct(o.translated, o.total) >= 100 ? "var(--success)" : "var(--accent)" }} data-done={pct(o.translated, o.total) >= 100 ? "true" : undefined} />
              </span>
              {o.warnings.map((w, i) => (
                <div key={i} className="result-warning">
                  <TriangleAlert size={12} aria-hidden="true" /> {w}
                </div>
              ))}
            </li>
          );
        })}
      </ul>
    </Modal>
  );
}
