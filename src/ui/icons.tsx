/** Icons shared by several screens: inline SVG, nothing loaded from anywhere. */
import { CircleAlert, CircleCheck, Info, TriangleAlert } from "lucide-react";
import type { ReactNode } from "react";

export type SignKind = "success" | "error" | "warning" | "info";

/** The sign of each notification kind. */
export function toastIcon(kind: SignKind, size = 16): ReactNode {
  switch (kind) {
    case "success":
      return <CircleCheck size={size} aria-hidden="true" />;
    case "error":
      return <CircleAlert size={size} aria-hidden="true" />;
    case "warning":
      return <TriangleAlert size={size} aria-hidden="true" />;
    case "info":
      return <Info size={size} aria-hidden="true" />;
    default: {
      const never: never = kind;
      return never;
    }
  }
}

/** The question dialog's sign by tone: danger the circled mark, warning the triangle, else the "i". */
export function toneIcon(tone: "info" | "warning" | "danger", size = 18): ReactNode {
  return toastIcon(tone === "danger" ? "error" : tone === "warning" ? "warning" : "info", size);
}

/** The brand's mark: two speech bubbles, one turned toward the other. */
export function LogoMark({ size = 22 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="1.5" y="2.5" width="14" height="11" rx="3" fill="var(--accent)" />
      <path d="M5 13.5 L4 17 L8.5 13.5 Z" fill="var(--accent)" />
      <rect x="8.5" y="8.5" width="14" height="11" rx="3" fill="var(--success)" opacity="0.92" />
      <path d="M19 19.5 L20 22.5 L15.5 19.5 Z" fill="var(--success)" opacity="0.92" />
      <path d="M5 6.5h7M5 9.5h4.5" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />
      <path d="M12 12.5h7M12 15.5h4.5" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}
