/*
 * Draws one segment as five cells: checkbox, key, source, translation and QA sign. The row holds
 * no state of its own: values come in as props, and changes go out through the callbacks, with the
 * translation cell receiving commit and navigate directly. Because the component is memoized,
 * callers must keep callbacks and object props identical between renders, or each drawn row
 * renders again.
 */
import { memo, type CSSProperties } from "react";
import type { Segment } from "../../document/segments.js";
import type { QaIssue } from "../../qa/run-qa.js";
import type { FileColor } from "../../workbook/colors.js";
import { Highlight } from "./Highlight.js";
import { QaCell } from "./QaCell.js";
import { breakable } from "./source-tokens.js";
import { TranslationCell, type CommitOp, type NavigateOp } from "./TranslationCell.js";
import { IconNote } from "./icons.js";

/**
 * The flag is the state before the click; the table's handler negates it.
 */
export type ToggleOp = (segment: Segment, included: boolean) => void;

export interface RowProps {
  segment: Segment;
  /**
   * Position in the filtered list, not in the file. It sets the striping and tells the translation
   * cell its row, from which the table's navigate starts counting.
   */
  index: number;
  /** The stored translation, the empty text when there is none. */
  translation: string;
  included: boolean;
  /**
   * Compared by identity, so an equal but new array redraws the row; the table hands back the
   * earlier list while the findings read the same.
   */
  issues: readonly QaIssue[] | undefined;
  color: FileColor | undefined;
  /** The file's name, shown above the key when all files are listed. */
  fileName: string | undefined;
  words: number;
  flashing: boolean;
  query: string;
  targetLang: string;
  commit: CommitOp;
  navigate: NavigateOp;
  toggle: ToggleOp;
}

/**
 * The language field test must come first: that checkbox is disabled, so the hint to click would
 * be wrong even when the field counts as included.
 */
function checkTooltip(segment: Segment, included: boolean): string {
  if (segment.langField) return "Dil kodu alanı: çevrilmez";
  if (included) return "Çeviriye dahil (hariç tutmak için tıkla)";
  if (segment.skipReason) return `Hariç: ${segment.skipReason}`;
  return "Hariç tutuldu";
}

/**
 * The target language appears only in the text for a language field.
 */
function placeholderOf(segment: Segment, included: boolean, targetLang: string): string {
  if (segment.langField) return `Dil kodu — dosyaları oluştururken istersen ${targetLang} yapılır`;
  return included ? "Çeviri…" : "Hariç tutuldu — kaynak metin korunur";
}

/** One row of the table; redrawn only when one of its own inputs changes. */
export const Row = memo(function Row(props: RowProps) {
  const { segment, index, translation, included, issues, color, fileName, words, flashing, query, targetLang } = props;
  const classes = ["row"];
  // Parity comes from the list index because only part of the rows is in the DOM: row 7 keeps its
  // stripe however many rows are drawn above it.
  if (index % 2 === 1) classes.push("row-odd");
  if (!included) classes.push("row-excluded");
  if (flashing) classes.push("row-flash");
  // The cast is needed because CSSProperties does not declare custom properties. Without a colour
  // neither variable is set on the row.
  const style = color ? ({ "--file-fill": color.fill, "--file-accent": color.accent } as CSSProperties) : undefined;
  // The table finds a drawn row by its data-seg-id when it moves the focus, so the attribute must
  // hold the exact segment id.
  return (
    <div className={classes.join(" ")} style={style} data-seg-id={segment.id} role="row">
      <div className="cell cell-check" role="cell">
        <input
          type="checkbox"
          checked={included}
          disabled={segment.langField === true}
          title={checkTooltip(segment, included)}
          aria-label={checkTooltip(segment, included)}
          onChange={() => props.toggle(segment, included)}
        />
      </div>
      <div className="cell cell-key" role="cell" title={segment.key}>
        {fileName !== undefined && <div className="key-file">{fileName}</div>}
        <div className="key-text">{breakable(segment.key)}</div>
        {segment.langField ? (
          <span className="badge">Dil kodu alanı</span>
        ) : (
          !included && segment.skipReason && <span className="badge">{segment.skipReason}</span>
        )}
      </div>
      <div className="cell cell-source" role="cell">
        <div className="source-text" title={words > 0 ? `${words} kelime` : undefined}>
          {segment.source === "" ? <span className="source-empty">(boş)</span> : <Highlight text={segment.source} query={query} />}
        </div>
        {segment.context && (
          <div className="source-note" title={segment.context}>
            <IconNote />
            <span className="source-note-text">{segment.context}</span>
          </div>
        )}
      </div>
      <div className="cell cell-translation" role="cell">
        <TranslationCell
          segment={segment}
          rowIndex={index}
          stored={translation}
          disabled={segment.langField === true}
          placeholder={placeholderOf(segment, included, targetLang)}
          commit={props.commit}
          navigate={props.navigate}
        />
      </div>
      <div className="cell cell-qa" role="cell">
        <QaCell included={included} translated={translation !== ""} issues={issues} />
      </div>
    </div>
  );
});
