/*
 * Edits a list of patterns that the parent owns; only the text being typed is kept here. Each
 * change hands a new array to onChange, and the tags follow once the parent passes it back.
 */
import { useRef, useState } from "react";
import { X } from "lucide-react";
import { addTags } from "./tags.js";

export interface TagInputProps {
  value: readonly string[];
  onChange: (next: string[]) => void;
  label?: string;
}

/** A list of patterns as tags, with a field that adds on Enter, comma or leaving it. */
export function TagInput({ value, onChange, label }: TagInputProps) {
  const [text, setText] = useState("");
  const field = useRef<HTMLInputElement>(null);
  // Blank text returns early, so leaving an empty field reports no change.
  const add = () => {
    if (text.trim() === "") return;
    onChange(addTags(value, text));
    setText("");
  };
  return (
    <div
      className="tag-input"
      onMouseDown={(e) => {
        // Only for a press on the box itself. Without preventDefault the browser would take the
        // focus away from the field again.
        if (e.target === e.currentTarget) {
          e.preventDefault();
          field.current?.focus();
        }
      }}
    >
      {value.map((tag, i) => (
        <span key={`${tag}\u0001${i}`} className="tag">
          <span className="mono">{tag}</span>
          <button type="button" className="tag-remove" title="Kaldır" aria-label={`Kaldır: ${tag}`} onClick={() => onChange(value.filter((t) => t !== tag))}>
            <X size={12} />
          </button>
        </span>
      ))}
      <input
        ref={field}
        className="tag-field"
        aria-label={label}
        spellCheck={false}
        value={text}
        placeholder={value.length === 0 ? "anahtar adı yaz, Enter" : undefined}
        onChange={(e) => setText(e.target.value)}
        onBlur={add}
        onKeyDown={(e) => {
          // Stops the comma from being typed after its tag was added.
          if ((e.key === "Enter" || e.key === ",") && text.trim() !== "") {
            e.preventDefault();
            add();
          } else if (e.key === "Backspace" && text === "" && value.length > 0) {
            onChange(value.slice(0, -1));
          }
        }}
      />
    </div>
  );
}
