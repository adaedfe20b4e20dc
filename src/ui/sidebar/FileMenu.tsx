/*
 * Shows a file's notes and lets the user change its format or take it off the list. Format choices
 * go to the flows and close the menu; the CSV entry swaps the menu for the column form. A format
 * is ticked only when it was chosen by hand, so a detected one leaves the tick on the automatic
 * entry.
 */
import { useState } from "react";
import { Columns3, Trash2, Wand2 } from "lucide-react";
import type { ParsedFile } from "../../document/segments.js";
import { formatList } from "../../workspace/format-names.js";
import { useFlows } from "../use-flows.js";
import { MenuDivider, MenuItem, MenuTitle } from "../overlays/MenuItem.js";
import { FormatIcon } from "./FormatIcon.js";
import { CsvColumns } from "./CsvColumns.js";
import { LOSSY_NOTE } from "./file-notes.js";

/**
 * Built once on loading and shared by the menus of all files.
 */
const FORMATS = formatList();

/** A file's menu: its notes, the format choice, the CSV columns, removing it. */
export function FileMenu({ file, override, onClose }: { file: ParsedFile; override: boolean; onClose: () => void }) {
  const flows = useFlows();
  const [csvForm, setCsvForm] = useState(false);
  // Stands after the hooks, which must run in the same order on each render. Finishing the form
  // closes the whole menu.
  if (csvForm) return <CsvColumns file={file} onDone={onClose} />;

  const notes = [...(file.lossy ? [LOSSY_NOTE] : []), ...(file.warnings ?? [])];
  const id = file.file.id;
  return (
    <>
      {notes.length > 0 && (
        <>
          <MenuTitle>Uyarılar</MenuTitle>
          <ul className="menu-notes">
            {notes.map((note, i) => (
              <li key={i}>{note}</li>
            ))}
          </ul>
          <MenuDivider />
        </>
      )}
      <MenuTitle>Format</MenuTitle>
      <MenuItem
        icon={<Wand2 size={15} />}
        label="Otomatik algıla"
        checked={!override}
        onPress={() => {
          // Passing undefined asks for automatic detection again.
          flows.setFormat(id, undefined);
          onClose();
        }}
      />
      {FORMATS.map((f) => (
        <MenuItem
          key={f.id}
          icon={<FormatIcon format={f.id} size={15} />}
          label={f.label}
          checked={override && file.format === f.id}
          onPress={() => {
            // Sends no options, unlike the column form.
            flows.setFormat(id, { format: f.id });
            onClose();
          }}
        />
      ))}
      {file.format === "csv" && (
        <>
          <MenuDivider />
          <MenuItem icon={<Columns3 size={15} />} label="Sütunları seç…" onPress={() => setCsvForm(true)} />
        </>
      )}
      <MenuDivider />
      <MenuItem
        danger
        icon={<Trash2 size={15} />}
        label="Listeden kaldır"
        onPress={() => {
          // Closes first, while the row that owns the menu is still mounted.
          onClose();
          flows.removeFile(id);
        }}
      />
    </>
  );
}
