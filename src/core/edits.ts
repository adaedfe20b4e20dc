import type { Edit } from "./contract.js";

/**
 * Applies edits in one sorted pass. Edits are ordered by `start` (stable, so equal
 * starts keep list order); an edit that starts before the cursor overlaps text
 * already replaced and is skipped and counted.
 */
export function applyEdits(text: string, edits: readonly Edit[]): { text: string; skipped: number } {
  if (edits.length === 0) return { text, skipped: 0 };
  const order = edits.map((_, i) => i);
  order.sort((a, b) => edits[a]!.start - edits[b]!.start || a - b);
  const parts: string[] = [];
  let cursor = 0;
  let skipped = 0;
  for (const i of order) {
    const edit = edits[i]!;
    if (edit.start < cursor) {
      skipped++;
      continue;
    }
    if (edit.start > cursor) parts.push(text.slice(cursor, edit.start));
    parts.push(edit.text);
    cursor = Math.max(edit.end, edit.start);
  }
  if (cursor < text.length) parts.push(text.slice(cursor));
  return { text: parts.join(""), skipped };
}
