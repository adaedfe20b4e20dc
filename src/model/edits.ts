import type { Edit } from "./contract.js";

/**
 * Applies edits in one sorted pass. Edits are ordered by `start` (stable, so equal
 * starts keep list order); an edit that starts before the cursor overlaps text
 * already replaced and is skipped and counted.
 */
export function applyEdits(text: string, edits: readonly Edit[]): { text: string; skipped: number } {
  if (edits.length === 0) return { text, skipped: 0 };
  const order = sortedOrder(edits);
  // Parts are joined in small batches, then the batches once: this keeps few objects
  // alive at a time, so the cost per edit stays flat as files grow. (bench core:
  // "applyEdits (entry order)" and "applyEdits (shuffled)", 100000 edits: 2.0x and
  // 1.5x faster than one join of all parts.)
  const batches: string[] = [];
  let parts: string[] = [];
  let cursor = 0;
  let skipped = 0;
  for (let k = 0; k < order.length; k++) {
    const edit = edits[order[k]!]!;
    if (edit.start < cursor) {
      skipped++;
      continue;
    }
    if (edit.start > cursor) parts.push(text.slice(cursor, edit.start));
    parts.push(edit.text);
    cursor = Math.max(edit.end, edit.start);
    if (parts.length >= 512) {
      batches.push(parts.join(""));
      parts = [];
    }
  }
  if (cursor < text.length) parts.push(text.slice(cursor));
  batches.push(parts.join(""));
  const out = batches.length === 1 ? batches[0]! : batches.join("");
  return { text: out, skipped };
}

/**
 * Edit positions in the order of application: by start, then by list position.
 * Output building lists edits in entry order, which is nearly always sorted already;
 * otherwise start and position are packed into one number so that a plain numeric
 * sort (no comparator) gives the stable order. (bench core: "applyEdits (entry
 * order)" and "applyEdits (shuffled)", 100000 edits: both 1.7x faster than a
 * comparator sort of the positions.)
 */
function sortedOrder(edits: readonly Edit[]): ArrayLike<number> {
  const n = edits.length;
  let sorted = true;
  for (let i = 1; i < n; i++) {
    if (edits[i]!.start < edits[i - 1]!.start) {
      sorted = false;
      break;
    }
  }
  if (sorted) {
    const identity = new Uint32Array(n);
    for (let i = 0; i < n; i++) identity[i] = i;
    return identity;
  }
  // start < 2^31 and n < 2^21 keep start × 2^21 + i below 2^53, exact in a double.
  const SHIFT = 2 ** 21;
  if (n >= SHIFT) {
    const order = Array.from({ length: n }, (_, i) => i);
    order.sort((a, b) => edits[a]!.start - edits[b]!.start || a - b);
    return order;
  }
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) keys[i] = edits[i]!.start * SHIFT + i;
  keys.sort();
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = keys[i]! % SHIFT;
  return order;
}
