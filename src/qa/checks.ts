/** The text measures the QA rules compare: unclosed openers, line breaks, token differences. */

/** The tokens of the source that the translation lacks, and those it has in excess. */
export interface TokenDiff {
  missing: string[];
  extra: string[];
}

const CLOSER: Readonly<Record<"{" | "[", number>> = { "{": 125, "[": 93 };

/**
 * Whether an opener ("{" or "[") is left unclosed once doubled openers are taken as
 * literals. Removing innermost groups until none is left leaves exactly the openers
 * that no later closer matches, so one pass with a depth counter gives the same
 * answer; a stray closer at depth 0 matches nothing and never counts.
 */
export function unclosed(text: string, opener: "{" | "["): boolean {
  const open = opener.charCodeAt(0);
  const close = CLOSER[opener];
  let depth = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === open) {
      if (text.charCodeAt(i + 1) === open) i++;
      else depth++;
    } else if (c === close && depth > 0) {
      depth--;
    }
  }
  return depth > 0;
}

/**
 * Line breaks (CRLF, LF and a lone CR each count once) plus the escaped ones that a
 * format leaves in the text as a backslash and "n".
 */
export function newlineCount(text: string): number {
  let count = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 10) count++;
    else if (c === 13) {
      count++;
      if (text.charCodeAt(i + 1) === 10) i++;
    } else if (c === 92 && text.charCodeAt(i + 1) === 110) {
      count++;
      i++;
    }
  }
  return count;
}

/**
 * Multiset difference of two token lists, compared as exact texts. Missing tokens come
 * in the order of their first appearance in the source, each as often as it is lacking;
 * extra tokens in the order they stand in the translation.
 */
export function diff(source: readonly string[], translation: readonly string[]): TokenDiff {
  const counts = new Map<string, number>();
  for (const token of source) counts.set(token, (counts.get(token) ?? 0) + 1);
  const extra: string[] = [];
  for (const token of translation) {
    const left = counts.get(token);
    if (left !== undefined && left > 0) counts.set(token, left - 1);
    else extra.push(token);
  }
  const missing: string[] = [];
  // A Map iterates in insertion order, which is the order of first appearance.
  for (const [token, left] of counts) for (let k = 0; k < left; k++) missing.push(token);
  return { missing, extra };
}

/** "{label} farklı — eksik: …; fazla: …" with the parts that apply. */
export function diffMsg(label: string, d: TokenDiff): string {
  const details: string[] = [];
  if (d.missing.length > 0) details.push(`eksik: ${d.missing.join(" ")}`);
  if (d.extra.length > 0) details.push(`fazla: ${d.extra.join(" ")}`);
  return `${label} farklı — ${details.join("; ")}`;
}
