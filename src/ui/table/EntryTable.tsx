import { useVirtualizer } from "@tanstack/react-virtual";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { Segment } from "../../document/segments.js";
import type { QaIssue } from "../../qa/run-qa.js";
import { translationOf, type WorkspaceState } from "../../workspace/state.js";
import { formatLabel } from "../../workspace/formats.js";
import { useDerived } from "../state/use-derived.js";
import { useStore } from "../state/use-store.js";
import { useWorkspace } from "../state/workspace-context.js";
import { IconBroken, IconFile, IconSearch } from "./icons.js";
import { Row } from "./Row.js";
import { Toolbar } from "./Toolbar.js";
import { flushActiveCell } from "./TranslationCell.js";
import { useSearch } from "./use-search.js";
import { filterRows, isRowIncluded, rowNumbers, scopeCounts, scopeOf } from "./view.js";
import "./table.css";

const ROW_ESTIMATE = 46;
// Rows drawn beyond each edge of the view, so that Tab finds the next row drawn and a
// fast scroll shows rows rather than a blank strip.
const OVERSCAN = 10;
const JUMP_SCROLL_MS = 30;
const FLASH_MS = 1600;
// Frames to wait for a row to enter the list, then to be drawn.
const FIND_FRAMES = 20;
const DRAW_FRAMES = 30;

const NO_PINS: ReadonlySet<string> = new Set();

const sel = {
  files: (s: WorkspaceState) => s.files,
  selected: (s: WorkspaceState) => s.selected,
  filter: (s: WorkspaceState) => s.filter,
  query: (s: WorkspaceState) => s.query,
  translations: (s: WorkspaceState) => s.translations,
  includeOverrides: (s: WorkspaceState) => s.includeOverrides,
  targetLang: (s: WorkspaceState) => s.settings.targetLang,
  sourceLang: (s: WorkspaceState) => s.settings.sourceLang,
  jump: (s: WorkspaceState) => s.jump,
};

