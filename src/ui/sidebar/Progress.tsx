import type { FileStats } from "../../workspace/derived.js";

/** A thin bar filled to translated ÷ included; the file's accent when tinted, green once full. */
export function Progress({ stats, tint }: { stats: FileStats; tint?: string }) {
  const full = stats.included > 0 && stats.translated >= stats.included;
  const fill = stats.included === 0 ? 0 : (stats.translated / stats.included) * 100;
  const color = tint ?? (full ? "var(--success)" : "var(--accent)");
  return (
    <span className="progress" aria-hidden="true">
      <span className="progress-fill" style={{ width: `${fill}%`, background: color }} />
    </span>
  );
}
