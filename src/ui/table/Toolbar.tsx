/*
 * The table's toolbar reads the query and the filter from the store and dispatches each change
 * straight back, so the search box and the tabs hold no state of their own. Only the open state of
 * the bulk menu is local. The row counts and the bulk action come from the parent as props. Two
 * refs join the parts: one lets the window shortcut and the clear button reach the input, the
 * other anchors the menu to its button.
 */
import { memo, useEffect, useRef, useState } from "react";
import type { Filter } from "../../workspace/state.js";
import { fmt } from "../../workspace/notices.js";
import { MenuItem } from "../overlays/MenuItem.js";
import { Popover } from "../overlays/Popover.js";
import { useDispatch, useStore } from "../state/use-store.js";
import { IconChevron, IconClose, IconSearch } from "./icons.js";
import { FILTER_TABS, type FilterCounts } from "./view.js";

export interface ToolbarProps {
  counts: FilterCounts;
  /** The number of visible rows, named in the bulk menu. */
  visible: number;
  /** Include (true) or exclude (false) every visible row. */
  bulk: (included: boolean) => void;
}

/**
 * Kept at module level, so the store hook gets the same function on every render.
 */
const selectQuery = (s: { query: string }) => s.query;
const selectFilter = (s: { filter: Filter }) => s.filter;

/** The search box, the filter tabs with their counts and the bulk include/exclude menu. */
export const Toolbar = memo(function Toolbar({ counts, visible, bulk }: ToolbarProps) {
  const dispatch = useDispatch();
  const query = useStore(selectQuery);
  const filter = useStore(selectFilter);
  const input = useRef<HTMLInputElement>(null);
  const bulkButton = useRef<HTMLButtonElement>(null);
  const [menuOpen, setMenuOpen] = useState(false);

  // Ctrl+F anywhere in the window goes to the search box instead of the window's own find.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Lower-casing lets Caps Lock pass, where the key arrives as "F". With Shift or Alt held,
      // the window keeps the combination.
      if ((e.ctrlKey || e.metaKey) && !e.shiftKey && !e.altKey && e.key.toLowerCase() === "f") {
        e.preventDefault();
        input.current?.focus();
        // Selecting the old query lets the next keystroke replace it.
        input.current?.select();
      }
    };
    window.addEventListener("keydown", onKey);
    // The listener sits on the window and would outlive the toolbar without this cleanup. It reads
    // only the ref, so registering it once is enough.
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // The button is disabled at zero rows and could no longer close its own menu, so an open menu is
  // closed here.
  useEffect(() => {
    if (visible === 0) setMenuOpen(false);
  }, [visible]);

  // Both menu items come through here: the menu closes first, then the choice goes to the parent.
  const choose = (included: boolean) => {
    setMenuOpen(false);
    bulk(included);
  };

  return (
    <div className="toolbar">
      <div className="search">
        <span className="search-icon">
          <IconSearch />
        </span>
        <input
          ref={input}
          type="text"
          className="search-field"
          placeholder="Ara: kaynak, çeviri veya anahtar"
          aria-label="Ara"
          spellCheck={false}
          value={query}
          onChange={(e) => dispatch({ type: "setQuery", query: e.target.value })}
          onKeyDown={(e) => {
            // Escape clears the query and leaves the box in one press. Stopping the event keeps it
            // from key handlers further up the React tree.
            if (e.key === "Escape") {
              e.preventDefault();
              e.stopPropagation();
              dispatch({ type: "setQuery", query: "" });
              e.currentTarget.blur();
            }
          }}
        />
        {query !== "" ? (
          <button
            type="button"
            className="search-clear"
            title="Aramayı temizle"
            aria-label="Aramayı temizle"
            onClick={() => {
              // An empty query takes this button off the screen, so the focus is moved to the
              // input instead of being lost.
              dispatch({ type: "setQuery", query: "" });
              input.current?.focus();
            }}
          >
            <IconClose />
          </button>
        ) : (
          <kbd className="search-hint">Ctrl F</kbd>
        )}
      </div>
      <div className="filters" role="tablist" aria-label="Filtre">
        {FILTER_TABS.map((tab) => (
          <button
            key={tab.id}
            type="button"
            role="tab"
            aria-selected={filter === tab.id}
            className={`filter${filter === tab.id ? " filter-on" : ""}`}
            onClick={() => dispatch({ type: "setFilter", filter: tab.id })}
          >
            <span className="filter-label">{tab.label}</span>
            <span className={`filter-count${tab.id === "issues" && counts.issues > 0 ? " filter-count-hot" : ""}`}>{fmt(counts[tab.id])}</span>
          </button>
        ))}
      </div>
      <div className="toolbar-space" />
      <button
        ref={bulkButton}
        type="button"
        className="bulk-button"
        disabled={visible === 0}
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        onClick={() => setMenuOpen((open) => !open)}
      >
        Toplu işlem
        <IconChevron />
      </button>
      <Popover anchor={bulkButton} open={menuOpen} onClose={() => setMenuOpen(false)} align="end" width={270} role="menu" label="Toplu işlem">
        <MenuItem label={`Görünen ${fmt(visible)} satırı dahil et`} onPress={() => choose(true)} />
        <MenuItem label={`Görünen ${fmt(visible)} satırı hariç tut`} onPress={() => choose(false)} />
      </Popover>
    </div>
  );
});
