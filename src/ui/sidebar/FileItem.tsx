/*
 * Draws one file of the sidebar with its name, folder, state and progress, plus buttons for its
 * menu and its removal. Figures, colour and marks come in as props, and the only state held here
 * is whether the menu is open. A click on the row dispatches a selection, while removal goes
 * through the flows. The memo comparison decides when a row is drawn again, so a new prop must be
 * added there too or its changes will not show.
 */
import { memo, useRef, useState } from "react";
import { Ellipsis, TriangleAlert, X } from "lucide-react";
import type { ParsedFile } from "../../document/segments.js";
import type { FileStats } from "../../workspace/derived.js";
import type { FileColor } from "../../workbook/colors.js";
import { fmt, pct } from "../../workspace/notices.js";
import { formatLabel } from "../../workspace/format-names.js";
import { useDispatch } from "../state/use-store.js";
import { useFlows } from "../use-flows.js";
import { Popover } from "../overlays/Popover.js";
import { FormatIcon } from "./FormatIcon.js";
import { Progress } from "./Progress.js";
import { FileMenu } from "./FileMenu.js";

import { LOSSY_NOTE } from "./file-notes.js";

export interface FileItemProps {
  /**
   * Compared by identity, so a changed file has to arrive as a new object.
   */
  file: ParsedFile;
  stats: FileStats;
  active: boolean;
  /**
   * Also compared by identity: a colour object built anew on each render would defeat the memo.
   */
  color: FileColor;
  /**
   * True when the format was chosen by hand; the row then names the format after the figures.
   */
  override: boolean;
}

/**
 * Compares the figures and not just the objects, so recomputed stats with equal numbers cause no
 * redraw. A figure newly shown in the row has to be compared here as well.
 */
const sameStats = (a: FileStats, b: FileStats) =>
  a === b || (a.total === b.total && a.included === b.included && a.translated === b.translated && a.words === b.words && a.translatedWords === b.translatedWords);

/**
 * One row of the file list: the whole row selects the file; "…" and "×" act on it.
 * A row draws again only when its own file, figures, colour or marks change, so a
 * translation typed in one file leaves the other thousands of rows alone.
 */
export const FileItem = memo(FileItemView, (a, b) => a.file === b.file && a.active === b.active && a.color === b.color && a.override === b.override && sameStats(a.stats, b.stats));

function FileItemView({ file, stats, active, color, override }: FileItemProps) {
  const dispatch = useDispatch();
  const flows = useFlows();
  const menuAnchor = useRef<HTMLButtonElement>(null);
  // Lives in the row, so the open menu goes when the row is unmounted.
  const [menuOpen, setMenuOpen] = useState(false);
  const { relPath, name, id } = file.file;
  // "game/tl/a.rpy" has its last slash at 7, which gives the folder "game/tl/". A bare "a.rpy"
  // gives -1 and no folder, and the folder element is then left out.
  const slash = relPath.lastIndexOf("/");
  const folder = slash > 0 ? relPath.slice(0, slash + 1) : "";
  const error = file.error;
  // The warning sign is shown only without an error or the lossy mark; the menu lists the warnings
  // in either case.
  const warnings = file.warnings ?? [];
  // Measured against the included segments, not the total. With none included the row shows a
  // dash, so this value is not displayed.
  const p = pct(stats.translated, stats.included);

  let mark;
  // The order sets the priority: an error hides the lossy mark, and either one hides the
  // percentage. The error is tested against undefined, so an empty message still counts as one.
  if (error !== undefined)
    mark = (
      <span className="badge badge-danger" title={error}>
        Hata
      </span>
    );
  else if (file.lossy)
    mark = (
      <span className="badge badge-warning" title={LOSSY_NOTE}>
        Değiştirilmeyecek
      </span>
    );
  else
    mark = (
      <span className={`file-pct${stats.included > 0 && p >= 100 ? " file-pct-done" : ""}`}>{stats.included === 0 ? "—" : `%${p}`}</span>
    );

  const classes = ["file-item"];
  if (active) classes.push("file-item-active");
  if (error !== undefined) classes.push("file-item-error");
  // Marks the row while its menu is open, so it can be styled even when the pointer has left it.
  if (menuOpen) classes.push("file-item-menu");

  return (
    <div className={classes.join(" ")} data-file-id={id} style={{ ["--file-accent" as string]: color.accent }}>
      <button type="button" className="file-main" title={relPath} aria-current={active ? "true" : undefined} onClick={() => dispatch({ type: "select", id })}>
        <FormatIcon format={file.format} />
        <span className="file-body">
          <span className="file-line1">
            <span className="file-name">{name}</span>
            {warnings.length > 0 && error === undefined && !file.lossy && (
              <span className="file-warn" title={warnings.join("\n")} role="img" aria-label={warnings.join("\n")}>
                <TriangleAlert size={13} />
              </span>
            )}
            {mark}
          </span>
          <span className="file-line2">
            {folder && (
              // Cut at its start, so the folders nearest the file stay readable.
              <span className="file-folder">
                <bdi dir="ltr">{folder}</bdi>
              </span>
            )}
            {error !== undefined ? (
              <span>{formatLabel(file.format)}</span>
            ) : (
              <span>
                {fmt(stats.translated)}/{fmt(stats.included)} metin · {fmt(stats.words)} kelime
              </span>
            )}
            {override && (
              <span className="file-override" title="Format elle seçildi">
                {" · "}
                {formatLabel(file.format)}
              </span>
            )}
          </span>
          {error === undefined && <Progress stats={stats} tint={color.accent} />}
        </span>
      </button>
      <span className="file-tools">
        <button ref={menuAnchor} type="button" className="icon-btn icon-btn-sm" title="Format ve seçenekler" aria-label="Format ve seçenekler" aria-haspopup="menu" aria-expanded={menuOpen} onClick={() => setMenuOpen(!menuOpen)}>
          <Ellipsis size={14} />
        </button>
        <button type="button" className="icon-btn icon-btn-sm" title="Listeden kaldır" aria-label="Listeden kaldır" onClick={() => flows.removeFile(id)}>
          <X size={14} />
        </button>
      </span>
      <Popover anchor={menuAnchor} open={menuOpen} onClose={() => setMenuOpen(false)} width={250} role="menu" label="Format ve seçenekler">
        <FileMenu file={file} override={override} onClose={() => setMenuOpen(false)} />
      </Popover>
    </div>
  );
}
