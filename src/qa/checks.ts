/** The text measures the QA rules compare: unclosed openers, line breaks, token differences. */

/** The tokens of the source that the translation lacks, and those it has in excess. */
export interface TokenDiff {
  missing: string[];
  extra: string[];
}

const CLOSER: Readonly<Record<"{" | "[", string>> = { "{": "}", "[": "]" };

/**
 * Whether an opener ("{" or "[") is left unclosed once doubled openers are taken as
 * literals. Removing innermost groups until none is left leaves exactly the openers
 * that no later closer matches, so one pass with a depth counter gives the same
 * answer; a stray closer at depth 0 matches nothing and never counts. The pass jumps
 * from one opener or closer to the next; `first` is the first opener when the caller
 * already knows it.
 */
export function unclosed(text: string, opener: "{" | "[", first = text.indexOf(opener)): boolean {
  let open = first;
  if (open === -1) return false;
  const closer = CLOSER[opener];
  const code = opener.charCodeAt(0);
  let close = text.indexOf(closer, open);
  let depth = 0;
  while (open !== -1) {
    if (close === -1 || open < close) {
      if (text.charCodeAt(open + 1) === code) {
        open = text.indexOf(opener, open + 2);
        continue;
      }
      depth++;
      open = text.indexOf(opener, open + 1);
    } else {
      if (depth > 0) depth--;
      close = text.indexOf(closer, close + 1);
    }
  }
  // No opener is left: the closers still to come close what they can.
  while (depth > 0 && close !== -1) {
    depth--;
    close = text.indexOf(closer, close + 1);
  }
  return depth > 0;
}

/**
 * Line breaks (CRLF, LF and a lone CR each count once) plus the escaped ones that a
 * format leaves in the text as a backslash and "n".
 */
export function newlineCount(text: string): number {
  // A CRLF is one LF and one CR counted once; a backslash-n never overlaps a real break.
  const lf = occurrences(text, "\n");
  const cr = occurrences(text, "\r");
  const crlf = lf > 0 && cr > 0 ? occurrences(text, "\r\n") : 0;
  return lf + cr - crlf + occurrences(text, "\\n");
}

function occurrences(text: string, needle: string): number {
  let count = 0;
  for (let i = text.indexOf(needle); i !== -1; i = text.indexOf(needle, i + needle.length)) count++;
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
