/*
 * Shows the summary before a write and starts it. The outer component mounts the inner one only
 * while writeOpen is set in the store; the inner one reads files, settings and translations,
 * derives the preview and figures from them, and keeps the three switches as local state. Pressing
 * the main button closes the dialog and passes the chosen options to the writeFiles flow, together
 * with onResult, through which the parent receives the outcome.
 */
import { useMemo, useState } from "react";
import { FileOutput, FolderOpen, TriangleAlert, CircleAlert } from "lucide-react";
import type { WriteOutcome } from "../../workspace/write-flow.js";
import { writeSummary } from "../../workspace/write-flow.js";
import { fmt, pct } from "../../workspace/notices.js";
import { renpyLanguageName } from "../../model/lang-paths.js";
import type { WorkspaceState } from "../../workspace/state.js";
import { useDerived } from "../state/use-derived.js";
import { useDispatch, useStore } from "../state/use-store.js";
import { useFlows } from "../use-flows.js";
import { Modal } from "../overlays/Modal.js";
import { Toggle } from "../overlays/Toggle.js";
import { firstFour, writePreview } from "./preview.js";
import "./write.css";

/**
 * The selectors live at module level, so their identity is the same at every render, and each
 * returns a part of the state as it is without building a new object.
 */
const selectOpen = (s: WorkspaceState) => s.writeOpen;
const selectFiles = (s: WorkspaceState) => s.files;
const selectSettings = (s: WorkspaceState) => s.settings;
const selectTranslations = (s: WorkspaceState) => s.translations;
const selectIncludes = (s: WorkspaceState) => s.includeOverrides;

/** What is about to be written, the two write-time options with their previews, and the start. */
export function WriteDialog({ onResult }: { onResult: (outcome: WriteOutcome) => void }) {
  const open = useStore(selectOpen);
  // Mounted afresh at each opening, so both switches start off every time.
  return open ? <WriteDialogOpen onResult={onResult} /> : null;
}

/**
 * Holds the hooks that are needed only while the dialog is open, so a closed dialog computes no
 * preview. Closing unmounts it and drops the switch states.
 */
