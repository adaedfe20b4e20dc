/*
 * Draws a controlled switch as a single button, so a press on the title or description counts too.
 * The state belongs to the parent, which must pass the new value back before the row changes.
 */
import type { ReactNode } from "react";

export interface ToggleProps {
  checked: boolean;
  /**
   * Receives the wanted state, not the current one: a press while `checked` is true passes false.
   */
  onChange: (checked: boolean) => void;
  title: ReactNode;
  description?: ReactNode;
}

/** A framed row with a switch: pressing anywhere on it flips the switch. */
export function Toggle({ checked, onChange, title, description }: ToggleProps) {
  return (
    <button type="button" role="switch" aria-checked={checked} className={`toggle-row${checked ? " toggle-row-on" : ""}`} onClick={() => onChange(!checked)}>
      <span className="toggle-switch" aria-hidden="true">
        <span className="toggle-knob" />
      </span>
      <span className="toggle-text">
        <span className="toggle-title">{title}</span>
        {description && <span className="toggle-desc">{description}</span>}
      </span>
    </button>
  );
}
