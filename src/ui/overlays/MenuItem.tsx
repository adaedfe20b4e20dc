import type { ReactNode } from "react";

export interface MenuItemProps {
  icon?: ReactNode;
  label: ReactNode;
  /** A key hint shown at the right, such as "Ctrl+O". */
  hint?: string;
  danger?: boolean;
  checked?: boolean;
  disabled?: boolean;
  title?: string;
  onPress: () => void;
}

/** One full-width entry of a popover menu: icon slot, label on one line, key hint. */
export function MenuItem({ icon, label, hint, danger, checked, disabled, title, onPress }: MenuItemProps) {
  const classes = ["menu-item"];
  if (danger) classes.push("menu-item-danger");
  if (checked) classes.push("menu-item-checked");
  return (
    <button
      type="button"
      className={classes.join(" ")}
      role={checked === undefined ? "menuitem" : "menuitemradio"}
      aria-checked={checked === undefined ? undefined : checked}
      disabled={disabled}
      title={title}
      onClick={onPress}
    >
      <span className="menu-item-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="menu-item-label">{label}</span>
      {hint && <span className="menu-item-hint">{hint}</span>}
    </button>
  );
}

/** A title line inside a menu. */
export function MenuTitle({ children }: { children: ReactNode }) {
  return <div className="menu-title">{children}</div>;
}

export function MenuDivider() {
  return <div className="menu-divider" role="separator" />;
}
