import { Upload } from "lucide-react";

/** Covers the window below the top bar while files are dragged over a loaded project. */
export function DropOverlay() {
  return (
    <div className="drop-overlay" aria-hidden="true">
      <div className="drop-overlay-card">
        <Upload size={30} />
        <div className="drop-overlay-title">Bırak, dosyalar projeye eklensin</div>
        <div className="dim">Tek bir .xlsx bırakırsan çeviriler içe aktarılır.</div>
      </div>
    </div>
  );
}
