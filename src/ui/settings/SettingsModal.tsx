/*
 * Shows the settings dialog and edits a private copy of the settings. The outer component mounts
 * the dialog only while the store says it is open, so each opening starts with a fresh draft. The
 * controls change just that draft; saving dispatches it to the store and then closes, while
 * cancelling closes and lets it go. Clearing the saved session is the exception, since it acts at
 * once and is not undone by cancelling.
 */
import { useEffect, useState } from "react";
import { Settings as Gear, RotateCcw } from "lucide-react";
import type { Settings } from "../../model/contract.js";
import { DEFAULT_SETTINGS } from "../../workspace/settings.js";
import type { WorkspaceState } from "../../workspace/state.js";
import { useWorkspace } from "../state/workspace-context.js";
import { useDispatch, useStore } from "../state/use-store.js";
import { Modal } from "../overlays/Modal.js";
import { Toggle } from "../overlays/Toggle.js";
import { TagInput } from "./TagInput.js";
import "./settings.css";

/**
 * Text for the list at the end of the dialog; nothing here binds the keys, so a changed shortcut
 * has to be changed here as well. The keys text also serves as the React key and must be unique.
 */
export const SHORTCUTS: readonly { keys: string; text: string }[] = [
  { keys: "Ctrl+O", text: "Dosya ekle" },
  { keys: "Ctrl+Shift+O", text: "Klasör ekle" },
  { keys: "Ctrl+E", text: "Excel'e aktar" },
  { keys: "Ctrl+I", text: "Excel'den al" },
  { keys: "Ctrl+S", text: "Dosyaları oluştur" },
  { keys: "Ctrl+F", text: "Ara" },
  { keys: "Tab / Shift+Tab", text: "Sonraki / önceki satır" },
  { keys: "Ctrl+Enter", text: "Kaydet ve sonraki satır" },
  { keys: "Esc", text: "Düzenlemeyi geri al" },
];

/**
 * Declared outside the components, so each render hands useStore the same function.
 */
const selectOpen = (s: WorkspaceState) => s.settingsOpen;
const selectSettings = (s: WorkspaceState) => s.settings;

/** The settings that are not in the top bar; nothing reaches the store before "Kaydet". */
export function SettingsModal() {
  const open = useStore(selectOpen);
  return open ? <SettingsDialog /> : null;
}

/**
 * Kept apart from SettingsModal so that its state lives exactly as long as the dialog is open.
 */
function SettingsDialog() {
  const { session, notices } = useWorkspace();
  const dispatch = useDispatch();
  const stored = useStore(selectSettings);
  // The initial value is read on the first render only, which is why the effect below is needed.
  // When that effect runs, unsaved edits give way to the store's settings.
  const [draft, setDraft] = useState<Settings>(stored);
  // Taken again whenever the store's settings change while the dialog is open.
  useEffect(() => setDraft(stored), [stored]);

  // Touches only the open flag. The draft disappears with the unmounted dialog, so nothing has to
  // be reset.
  const close = () => dispatch({ type: "setSettingsOpen", open: false });
  const save = () => {
    // A new object with its own ignoreKeys array goes to the store, so the two never share a list.
    // It is dispatched even when nothing was edited.
    dispatch({ type: "setSettings", settings: { ...draft, ignoreKeys: [...draft.ignoreKeys] } });
    close();
  };

  return (
    <Modal
      open
      onClose={close}
      title="Ayarlar"
      icon={<Gear size={18} />}
      width={620}
      footer={
        <>
          <button type="button" className="btn btn-ghost" onClick={close}>
            Vazgeç
          </button>
          <button type="button" className="btn btn-primary" data-autofocus onClick={save}>
            Kaydet
          </button>
        </>
      }
    >
      <section className="settings-section">
        <h3 className="settings-heading">Excel</h3>
        <Toggle
          checked={draft.embedSources}
          onChange={(embedSources) => setDraft({ ...draft, embedSources })}
          title="Kaynak dosyaları Excel'e göm"
          description="Orijinal dosyaların sıkıştırılmış kopyası gizli bir sayfada saklanır. Böylece yalnızca Excel'le, kaynak dosyalar olmadan da çeviri dosyaları üretilebilir."
        />
      </section>
      <section className="settings-section">
        <h3 className="settings-heading">Çevrilmeyecek anahtarlar</h3>
        <p className="settings-text">
          Bu adlara sahip alanlar (yolun son parçası, büyük/küçük harf duyarsız) çeviriye hiç alınmaz. <span className="mono">*</span> joker karakteri kullanılabilir, ör.{" "}
          <span className="mono">*_id</span>.
        </p>
        <TagInput value={draft.ignoreKeys} onChange={(ignoreKeys) => setDraft({ ...draft, ignoreKeys })} label="Çevrilmeyecek anahtarlar" />
        <button type="button" className="link-btn settings-reset" onClick={() => setDraft({ ...draft, ignoreKeys: [...DEFAULT_SETTINGS.ignoreKeys] })}>
          <RotateCcw size={13} aria-hidden="true" />
          Varsayılan listeye dön
        </button>
      </section>
      <section className="settings-section">
        <h3 className="settings-heading">Otomatik kayıt</h3>
        <p className="settings-text">Çevirilerin ve dahil/hariç seçimlerin bu bilgisayarda otomatik saklanır; aynı dosyaları tekrar yüklediğinde (kaynak metin değişmediyse) geri gelir.</p>
        <button
          type="button"
          className="btn"
          onClick={() => {
            // Goes straight to the session and past the draft, hence the toast as its own
            // confirmation.
            session.clearSession();
            notices.toast("success", "Kayıtlı oturum temizlendi");
          }}
        >
          Kayıtlı oturumu temizle
        </button>
      </section>
      <section className="settings-section">
        <h3 className="settings-heading">Klavye kısayolları</h3>
        <dl className="shortcut-list">
          {SHORTCUTS.map((s) => (
            <div key={s.keys} className="shortcut">
              <dt>
                <kbd>{s.keys}</kbd>
              </dt>
              <dd>{s.text}</dd>
            </div>
          ))}
        </dl>
      </section>
    </Modal>
  );
}
