import { memo, useCallback, useEffect, useState } from "react";
import type { WorkspaceState } from "../workspace/state.js";
import { parseKey } from "../workspace/settings.js";
import { useWorkspace } from "./state/workspace-context.js";
import { DerivedProvider } from "./state/use-derived.js";
import { useDispatch, useStore } from "./state/use-store.js";
import { useFlows } from "./use-flows.js";
import { TopBar } from "./window/TopBar.js";
import { EmptyState } from "./window/EmptyState.js";
import { StatusBar } from "./window/StatusBar.js";
import { DropOverlay } from "./window/DropOverlay.js";
import { useShortcuts } from "./window/use-shortcuts.js";
import { useDragDrop } from "./window/use-drag-drop.js";
import { Sidebar } from "./sidebar/Sidebar.js";
import { Feedback } from "./overlays/Feedback.js";
import { QaPanel } from "./quality/QaPanel.js";
import { EntryTable } from "./table/EntryTable.js";
import { SettingsModal } from "./settings/SettingsModal.js";
import { WriteDialog } from "./write/WriteDialog.js";
import { WriteResultDialog } from "./write/WriteResultDialog.js";
import type { WriteOutcome } from "../workspace/write-flow.js";
import "./theme/tokens.css";
import "./theme/base.css";
import "./window/window.css";

// The window's parts read the store themselves; the window redrawing (a panel or dialog
// opening) need not draw them again.
const TopBarPart = memo(TopBar);
const SidebarPart = memo(Sidebar);
const TablePart = memo(EntryTable);
const StatusBarPart = memo(StatusBar);

const selectHasFiles = (s: WorkspaceState) => s.files.length > 0;
const selectQaOpen = (s: WorkspaceState) => s.qaOpen;
const selectParseKey = (s: WorkspaceState) => parseKey(s.settings);

/** What the window needs of the page's platform: whether a native dialog is open. */
export interface WindowPlatform {
  onDialog(listener: (open: boolean) => void): () => void;
}

/** The root: the derived data for every screen, then the window. */
export function App({ platform }: { platform?: WindowPlatform }) {
  return (
    <DerivedProvider>
      <MainWindow platform={platform} />
    </DerivedProvider>
  );
}

/**
 * The main window: top bar, work area (or the empty screen), status bar, and the
 * overlays above them. It starts the autosave, installs the shortcuts and the drop
 * handling, and re-parses the files when a setting that parsing depends on changes.
 */
function MainWindow({ platform }: { platform: WindowPlatform | undefined }) {
  const workspace = useWorkspace();
  const flows = useFlows();
  const dispatch = useDispatch();
  const hasFiles = useStore(selectHasFiles);
  const qaOpen = useStore(selectQaOpen);
  const key = useStore(selectParseKey);

  useEffect(() => workspace.session.startAutosave(workspace.store), [workspace]);

  // A native dialog cannot be attached to the page's window: a veil keeps the page still meanwhile.
  const [veil, setVeil] = useState(false);
  // The last write's outcome, shown until its dialog is closed.
  const [result, setResult] = useState<WriteOutcome | undefined>(undefined);
  useEffect(() => platform?.onDialog(setVeil), [platform]);

  useEffect(() => {
    void flows.reparseIfNeeded();
  }, [flows, key]);

  useShortcuts({
    openFiles: () => void flows.openFiles(),
    openFolder: () => void flows.openFolder(),
    exportExcel: () => void flows.exportExcel(),
    importExcel: () => void flows.importExcel(),
    openWriteDialog: () => flows.openWriteDialog(),
    openSettings: () => dispatch({ type: "setSettingsOpen", open: true }),
  });

  const onFiles = useCallback(
    (files: File[]) =>
      void flows.handleDrop(files.map((file) => ({ name: file.name, handle: file, readBytes: async () => new Uint8Array(await file.arrayBuffer()) }))),
    [flows],
  );
  const dragging = useDragDrop(onFiles, () => workspace.store.getState().busy !== undefined);

  return (
    <div className="app">
      <TopBarPart />
      {hasFiles ? (
        <main className="work">
          <SidebarPart />
          <section className="table-slot" aria-label="Metinler">
            <TablePart />
          </section>
          {qaOpen && <QaPanel />}
        </main>
      ) : (
        <EmptyState dragging={dragging} />
      )}
      <StatusBarPart />
      {dragging && hasFiles && <DropOverlay />}
      <SettingsModal />
      <WriteDialog onResult={setResult} />
      {result && <WriteResultDialog outcome={result} onClose={() => setResult(undefined)} />}
      <Feedback />
      {veil && <div className="veil" role="presentation" data-testid="dialog-veil" />}
    </div>
  );
}
