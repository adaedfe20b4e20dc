import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import type { Segment } from "../../document/segments.js";

export type CommitOp = (segmentId: string, text: string) => void;
export type NavigateOp = (rowIndex: number, direction: 1 | -1) => void;

export interface TranslationCellProps {
  segment: Segment;
  rowIndex: number;
  /** The stored translation, the empty text when there is none. */
  stored: string;
  disabled: boolean;
  placeholder: string;
  commit: CommitOp;
  navigate: NavigateOp;
}

const FUZZY_TOOLTIP = "Dosyadaki taslak (fuzzy) çeviri. Kabul etmek için tıkla.";

// The field being edited, so that closing the window hands its text over first.
let active: { flush: () => void } | undefined;

/** Commits the text of the field being edited, if any (the window is closing or hidden). */
export function flushActiveCell(): void {
  active?.flush();
}

/**
 * The translation field of one row. It edits its own text and hands it to the store
 * only when it loses the focus, on Tab / Shift+Tab / Ctrl+Enter, when its fuzzy
 * suggestion is accepted, and when it is removed with unsaved text.
 */
export const TranslationCell = memo(function TranslationCell(props: TranslationCellProps) {
  const { segment, rowIndex, stored, disabled, placeholder, commit, navigate } = props;
  const [text, setText] = useState(stored);
  const [focused, setFocused] = useState(false);
  const area = useRef<HTMLTextAreaElement>(null);
  // Kept current at every change, for the commit on removal and on window close.
  const latest = useRef({ text: stored, stored, id: segment.id, commit });
  latest.current.stored = stored;
  latest.current.id = segment.id;
  latest.current.commit = commit;

  const edit = useCallback((value: string) => {
    latest.current.text = value;
    setText(value);
  }, []);

  const flush = useCallback(() => {
    const l = latest.current;
    if (l.text !== l.stored) {
      l.stored = l.text;
      l.commit(l.id, l.text);
    }
  }, []);

  // Outside changes (import, prefill, restore) reach the field only while it is not being edited.
  useEffect(() => {
    if (!focused) edit(stored);
    // Only a new stored value is an outside change; the focus leaving commits instead.
  }, [stored]);

  // Removed from the screen (scrolled away, filtered out, view changed) with unsaved text.
  // A layout cleanup runs before the table takes up its new view.
  useLayoutEffect(() => () => {
    if (active?.flush === flush) active = undefined;
    flush();
  }, [flush]);

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    const ctrl = e.ctrlKey || e.metaKey;
    if (e.key === "Tab" && !e.ctrlKey && !e.altKey) {
      e.preventDefault();
      flush();
      navigate(rowIndex, e.shiftKey ? -1 : 1);
    } else if (e.key === "Enter" && ctrl) {
      e.preventDefault();
      flush();
      navigate(rowIndex, 1);
    } else if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      e.nativeEvent.stopImmediatePropagation();
      edit(latest.current.stored);
      area.current?.blur();
    }
  };

  const fuzzy = !disabled && text === "" && segment.existingFuzzy && segment.existingTranslation ? segment.existingTranslation : undefined;

  return (
    <div className="tc">
      <textarea
        ref={area}
        className="tc-field"
        rows={1}
        spellCheck={false}
        value={text}
        disabled={disabled}
        placeholder={placeholder}
        aria-label="Çeviri"
        onChange={(e) => edit(e.target.value)}
        onFocus={() => {
          active = { flush };
          setFocused(true);
        }}
        onBlur={() => {
          if (active?.flush === flush) active = undefined;
          setFocused(false);
          flush();
        }}
        onKeyDown={onKeyDown}
      />
      {fuzzy !== undefined && (
        <button
          type="button"
          className="tc-fuzzy"
          title={FUZZY_TOOLTIP}
          onClick={() => {
            edit(fuzzy);
            flush();
          }}
        >
          <span className="tc-fuzzy-label">Taslak</span>
          <span className="tc-fuzzy-text">{fuzzy}</span>
          <span className="tc-fuzzy-accept">Kabul et</span>
        </button>
      )}
    </div>
  );
});
