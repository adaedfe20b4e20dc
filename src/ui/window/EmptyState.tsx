/*
 * Renders the start screen: a drop area, two buttons that start the file and folder workflows, a
 * chip for each entry of FORMATS, and the numbered steps of the work. It keeps no state and
 * handles no drop itself; the dragging prop only switches the highlight class on the drop area.
 * The buttons reach the workspace through useFlows.
 */
import { FileSpreadsheet, FolderOpen, Files, FileOutput, Upload } from "lucide-react";
import { useFlows } from "../use-flows.js";
import { FORMATS } from "./langs.js";

/**
 * Built once when the module loads, so renders reuse the same icon elements. The order of the
 * array is what the user reads as the step number: the entry at index 1 shows 2. The titles double
 * as React keys, so two steps must not share one.
 */
const STEPS = [
  { icon: <Files size={18} />, title: "Kaynak dosyaları yükle", text: "Dosyaları veya tüm klasörü ekle. İstersen eski çevirileri de yükleyip boşlukları doldur." },
  { icon: <FileSpreadsheet size={18} />, title: "Excel'e aktar ve çevir", text: "Hazır biçimlendirilmiş Excel'i aç, çeviri sütununu doldur. Ya da doğrudan burada çevir." },
  { icon: <FileOutput size={18} />, title: "Excel'i geri al, dosyaları oluştur", text: "Kalite kontrolünü gözden geçir; hedef dil dosyaları orijinaliyle birebir aynı yapıda yazılır." },
];

/** Shown instead of the work area while no file is loaded. */
export function EmptyState({ dragging }: { dragging: boolean }) {
  // Comes from the workspace context, so this component has to be rendered below its provider.
  // Both open calls are started with void: the click handlers do not wait for the workflow, and
  // nothing here changes when it ends.
  const flows = useFlows();
  return (
    <main className="empty">
      <div className="empty-inner">
        <section className={`dropzone${dragging ? " dropzone-active" : ""}`} aria-label="Dosya bırakma alanı">
          <span className="dropzone-icon" aria-hidden="true">
            <Upload size={28} />
          </span>
          <h1 className="dropzone-title">Dosyaları veya klasörü buraya sürükle</h1>
          <p className="dropzone-text">Oyunun kaynak dil dosyalarını yükle; metinler otomatik ayıklanır, dosya yapısı aynen korunur.</p>
          <div className="dropzone-actions">
            <button type="button" className="btn btn-primary" onClick={() => void flows.openFiles()}>
              <Files size={15} aria-hidden="true" />
              Dosya seç
            </button>
            <button type="button" className="btn" onClick={() => void flows.openFolder()}>
              <FolderOpen size={15} aria-hidden="true" />
              Klasör seç
            </button>
          </div>
          <ul className="chips" aria-label="Desteklenen biçimler">
            {FORMATS.map((f) => (
              <li key={f} className="chip">
                {f}
              </li>
            ))}
          </ul>
          <p className="dropzone-hint">Çevrilmiş bir Excel dosyasını da buraya sürükleyerek içe aktarabilirsin.</p>
        </section>
        <ol className="steps">
          {STEPS.map((step, i) => (
            <li key={step.title} className="step">
              <span className="step-num">{i + 1}</span>
              <span className="step-icon" aria-hidden="true">
                {step.icon}
              </span>
              <div>
                <h2 className="step-title">{step.title}</h2>
                <p className="step-text">{step.text}</p>
              </div>
            </li>
          ))}
        </ol>
      </div>
    </main>
  );
}
