// A placeholder until the screens exist: the product name, a drop zone that reads what
// is dropped through the bridge, and the veil shown while a native dialog is open.
import { useEffect, useState, type DragEvent } from "react";
import type { Platform } from "./platform/index.js";
import { BRIDGE_FUNCTIONS } from "../bridge/contract.js";

const ACCEPTED = ["json", "yaml", "yml", "xml", "po", "pot", "properties", "ini", "strings", "csv", "tsv", "txt", "rpy"];

export function App({ platform }: { platform: Platform }) {
  const [veil, setVeil] = useState(false);
  const [dropped, setDropped] = useState<string[]>([]);
  useEffect(() => platform.onDialog(setVeil), [platform]);

  async function onDrop(e: DragEvent<HTMLElement>) {
    const files = [...e.dataTransfer.files];
    const paths = (await Promise.all(files.map((f) => platform.bridge.droppedFilePath(f)))).filter((p) => p !== "");
    const result = await platform.bridge.readDroppedPaths(paths, ACCEPTED).catch((err: Error) => ({ files: [], warnings: [err.message] }));
    setDropped([...result.files.map((f) => f.relPath), ...result.warnings]);
  }

  return (
    <main className="placeholder" onDrop={(e) => void onDrop(e)}>
      <h1>Tolvane</h1>
      <p>Oyun çeviri aracı</p>
      <p className="functions">Köprü: {BRIDGE_FUNCTIONS.length} işlev</p>
      <ul aria-label="Bırakılan dosyalar">
        {dropped.map((d) => (
          <li key={d}>{d}</li>
        ))}
      </ul>
      {veil && <div className="veil" role="presentation" data-testid="dialog-veil" />}
      <style>{`
        body { margin: 0; font: 14px/1.4 system-ui, sans-serif; }
        .placeholder { min-height: 100vh; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 4px; }
        .placeholder h1 { font-size: 40px; margin: 0; letter-spacing: .02em; }
        .placeholder p { margin: 0; opacity: .7; }
        .veil { position: fixed; inset: 0; background: rgba(0,0,0,.35); }
      `}</style>
    </main>
  );
}
