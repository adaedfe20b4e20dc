import { defaultRangeExtractor, useVirtualizer, type Range } from "@tanstack/react-virtual";
import { useCallback, useMemo, useRef, useState, type FocusEvent } from "react";
import type { ParsedFile } from "../../document/segments.js";
import type { WorkspaceState } from "../../workspace/state.js";
import { EMPTY_STATS } from "../../workspace/derived.js";
import { useDerived } from "../state/use-derived.js";
import { useStore } from "../state/use-store.js";
import { FileItem } from "./FileItem.js";

// Only while the derived data has not caught up with a file just added.
const NO_COLOR = { fill: "transparent", accent: "var(--border-strong)" };
// A row with its two lines and bar; rows are measured once drawn.
const ROW_ESTIMATE = 62;
const OVERSCAN = 10;

const selectSelected = (s: WorkspaceState) => s.selected;
const selectOverrides = (s: WorkspaceState) => s.formatOverrides;

/**
 * The file rows, only those near the visible part drawn, so that a game of thousands of
 * files shows at once. The row holding the focus (or whose menu is open) stays drawn
 * while it is scrolled away, so that keyboard work and an open menu are never cut off.
 */
export function FileList({ files }: { files: readonly ParsedFile[] }) {
  const derived = useDerived();
  const selected = useStore(selectSelected);
  const overrides = useStore(selectOverrides);
  const listRef = useRef<HTMLDivElement>(null);
  const [focusedId, setFocusedId] = useState<string>();

  const indexOf = useMemo(() => new Map(files.map((f, i) => [f.file.id, i])), [files]);
  const focused = focusedId === undefined ? undefined : indexOf.get(focusedId);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const shown = defaultRangeExtractor(range);
      if (focused === undefined || shown.includes(focused)) return shown;
      return [...shown, focused].sort((a, b) => a - b);
    },
    [focused],
  );
  const getItemKey = useCallback((i: number) => files[i]!.file.id, [files]);
  const virtualizer = useVirtualizer({
    count: files.length,
    getScrollElement: () => listRef.current,
    estimateSize: () => ROW_ESTIMATE,
    overscan: OVERSCAN,
    getItemKey,
    rangeExtractor,
  });

  // Focus events from a row's menu reach here through React's tree although the menu is
  // drawn elsewhere; they carry no row, and the row that opened it stays the focused one.
  const onFocus = (e: FocusEvent) => {
    const id = (e.target as HTMLElement).closest<HTMLElement>("[data-file-id]")?.dataset.fileId;
    if (id !== undefined) setFocusedId(id);
  };

  return (
    <div className="file-list" ref={listRef} onFocus={onFocus}>
      <ul className="file-canvas" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const f = files[item.index]!;
          const id = f.file.id;
          return (
            <li key={item.key} className="file-slot" data-index={item.index} ref={virtualizer.measureElement} style={{ transform: `translateY(${item.start}px)` }}>
              <FileItem
                file={f}
                stats={derived.stats.get(id) ?? EMPTY_STATS}
                active={selected === id}
                color={derived.fileColors.get(id) ?? NO_COLOR}
                override={overrides[id] !== undefined}
              />
            </li>
          );
        })}
      </ul>
    </div>
  );
}
