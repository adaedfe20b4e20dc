/*
 * Draws the navigation column: a head for adding and removing files, a row standing for all files,
 * the file list, and a foot for loading existing translations. Files, selection and the busy flag
 * are read from the store, the totals from the derived record, so only the open state of the two
 * menus is kept here. The all-files row dispatches to the store directly, while adding, clearing
 * and prefilling are handed to the flows without waiting for them. The column then redraws from
 * the changed store.
 */
import { useRef, useState } from "react";
import { Files, FolderOpen, History, Layers, Plus, Trash2 } from "lucide-react";
import type { WorkspaceState } from "../../workspace/state.js";
import { fmt, pct } from "../../workspace/notices.js";
import { useDerived } from "../state/use-derived.js";
import { useDispatch, useStore } from "../state/use-store.js";
import { useFlows } from "../use-flows.js";
import { Popover } from "../overlays/Popover.js";
import { MenuItem } from "../overlays/MenuItem.js";
import { FileList } from "./FileList.js";
import { Progress } from "./Progress.js";
import "./sidebar.css";

const selectFiles = (s: WorkspaceState) => s.files;
/**
 * undefined stands for all files together: the all-files row is marked current then, and a click
 * on it dispatches undefined again.
 */
const selectSelected = (s: WorkspaceState) => s.selected;
/**
 * Reduced to a boolean, so going from one busy value to another does not change what is read.
 */
const selectBusy = (s: WorkspaceState) => s.busy !== undefined;

/** The loaded files with their progress; chooses what the entry table shows. */
export function Sidebar() {
  const dispatch = useDispatch();
  const flows = useFlows();
  const derived = useDerived();
  const files = useStore(selectFiles);
  const selected = useStore(selectSelected);
  // Blocks the add and prefill buttons while work runs; prefilling also needs at least one loaded
  // file, since it fills the rows of files already in the list.
  const busy = useStore(selectBusy);
  const addAnchor = useRef<HTMLButtonElement>(null);
  const prefillAnchor = useRef<HTMLButtonElement>(null);
  // Each menu has its own flag and its own button ref. The button flips the flag, and both the
  // popover's onClose and the menu items set it to false.
  const [addOpen, setAddOpen] = useState(false);
  const [prefillOpen, setPrefillOpen] = useState(false);
  const totals = derived.totals;
  // Shown only when something is included. With 0 included the row shows a dash, so the result for
  // 0 of 0 is not seen.
  const p = pct(totals.translated, totals.included);
  // Files that failed stay in the list and in the count beside the title: 5 files with 2 failed
  // show 5 there and "2 hatalı dosya" below.
  const broken = files.filter((f) => f.error !== undefined).length;

  return (
    <nav className="sidebar" aria-label="Dosyalar">
      <div className="sidebar-head">
        <span className="sidebar-title">Dosyalar</span>
        <span className="badge">{fmt(files.length)}</span>
        <span className="sidebar-head-space" />
        <button ref={addAnchor} type="button" className="icon-btn icon-btn-sm" title="Dosya ekle" aria-label="Dosya ekle" aria-haspopup="menu" aria-expanded={addOpen} disabled={busy} onClick={() => setAddOpen(!addOpen)}>
          <Plus size={15} />
        </button>
        <Popover anchor={addAnchor} open={addOpen} onClose={() => setAddOpen(false)} align="end" width={210} role="menu" label="Dosya ekle">
          <MenuItem
            icon={<Files size={15} />}
            label="Dosya seç…"
            onPress={() => {
              // Closed before the flow starts, so the menu is gone whether the user picks
              // something or cancels. The flow's promise is not awaited, which void states.
              setAddOpen(false);
              void flows.openFiles();
            }}
          />
          <MenuItem
            icon={<FolderOpen size={15} />}
            label="Klasör seç…"
            onPress={() => {
              setAddOpen(false);
              void flows.openFolder();
            }}
          />
        </Popover>
        <button type="button" className="icon-btn icon-btn-sm" title="Tümünü kaldır" aria-label="Tümünü kaldır" disabled={files.length === 0} onClick={() => void flows.clearAll()}>
          <Trash2 size={14} />
        </button>
      </div>

      <button type="button" className={`all-files${selected === undefined ? " all-files-active" : ""}`} aria-current={selected === undefined ? "true" : undefined} onClick={() => dispatch({ type: "select", id: undefined })}>
        <Layers size={16} className="all-files-icon" aria-hidden="true" />
        <span className="file-body">
          <span className="file-line1">
            <span className="file-name">Tüm dosyalar</span>
            <span className={`file-pct${totals.included > 0 && totals.translated >= totals.included ? " file-pct-done" : ""}`}>{totals.included === 0 ? "—" : `%${p}`}</span>
          </span>
          <span className="file-line2">
            <span>
              {fmt(totals.translated)}/{fmt(totals.included)} metin · {fmt(totals.words)} kelime
            </span>
            {broken > 0 && <span className="file-broken"> · {broken} hatalı dosya</span>}
          </span>
          <Progress stats={totals} />
        </span>
      </button>

      <FileList files={files} />

      <div className="sidebar-foot">
        <button ref={prefillAnchor} type="button" className="btn prefill-btn" disabled={busy || files.length === 0} aria-haspopup="menu" aria-expanded={prefillOpen} onClick={() => setPrefillOpen(!prefillOpen)}>
          <History size={15} aria-hidden="true" />
          Mevcut çevirileri yükle
        </button>
        <Popover anchor={prefillAnchor} open={prefillOpen} onClose={() => setPrefillOpen(false)} width={260} role="menu" label="Mevcut çevirileri yükle">
          <p className="menu-help">Eski bir sürümün hedef dildeki dosyalarını seç. Anahtarlar eşleşen boş satırlar doldurulur; mevcut çevirilerin üzerine yazılmaz.</p>
          <MenuItem
            icon={<Files size={15} />}
            label="Dosya seç…"
            onPress={() => {
              // The same order as in the add menu: close first, then start. Both prefill items
              // call one flow and differ only in the argument that says what to pick.
              setPrefillOpen(false);
              void flows.prefillExisting("files");
            }}
          />
          <MenuItem
            icon={<FolderOpen size={15} />}
            label="Klasör seç…"
            onPress={() => {
              setPrefillOpen(false);
              void flows.prefillExisting("folder");
            }}
          />
        </Popover>
      </div>
    </nav>
  );
}
