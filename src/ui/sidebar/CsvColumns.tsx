/*
 * Lets the user choose the delimiter and the key, source and target columns of a CSV file. The
 * choices start from the file's saved options or from defaults, and the file's first line supplies
 * the column names. They stay local until the form is submitted, which sets them together as the
 * file's format and then calls onDone.
 */
import { useMemo, useState } from "react";
import type { ParsedFile } from "../../document/segments.js";
import { useFlows } from "../use-flows.js";
import { columnChoices, firstLine, guessDelim, splitLine } from "./csv-columns.js";

const DELIMITERS = [
  { value: ",", label: "Virgül ( , )" },
  { value: ";", label: "Noktalı virgül ( ; )" },
  { value: "\t", label: "Sekme (TAB)" },
];

/** The CSV column form inside a file's menu. */
export function CsvColumns({ file, onDone }: { file: ParsedFile; onDone: () => void }) {
  const flows = useFlows();
  const options = file.formatOptions ?? {};
  const line = useMemo(() => firstLine(file.decoded.text), [file]);
  // A saved delimiter wins over the guess, which uses the file name and first line. This is read
  // once, on mounting.
  const [delimiter, setDelimiter] = useState(options.csvDelimiter ?? guessDelim(file.file.name, line));
  // With ?? a saved column 0 is kept; || would also replace a saved 0.
  const [keyCol, setKeyCol] = useState(options.csvKeyColumn ?? 0);
  const [sourceCol, setSourceCol] = useState(options.csvSourceColumn ?? 1);
  // -1 stands for no column of its own: the translation goes in place of the source.
  const [targetCol, setTargetCol] = useState(options.csvTargetColumn ?? -1);
  const headers = useMemo(() => splitLine(line, delimiter), [line, delimiter]);
  const choices = columnChoices(headers, [keyCol, sourceCol, targetCol]);
  // A delimiter outside the three, such as "|", gets its own option; otherwise the select would
  // have none matching its value.
  const delimiterChoices = DELIMITERS.some((d) => d.value === delimiter) ? DELIMITERS : [...DELIMITERS, { value: delimiter, label: JSON.stringify(delimiter) }];

  // Called as a function and not used as a component, which would be a new type on each render and
  // remount the select. Option values are column indexes from 0, and only withSource offers -1.
  const columnSelect = (label: string, value: number, set: (n: number) => void, withSource = false) => (
    <label className="csv-row">
      <span className="csv-label">{label}</span>
      <select className="field" value={value} onChange={(e) => set(Number(e.target.value))}>
        {withSource && <option value={-1}>Kaynak sütununun yerine</option>}
        {choices.map((text, i) => (
          <option key={i} value={i}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );

  return (
    <form
      className="csv-form"
      onSubmit={(e) => {
        // Keeps the browser from submitting the form and reloading the page.
        e.preventDefault();
        flows.setFormat(file.file.id, { format: "csv", options: { csvKeyColumn: keyCol, csvSourceColumn: sourceCol, csvTargetColumn: targetCol, csvDelimiter: delimiter } });
        onDone();
      }}
    >
      <div className="menu-title">CSV sütunları</div>
      <label className="csv-row">
        <span className="csv-label">Ayraç</span>
        <select className="field" data-autofocus value={delimiter} onChange={(e) => setDelimiter(e.target.value)}>
          {delimiterChoices.map((d) => (
            <option key={d.value} value={d.value}>
              {d.label}
            </option>
          ))}
        </select>
      </label>
      {columnSelect("Anahtar sütunu", keyCol, setKeyCol)}
      {columnSelect("Kaynak metin sütunu", sourceCol, setSourceCol)}
      {columnSelect("Çevirinin yazılacağı sütun", targetCol, setTargetCol, true)}
      <div className="csv-actions">
        <button type="submit" className="btn btn-primary btn-sm">
          Uygula
        </button>
      </div>
    </form>
  );
}
