/*
 * Shows a language code on a button and lets the user replace it from a popover, by typing or by
 * picking from COMMON_LANGS. Both ways end in commit, which checks the code and closes the
 * popover. The chosen code belongs to the parent and comes back through value; only the open flag
 * and the typed draft live here.
 */
import { useRef, useState } from "react";
import { ChevronDown } from "lucide-react";
import { Popover } from "../overlays/Popover.js";
import { MenuItem } from "../overlays/MenuItem.js";
import { COMMON_LANGS, langCodeOf } from "./langs.js";

export interface LangPickerProps {
  label: string;
  /**
   * Kept in its own case: "pt-BR" is shown as "PT-BR" on the button, while the check mark in the
   * list compares lower-cased codes.
   */
  value: string;
  onChange: (code: string) => void;
}

/** A language code chosen from the common list or typed; an invalid code changes nothing. */
export function LangPicker({ label, value, onChange }: LangPickerProps) {
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const [text, setText] = useState("");

  // Closes the popover whether or not the text is a code. The parent receives the trimmed code
  // from langCodeOf, never the raw text, and hears nothing when that returns undefined.
  const commit = (typed: string) => {
    const code = langCodeOf(typed);
    setOpen(false);
    if (code !== undefined) onChange(code);
  };

  return (
    <>
      <button
        ref={anchor}
        type="button"
        className="lang-btn no-drag"
        title={`${label} dil kodu`}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => {
          // The draft restarts from the current value at each opening, so text left over from an
          // abandoned or rejected entry does not come back.
          if (!open) setText(value);
          setOpen(!open);
        }}
      >
        <span className="lang-btn-label">{label}</span>
        <span className="lang-btn-code">{value.toUpperCase()}</span>
        <ChevronDown size={14} aria-hidden="true" />
      </button>
      <Popover anchor={anchor} open={open} onClose={() => setOpen(false)} width={240} label={`${label} dili`} className="lang-pop">
        <div className="menu-title">{label} dili</div>
        <div className="lang-pop-field">
          <input
            className="field"
            data-autofocus
            autoFocus
            spellCheck={false}
            placeholder="ör. en, tr, pt-BR"
            aria-label={`${label} dili`}
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === "Enter") {
                e.preventDefault();
                commit(text);
              }
            }}
          />
        </div>
        <div role="menu" aria-label={`${label} dili`}>
          {COMMON_LANGS.map((lang) => (
            <MenuItem
              key={lang.code}
              checked={lang.code.toLowerCase() === value.toLowerCase()}
              label={
                <>
                  <span className="mono lang-code">{lang.code}</span> <span className="dim">{lang.name}</span>
                </>
              }
              onPress={() => commit(lang.code)}
            />
          ))}
        </div>
      </Popover>
    </>
  );
}
