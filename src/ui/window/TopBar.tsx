/*
 * Draws the title bar and connects its controls to the workspace. Language choices and the
 * settings button go out as dispatched actions, while opening, exporting, importing and writing go
 * through the workflows. Store values come back through the selectors and decide what is shown and
 * which commands are enabled. The only local state is whether the add menu is open.
 */
import { useRef, useState } from "react";
import { ArrowRight, ChevronDown, FileInput, FileOutput, FileSpreadsheet, FolderOpen, LoaderCircle, Plus, Settings as Gear, Files } from "lucide-react";
import { useDispatch, useStore } from "../state/use-store.js";
import { useFlows } from "../use-flows.js";
import { LogoMark } from "../icons.js";
import { Popover } from "../overlays/Popover.js";
import { MenuItem } from "../overlays/MenuItem.js";
import { LangPicker } from "./LangPicker.js";
import type { WorkspaceState } from "../../workspace/state.js";

/**
 * Holds the text shown beside the spinner while a workflow runs, and undefined when idle.
 */
const selectBusy = (s: WorkspaceState) => s.busy;
/**
 * Reduces the file list to a yes or no, which is all the buttons need here.
 */
const selectHasFiles = (s: WorkspaceState) => s.files.length > 0;
const selectSource = (s: WorkspaceState) => s.settings.sourceLang;
const selectTarget = (s: WorkspaceState) => s.settings.targetLang;

/** The window's title bar: brand, language pair, busy indicator and the main commands. */
export function TopBar() {
  // Each language picker dispatches setSettings with only its own key, so changing the source
  // language sends no target language, and the reverse.
  const dispatch = useDispatch();
  const flows = useFlows();
  const busy = useStore(selectBusy);
  const hasFiles = useStore(selectHasFiles);
  const sourceLang = useStore(selectSource);
  const targetLang = useStore(selectTarget);
  // Shared by the add button and its popover, which takes it as its anchor.
  const addAnchor = useRef<HTMLButtonElement>(null);
  const [addOpen, setAddOpen] = useState(false);
  // Tests for undefined rather than truthiness, so even an empty busy text would disable the
  // commands.
  const isBusy = busy !== undefined;

  // Adding files and importing need only an idle workspace. Export and writing also need at least
  // one loaded file, since they work from the loaded texts. Settings and the language pickers stay
  // usable while a workflow runs.
  return (
    <header className="topbar">
      <div className="brand">
        <LogoMark />
        <span className="brand-name">Tolvane</span>
      </div>
      <div className="lang-pair">
        <LangPicker label="Kaynak" value={sourceLang} onChange={(code) => dispatch({ type: "setSettings", settings: { sourceLang: code } })} />
        <ArrowRight size={14} className="dim" aria-hidden="true" />
        <LangPicker label="Hedef" value={targetLang} onChange={(code) => dispatch({ type: "setSettings", settings: { targetLang: code } })} />
      </div>
      <div className="topbar-space" />
      {isBusy && (
        <div className="busy no-drag" role="status" aria-live="polite">
          <LoaderCircle size={15} className="spin" aria-hidden="true" />
          <span className="busy-text">{busy}</span>
        </div>
      )}
      <div className="commands no-drag">
        <button ref={addAnchor} type="button" className="btn" disabled={isBusy} aria-haspopup="menu" aria-expanded={addOpen} onClick={() => setAddOpen(!addOpen)}>
          <Plus size={15} aria-hidden="true" />
          Dosya Ekle
          <ChevronDown size={14} aria-hidden="true" />
        </button>
        <Popover anchor={addAnchor} open={addOpen} onClose={() => setAddOpen(false)} width={230} role="menu" label="Dosya Ekle">
          <MenuItem
            icon={<Files size={15} />}
            label="Dosya seç…"
            hint="Ctrl+O"
            onPress={() => {
              // The menu is closed by hand before the workflow starts. The busy state disables the
              // add button but does not touch addOpen, so without this the menu would not be
              // closed by this handler.
              setAddOpen(false);
              void flows.openFiles();
            }}
          />
          <MenuItem
            icon={<FolderOpen size={15} />}
            label="Klasör seç…"
            hint="Ctrl+Shift+O"
            onPress={() => {
              // Same order as for single files: close first, then start the folder workflow
              // without waiting for it.
              setAddOpen(false);
              void flows.openFolder();
            }}
          />
        </Popover>
        <span className="topbar-sep" role="separator" aria-orientation="vertical" />
        <button type="button" className="btn" title="Excel'e aktar (Ctrl+E)" disabled={isBusy || !hasFiles} onClick={() => void flows.exportExcel()}>
          <FileSpreadsheet size={15} aria-hidden="true" />
          Excel'e Aktar
        </button>
        <button type="button" className="btn" title="Çevrilmiş Excel'i içe al (Ctrl+I)" disabled={isBusy} onClick={() => void flows.importExcel()}>
          <FileInput size={15} aria-hidden="true" />
          Excel'den Al
        </button>
        <button type="button" className="btn btn-primary" title="Çevrilmiş dosyaları oluştur (Ctrl+S)" disabled={isBusy || !hasFiles} onClick={() => flows.openWriteDialog()}>
          <FileOutput size={15} aria-hidden="true" />
          Dosyaları Oluştur
        </button>
        <button type="button" className="icon-btn" title="Ayarlar (Ctrl+,)" aria-label="Ayarlar (Ctrl+,)" onClick={() => dispatch({ type: "setSettingsOpen", open: true })}>
          <Gear size={17} />
        </button>
      </div>
    </header>
  );
}