function WriteDialogOpen({ onResult }: { onResult: (outcome: WriteOutcome) => void }) {
  const dispatch = useDispatch();
  const flows = useFlows();
  const files = useStore(selectFiles);
  const settings = useStore(selectSettings);
  const translations = useStore(selectTranslations);
  const includeOverrides = useStore(selectIncludes);
  const { totals } = useDerived();
  // The switches hold what the user asked for, not what will happen: start combines each one with
  // whether its option applies at all.
  const [rename, setRename] = useState(false);
  const [fieldsOn, setFieldsOn] = useState(false);
  const [emptyOn, setEmptyOn] = useState(false);
  // Goes through every file and segment, so it is recomputed only when files or settings change
  // and not at each flip of a switch. Translations play no part in it.
  const preview = useMemo(() => writePreview(files, settings), [files, settings]);
  // This one does depend on translations and include overrides, and so follows edits that leave
  // the preview untouched.
  const summary = useMemo(() => writeSummary({ files, translations, includeOverrides }), [files, translations, includeOverrides]);
  // Files that failed to parse are left out of the write, and they are not part of
  // preview.writable either.
  const broken = files.filter((f) => f.error !== undefined).map((f) => f.file.name);
  // A file with an error is listed as broken only, so no name appears in both callouts. Lossy
  // files still count in preview.writable, because a copy of the original is written for them.
  const lossy = files.filter((f) => f.error === undefined && f.lossy).map((f) => f.file.name);
  const { renames, fields } = preview;
  // Closing goes through the store, since writeOpen there decides whether this component is
  // mounted.
  const close = () => dispatch({ type: "setWriteOpen", open: false });

  // The dialog closes before the flow begins. The options are still the ones chosen, because this
  // closure keeps the values from the render in which the button was pressed.
  const start = () => {
    close();
    // Each option is sent as true only when its switch is on and there is something for it to act
    // on. With rename on but an empty renames list, renameFiles is false. The promise is not
    // awaited; the outcome arrives through onResult, which belongs to the parent and so outlives
    // this dialog.
    void flows.writeFiles(
      { renameFiles: renames.length > 0 && rename, replaceLangFields: fields.length > 0 && fieldsOn, renpyEmptyUntranslated: preview.hasRenpyScripts && emptyOn },
      onResult,
    );
  };

  // The main button is disabled when no file can be written. An option appears only if it has an
  // effect: renames need a changed path, fields need a language field, and the third needs Ren'Py
  // game scripts. Lists are cut short with a count of the rest, so 5 renames show 3 rows and then
  // "2 more". A preview is dimmed while its switch is off but stays readable. The Ren'Py callout
  // appears when folders would be renamed but the translate headers inside would not, as the two
  // then name different languages.
  return (
    <Modal
      open
      onClose={close}
      title="Dosyaları oluştur"
      icon={<FileOutput size={18} />}
      width={600}
      footer={
        <>
          <button type="button" className="btn btn-ghost" onClick={close}>
            Vazgeç
          </button>
          <button type="button" className="btn btn-primary" data-autofocus disabled={preview.writable === 0} onClick={start}>
            <FolderOpen size={15} aria-hidden="true" />
            Klasör seç ve oluştur
          </button>
        </>
      }
    >
      <div className="write-figures">
        <div className="write-figure">
          <div className="write-figure-value">{fmt(preview.writable)}</div>
          <div className="write-figure-caption">dosya yazılacak</div>
        </div>
        <div className="write-figure">
          <div className="write-figure-value">%{pct(totals.translated, totals.included)}</div>
          <div className="write-figure-caption">
            {fmt(totals.translated)} / {fmt(totals.included)} metin çevrildi
          </div>
        </div>
      </div>
      <div className="write-callouts">
        {summary.untranslated > 0 && (
          <div className="callout callout-warning">
            <TriangleAlert size={15} />
            <span>
              <b>{fmt(summary.untranslated)} metin henüz çevrilmedi.</b> Bu satırlarda kaynak metin olduğu gibi korunur
              {preview.hasRenpyScripts && emptyOn ? "; Ren'Py betiklerinin çeviri dosyalarında boş bırakılır." : "."}
            </span>
          </div>
        )}
        {broken.length > 0 && (
          <div className="callout callout-danger">
            <CircleAlert size={15} />
            <span>
              <b>{fmt(broken.length)} dosya okunamadığı için atlanacak:</b> {firstFour(broken)}
            </span>
          </div>
        )}
        {lossy.length > 0 && (
          <div className="callout callout-warning">
            <TriangleAlert size={15} />
            <span>
              <b>{fmt(lossy.length)} dosya değiştirilmeyecek:</b> UTF-8 değil, kayıpsız yazılamaz; orijinali olduğu gibi kopyalanır ({firstFour(lossy)}).
            </span>
          </div>
        )}
      </div>
      {(renames.length > 0 || fields.length > 0 || preview.hasRenpyScripts) && (
        <div className="write-options">
          {renames.length > 0 && (
            <div className="write-option">
              <Toggle
                checked={rename}
                onChange={setRename}
                title="Dosya adlarındaki dil kodunu değiştir"
                description={`${fmt(renames.length)} dosyanın adı veya klasörü değişir. Kapalıysa dosyalar orijinal adlarıyla yazılır.`}
              />
              <ul className={`write-preview${rename ? "" : " write-preview-off"}`} aria-label="Yeni dosya adları">
                {renames.slice(0, 3).map((r) => (
                  <li key={r.from}>
                    <span className="mono">{r.from}</span> <span aria-hidden="true">→</span> <strong className="mono">{r.to}</strong>
                  </li>
                ))}
                {renames.length > 3 && <li className="write-preview-more">…ve {fmt(renames.length - 3)} dosya daha</li>}
              </ul>
            </div>
          )}
          {fields.length > 0 && (
            <div className="write-option">
              <Toggle
                checked={fieldsOn}
                onChange={setFieldsOn}
                title="Dil kodu alanlarını değiştir"
                description={`${fmt(fields.length)} dil kodu alanı bulundu. Oyun dili bu alanlardan tanıyorsa açık olmalı.`}
              />
              <ul className={`write-preview${fieldsOn ? "" : " write-preview-off"}`} aria-label="Dil kodu alanları">
                {fields.slice(0, 4).map((f, i) => (
                  <li key={i}>
                    {f.file} <span className="mono">{f.key}</span>: <span className="mono">"{f.value}"</span> <span aria-hidden="true">→</span> <strong className="mono">"{f.next}"</strong>
                  </li>
                ))}
                {fields.length > 4 && <li className="write-preview-more">…ve {fmt(fields.length - 4)} alan daha</li>}
              </ul>
            </div>
          )}
          {preview.hasRenpyScripts && (
            <div className="write-option">
              <Toggle
                checked={emptyOn}
                onChange={setEmptyOn}
                title="Çevrilmemiş Ren'Py satırlarını boş bırak"
                description={`Oyun betiklerinden yazılan tl/${renpyLanguageName(settings.targetLang)} dosyalarında çevrilmemiş satırlar, Ren'Py'ın boş çeviri şablonundaki gibi boş yazılır. Kapalıysa kaynak metin kopyalanır.`}
              />
            </div>
          )}
          {preview.hasRenpy && renames.length > 0 && rename && !fieldsOn && (
            <div className="callout callout-warning">
              <TriangleAlert size={15} />
              <span>
                <b>Ren'Py:</b> klasör <span className="mono">tl/{renpyLanguageName(settings.targetLang)}</span> olacak ama dosyalardaki{" "}
                <span className="mono">translate {renpyLanguageName(settings.sourceLang)}</span> başlıkları değişmeyecek. Oyunda{" "}
                <span className="mono">tl/{renpyLanguageName(settings.sourceLang)}</span> de duruyorsa Ren'Py yinelenen çeviri hatası verebilir; ikisini birlikte işaretlemeni öneririz.
              </span>
            </div>
          )}
        </div>
      )}
      {preview.renameFailed && <p className="write-muted">Dosya adı önizlemesi hesaplanamadı.</p>}
    </Modal>
  );
}