function sameRows(a: readonly Segment[], b: readonly Segment[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function sameIssues(a: readonly QaIssue[] | undefined, b: readonly QaIssue[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((x, i) => x.severity === b[i]!.severity && x.code === b[i]!.code && x.message === b[i]!.message);
}

function rowElement(list: HTMLElement | null, id: string): HTMLElement | undefined {
  if (!list) return undefined;
  for (const el of list.querySelectorAll<HTMLElement>("[data-seg-id]")) if (el.dataset.segId === id) return el;
  return undefined;
}

/**
 * The entry table: toolbar, header and the rows of the current view in a virtual list
 * that draws only the rows in view. Answers jump requests and moves the keyboard
 * focus from row to row.
 */
export function EntryTable() {
  const { store } = useWorkspace();
  const dispatch = store.dispatch;
  const derived = useDerived();
  const files = useStore(sel.files);
  const selected = useStore(sel.selected);
  const filter = useStore(sel.filter);
  const query = useStore(sel.query);
  const translations = useStore(sel.translations);
  const includeOverrides = useStore(sel.includeOverrides);
  const targetLang = useStore(sel.targetLang);
  const sourceLang = useStore(sel.sourceLang);
  const jump = useStore(sel.jump);

  const scope = useMemo(() => scopeOf(files, derived.all, selected), [files, derived.all, selected]);
  // The rows follow the query once the search has caught up with it.
  const search = useSearch(scope, query, derived.searchText, translations);
  const rowQuery = search.query;

  // Rows the user changed in this view stay listed until the view changes.
  const viewKey = JSON.stringify([selected ?? null, filter, rowQuery]);
  const [pins, setPins] = useState<{ key: string; ids: ReadonlySet<string> }>({ key: viewKey, ids: NO_PINS });
  const pinned = pins.key === viewKey ? pins.ids : NO_PINS;
  const viewKeyRef = useRef(viewKey);

  // Without a search or findings the counts come from the statistics, which follow each
  // file on its own. Findings are counted row by row: finding their rows by id would
  // index every file they touch.
  const scopeFile = scope === derived.all ? undefined : selected;
  const scopeStats = derived.qaBySeg.size > 0 ? undefined : scopeFile === undefined ? derived.totals : derived.stats.get(scopeFile);
  const counted = useMemo(() => (scopeStats ? scopeCounts(scopeStats) : undefined), [scopeStats]);
  const view = useMemo(
    () => filterRows(scope, search.rows, filter, translations, includeOverrides, derived.qaBySeg, pinned, counted),
    [scope, search.rows, filter, translations, includeOverrides, derived.qaBySeg, pinned, counted],
  );
  // The same rows keep the same list, so that the virtual list does not lay them out again.
  // The list compared is remembered too: a render that computes no new one compares nothing.
  const lastRows = useRef<{ from: readonly Segment[]; rows: readonly Segment[] }>({ from: view.rows, rows: view.rows });
  if (lastRows.current.from !== view.rows) lastRows.current = { from: view.rows, rows: sameRows(lastRows.current.rows, view.rows) ? lastRows.current.rows : view.rows };
  const rows = lastRows.current.rows;
  const selectedFile = selected === undefined ? undefined : files.find((f) => f.file.id === selected);
  const showFileNames = selectedFile === undefined && files.length > 1;

  const listRef = useRef<HTMLDivElement>(null);
  // A new key function makes the list lay out every row again: it changes only with the rows.
  // The list knows each row by a number that stands for its segment (see rowNumbers).
  const numbers = useMemo(() => rowNumbers(files, rows), [files, rows]);
  const getItemKey = useCallback((i: number) => numbers[i] ?? rows[i]?.id ?? i, [numbers, rows]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => listRef.current,
    estimateSize: () => ROW_ESTIMATE,
    overscan: OVERSCAN,
    getItemKey,
  });

  // What the operations read at the moment they run.
  const now = useRef({ rows, virtualizer, settled: true });
  now.current = { rows, virtualizer, settled: rowQuery === query };

  // A new view starts without pins (also when it equals an earlier one) and at the top.
  // Fields removed by the change commit before this runs, so they pin nothing here.
  useLayoutEffect(() => {
    if (viewKeyRef.current === viewKey) return;
    viewKeyRef.current = viewKey;
    setPins({ key: viewKey, ids: NO_PINS });
    listRef.current?.scrollTo({ top: 0 });
  }, [viewKey]);

  const pin = useCallback((id: string) => {
    const key = viewKeyRef.current;
    setPins((p) => {
      if (p.key === key && p.ids.has(id)) return p;
      const ids = new Set(p.key === key ? p.ids : []);
      ids.add(id);
      return { key, ids };
    });
  }, []);

  const commit = useCallback(
    (id: string, text: string) => {
      pin(id);
      dispatch({ type: "setTranslation", id, value: text });
    },
    [pin, dispatch],
  );

  const toggle = useCallback(
    (segment: Segment, included: boolean) => {
      pin(segment.id);
      dispatch({ type: "setIncluded", entries: [{ id: segment.id, included: !included, translatable: segment.translatable }] });
    },
    [pin, dispatch],
  );

  // Only the newest request to focus a segment goes on.
  const focusTicket = useRef(0);
  const focusSegment = useCallback((id: string, withFocus: boolean) => {
    const ticket = ++focusTicket.current;
    let findTries = 0;
    const find = () => {
      if (ticket !== focusTicket.current) return;
      const index = now.current.settled ? now.current.rows.findIndex((r) => r.id === id) : -1;
      if (index < 0) {
        if (findTries++ < FIND_FRAMES) requestAnimationFrame(find);
        return;
      }
      now.current.virtualizer.scrollToIndex(index, { align: withFocus ? "auto" : "center" });
      // A row already drawn takes the focus at once; one scrolled to is drawn on a later frame.
      let drawTries = 0;
      const draw = () => {
        if (ticket !== focusTicket.current) return;
        const el = rowElement(listRef.current, id);
        if (!el) {
          if (drawTries++ < DRAW_FRAMES) requestAnimationFrame(draw);
          return;
        }
        if (!withFocus) return;
        const field = el.querySelector("textarea");
        if (field && !field.disabled) {
          field.focus();
          field.setSelectionRange(field.value.length, field.value.length);
        }
      };
      draw();
    };
    find();
  }, []);

  const navigate = useCallback(
    (rowIndex: number, direction: 1 | -1) => {
      const list = now.current.rows;
      const { includeOverrides: overrides } = store.getState();
      for (let i = rowIndex + direction; i >= 0 && i < list.length; i += direction) {
        const segment = list[i]!;
        if (isRowIncluded(segment, overrides)) {
          requestAnimationFrame(() => focusSegment(segment.id, true));
          return;
        }
      }
    },
    [store, focusSegment],
  );

  const bulk = useCallback(
    (included: boolean) => {
      const entries = now.current.rows.filter((s) => !s.langField).map((s) => ({ id: s.id, included, translatable: s.translatable }));
      dispatch({ type: "setIncluded", entries });
    },
    [dispatch],
  );

  // Jump requests: bring the segment into view (changing the view when it is not
  // listed) and flash it. Requests made before the table existed are not replayed.
  const [flashId, setFlashId] = useState<string | undefined>(undefined);
  const lastJump = useRef(jump?.n);
  const jumpTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const segByIdRef = useRef(derived.segById);
  segByIdRef.current = derived.segById;
  useEffect(() => {
    if (!jump || jump.n === lastJump.current) return;
    lastJump.current = jump.n;
    const segment = segByIdRef.current.get(jump.id);
    if (!segment) return;
    if (!now.current.rows.some((r) => r.id === segment.id)) {
      const s = store.getState();
      if (s.selected !== undefined && s.selected !== segment.fileId) dispatch({ type: "select", id: segment.fileId });
      if (s.filter !== "all" && s.filter !== "issues") dispatch({ type: "setFilter", filter: "all" });
      if (s.query !== "") dispatch({ type: "setQuery", query: "" });
    }
    for (const t of jumpTimers.current) clearTimeout(t);
    setFlashId(segment.id);
    jumpTimers.current = [
      setTimeout(() => focusSegment(segment.id, false), JUMP_SCROLL_MS),
      setTimeout(() => setFlashId(undefined), FLASH_MS),
    ];
  }, [jump, store, dispatch, focusSegment]);
  useEffect(() => () => jumpTimers.current.forEach((t) => clearTimeout(t)), []);

  // Closing or hiding the window hands over the text being typed, before anything
  // that saves the session on the same events (capture runs first).
  useEffect(() => {
    const onHide = () => flushActiveCell();
    const onVisibility = () => {
      if (document.visibilityState === "hidden") flushActiveCell();
    };
    window.addEventListener("pagehide", onHide, { capture: true });
    window.addEventListener("beforeunload", onHide, { capture: true });
    document.addEventListener("visibilitychange", onVisibility, { capture: true });
    return () => {
      window.removeEventListener("pagehide", onHide, { capture: true });
      window.removeEventListener("beforeunload", onHide, { capture: true });
      document.removeEventListener("visibilitychange", onVisibility, { capture: true });
    };
  }, []);

  let body;
  if (selectedFile?.error !== undefined) {
    body = (
      <div className="table-empty">
        <span className="table-empty-icon">
          <IconBroken />
        </span>
        <h2>Bu dosya okunamadı</h2>
        <p className="table-empty-error">{selectedFile.error}</p>
        <p>
          Format yanlış algılanmış olabilir. Dosya listesinde ⋯ menüsünden formatı elle seçebilirsin (şu an: {formatLabel(selectedFile.format)}).
        </p>
      </div>
    );
  } else if (selectedFile && selectedFile.segments.length === 0) {
    body = (
      <div className="table-empty">
        <span className="table-empty-icon">
          <IconFile />
        </span>
        <h2>Çevrilecek metin bulunamadı</h2>
        <p>Dosya boş olabilir ya da formatı yanlış algılanmış olabilir. ⋯ menüsünden formatı değiştirmeyi dene.</p>
      </div>
    );
  } else if (rows.length === 0) {
    body = (
      <div className="table-empty">
        <span className="table-empty-icon">
          <IconSearch size={32} />
        </span>
        <h2>Eşleşen satır yok</h2>
        <p>{query !== "" ? `"${query}" için sonuç bulunamadı.` : "Bu filtrede gösterilecek satır yok."}</p>
        {(query !== "" || filter !== "all") && (
          <button
            type="button"
            className="button"
            onClick={() => {
              dispatch({ type: "setQuery", query: "" });
              dispatch({ type: "setFilter", filter: "all" });
            }}
          >
            Filtreleri temizle
          </button>
        )}
      </div>
    );
  }

  const items = virtualizer.getVirtualItems();
  // Every QA run gives new lists; a drawn row keeps its own while its findings read the same.
  const shownIssues = useRef(new Map<string, readonly QaIssue[] | undefined>());
  const issuesNow = new Map<string, readonly QaIssue[] | undefined>();
  const issuesOf = (id: string) => {
    const fresh = derived.qaBySeg.get(id);
    const before = shownIssues.current.get(id);
    const kept = sameIssues(before, fresh) ? before : fresh;
    issuesNow.set(id, kept);
    return kept;
  };
  useEffect(() => {
    shownIssues.current = issuesNow;
  });
  return (
    <section className="entry-table" aria-label="Satırlar" data-query={rowQuery}>
      <Toolbar counts={view.counts} visible={rows.length} bulk={bulk} />
      <div className="table-head row-grid" role="row">
        <div role="columnheader" />
        <div role="columnheader">Anahtar</div>
        <div role="columnheader">
          Kaynak <span className="lang-tag">{sourceLang.toUpperCase()}</span>
        </div>
        <div role="columnheader">
          Çeviri <span className="lang-tag lang-tag-accent">{targetLang.toUpperCase()}</span>
        </div>
        <div role="columnheader" className="head-qa">
          QA
        </div>
      </div>
      {body ?? (
        <div className="table-body" ref={listRef} role="table" aria-rowcount={rows.length}>
          <div className="table-canvas" style={{ height: virtualizer.getTotalSize() }}>
            {items.map((item) => {
              const segment = rows[item.index]!;
              return (
                <div key={segment.id} className="vrow" data-index={item.index} ref={virtualizer.measureElement} style={{ transform: `translateY(${item.start}px)` }}>
                  <Row
                    segment={segment}
                    index={item.index}
                    translation={translationOf(translations, segment.id)}
                    included={isRowIncluded(segment, includeOverrides)}
                    issues={issuesOf(segment.id)}
                    color={derived.fileColors.get(segment.fileId)}
                    fileName={showFileNames ? derived.fileName.get(segment.fileId) : undefined}
                    words={derived.words.get(segment.id) ?? 0}
                    flashing={flashId === segment.id}
                    query={rowQuery}
                    targetLang={targetLang}
                    commit={commit}
                    navigate={navigate}
                    toggle={toggle}
                  />
                </div>
              );
            })}
          </div>
        </div>
      )}
    </section>
  );
}
