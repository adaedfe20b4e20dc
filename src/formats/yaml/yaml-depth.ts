/**
 * A cheap bound on how deeply a YAML text nests, taken before the YAML library sees
 * it. The library composes nodes recursively: several hundred levels exhaust the call
 * stack, and an exhaustion that happens to fall inside the engine's regular-expression
 * compiler ends the whole process instead of raising an error. Texts that may nest
 * deeper than `MAX_YAML_DEPTH` are therefore refused before they are parsed.
 *
 * The bound may overestimate but must never underestimate:
 * - a block level needs at least one more column of indentation or one more "-", "?"
 *   or ":" indicator at the start of its line, so the block depth on a line is at most
 *   the length of that leading run plus two;
 * - a flow level needs one more "[" or "{". Outside flow collections a bracket counts
 *   only where a node may begin (at the start of the line's content, after an
 *   indicator and a blank, after an anchor or tag); inside them every opening bracket
 *   counts, and a closing one only when it stands outside what looks like a quoted
 *   scalar or a comment. A wrong guess about quotes or comments can then only raise the
 *   bound, never lower it.
 */

/** Deepest nesting the handler accepts; far beyond any localization file. */
export const MAX_YAML_DEPTH = 256;

const LF = 10, CR = 13, SPACE = 32, TAB = 9, DQ = 34, SQ = 39, HASH = 35, BACKSLASH = 92, COMMA = 44;
const OPEN_SQ = 91, CLOSE_SQ = 93, OPEN_CURLY = 123, CLOSE_CURLY = 125;
const COLON = 58, DASH = 45, QUESTION = 63, AMP = 38, BANG = 33, PIPE = 124, GT = 62, PLUS = 43;

const isBlank = (c: number) => c === SPACE || c === TAB || c === CR;

/**
 * Whether the rest of the line after a "|" or ">" makes it a block scalar header
 * without an indentation indicator: an optional chomping indicator, then blanks and
 * at most a comment. With an explicit indentation the block's lines are not skipped,
 * which can only raise the bound.
 */
function isBlockHeader(text: string, at: number): boolean {
  let i = at;
  const c = text.charCodeAt(i);
  if (c === DASH || c === PLUS) i++;
  if (i < text.length && !isBlank(text.charCodeAt(i)) && text.charCodeAt(i) !== LF) return false;
  while (i < text.length && isBlank(text.charCodeAt(i))) i++;
  return i >= text.length || text.charCodeAt(i) === LF || (text.charCodeAt(i) === HASH && isBlank(text.charCodeAt(i - 1)));
}

/**
 * The start of the first line from `start` on that is no longer part of a block scalar
 * whose parent stands at column `headerLead` or further left. The block's indentation
 * is that of its first line with content; it is taken only when it is deeper than
 * `headerLead`, so that a line is skipped only when every reader takes it for text.
 * Blank lines belong to the block.
 */
function blockScalarEnd(text: string, start: number, headerLead: number): number {
  const n = text.length;
  let indent = -1;
  let line = start;
  while (line < n) {
    let spaces = 0;
    while (line + spaces < n && text.charCodeAt(line + spaces) === SPACE) spaces++;
    let j = line + spaces;
    while (j < n && isBlank(text.charCodeAt(j))) j++;
    const blank = j >= n || text.charCodeAt(j) === LF;
    if (!blank) {
      if (indent === -1) {
        if (spaces <= headerLead) return line;
        indent = spaces;
      } else if (spaces < indent) {
        return line;
      }
    }
    while (j < n && text.charCodeAt(j) !== LF) j++;
    line = j + 1;
  }
  return n;
}

/** The offset at which the nesting bound first exceeds `MAX_YAML_DEPTH`, or -1 when the text stays within it. */
export function tooDeepAt(text: string): number {
  const n = text.length;
  let flow = 0;
  // The block bound of the line on which the outermost open flow collection began.
  let blockAtFlow = 0;
  let lead = 0;
  let atLineStart = true;
  // The last non-blank character of the line so far (0 before the line's content),
  // the one before it, and whether the word holding it began with an anchor or tag.
  let prev = 0;
  let beforePrev = 0;
  let propWord = false;
  // Inside a flow collection: the quote of what looks like an open quoted scalar (0
  // when none), a pending backslash in it, and whether a comment runs to the line end.
  let quote = 0;
  let escaped = false;
  let comment = false;
  // The leading run of the line whose block scalar header was just seen, or -1.
  let blockLead = -1;
  // The column of the last indicator in the line's leading run, or -1.
  let lastIndicator = -1;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (quote !== 0) {
      if (c === OPEN_SQ || c === OPEN_CURLY) {
        flow++;
        if (blockAtFlow + flow > MAX_YAML_DEPTH) return i;
      } else if (quote === DQ && c === BACKSLASH) {
        escaped = !escaped;
        continue;
      } else if (c === quote && !escaped) {
        if (quote === SQ && text.charCodeAt(i + 1) === SQ) i++;
        else quote = 0;
      }
      escaped = false;
      if (c !== LF) continue;
    }
    if (c === LF) {
      comment = false;
      atLineStart = true;
      if (blockLead >= 0) {
        // The lines of a block scalar are text, however they begin: skip them.
        const after = blockScalarEnd(text, i + 1, blockLead);
        blockLead = -1;
        i = after - 1;
        if (after >= n) break;
      }
      lead = 0;
      lastIndicator = -1;
      prev = 0;
      beforePrev = 0;
      propWord = false;
      continue;
    }
    if (atLineStart) {
      if (isBlank(c) || c === DASH || c === QUESTION || c === COLON) {
        if (!isBlank(c)) lastIndicator = lead;
        lead++;
        if (Math.max(lead + 2, blockAtFlow) + flow > MAX_YAML_DEPTH) return i;
        continue;
      }
      atLineStart = false;
    }
    if (isBlank(c)) continue;
    const afterBlank = isBlank(text.charCodeAt(i - 1));
    if (flow > 0 && !comment) {
      if (c === HASH && (afterBlank || prev === 0)) comment = true;
      else if ((c === DQ || c === SQ) && (prev === 0 || propWord || prev === OPEN_SQ || prev === OPEN_CURLY ||
        prev === COMMA || prev === COLON || prev === QUESTION || prev === DASH)) {
        quote = c;
        escaped = false;
        continue;
      }
    }
    if (c === OPEN_SQ || c === OPEN_CURLY) {
      const nodeStart =
        flow > 0 || prev === 0 ||
        (afterBlank && (prev === COLON || prev === DASH || prev === QUESTION || propWord)) ||
        // A quoted or flow key may be followed by ":" and its value without a blank.
        (prev === COLON && (beforePrev === DQ || beforePrev === SQ || beforePrev === CLOSE_SQ || beforePrev === CLOSE_CURLY));
      if (nodeStart) {
        if (flow === 0) blockAtFlow = lead + 2;
        flow++;
        if (blockAtFlow + flow > MAX_YAML_DEPTH) return i;
      }
    } else if ((c === CLOSE_SQ || c === CLOSE_CURLY) && flow > 0 && !comment) {
      flow--;
    }
    if (flow === 0 && (c === PIPE || c === GT) && (prev === 0 || (afterBlank && (prev === COLON || prev === DASH || prev === QUESTION || propWord)))) {
      // Right after the leading run the block belongs to its last indicator ("- |"),
      // after a key or a property to the content that began the line.
      if (isBlockHeader(text, i + 1)) blockLead = prev === 0 && lastIndicator >= 0 ? lastIndicator : lead;
    }
    if (afterBlank || prev === 0) propWord = c === AMP || c === BANG;
    beforePrev = prev;
    prev = c;
  }
  return -1;
}

/**
 * Most values that may stand where the library expects the end of a node. Each one is an
 * error to the library, and a long run of them (1 MB of "[]", a quoted value followed by
 * millions of quotes) makes it collect errors in time and memory far beyond the text's size.
 */
export const MAX_STRAY_NODES = 100;

const isQuote = (c: number) => c === DQ || c === SQ;
const isOpener = (c: number) => c === OPEN_SQ || c === OPEN_CURLY || isQuote(c);
const isCloser = (c: number) => c === CLOSE_SQ || c === CLOSE_CURLY;

/**
 * The offset of the first stray value when the text has more than `MAX_STRAY_NODES` of them,
 * or -1. Outside flow collections, a stray value is a quoted scalar or flow collection that
 * follows a finished one on the same line with nothing but blanks between them, or that begins
 * the line after one and is not a key, or a closing bracket where a node would begin. Block scalars are skipped (their lines are more
 * indented than the line that opened them), so text inside them never counts.
 */
export function strayNodesAt(text: string): number {
  const n = text.length;
  let flow = 0;
  let quote = 0;
  let escaped = false;
  let comment = false;
  // A quoted scalar or flow collection has just ended outside any flow collection.
  let afterNode = false;
  let prev = 0;
  let lineStart = true;
  let indent = 0;
  // The indentation of the line that opened a block scalar, or -1 outside one.
  let blockIndent = -1;
  // A node ended the previous line; one that begins this line is stray unless it is a key.
  let lineAfterNode = false;
  let pending = -1;
  // Anchors and tags in a row before the node they belong to; more than two is an error each.
  let props = 0;
  let count = 0;
  let first = -1;
  const tooMany = (at: number) => {
    if (first === -1) first = at;
    return ++count > MAX_STRAY_NODES;
  };
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (quote !== 0) {
      if (quote === DQ && c === BACKSLASH) {
        escaped = !escaped;
        continue;
      }
      if (c === quote && !escaped) {
        if (quote === SQ && text.charCodeAt(i + 1) === SQ) i++;
        else {
          quote = 0;
          if (flow === 0) afterNode = true;
          prev = c;
        }
      }
      escaped = false;
      continue;
    }
    if (c === LF) {
      comment = false;
      if (pending !== -1 && afterNode) {
        if (tooMany(pending)) return first;
        pending = -1;
      }
      lineAfterNode = afterNode && flow === 0;
      afterNode = false;
      props = 0;
      prev = 0;
      lineStart = true;
      indent = 0;
      continue;
    }
    if (lineStart) {
      if (c === SPACE || c === TAB || c === CR) {
        indent++;
        continue;
      }
      lineStart = false;
      if (blockIndent !== -1 && indent > blockIndent) comment = true; // the rest of the line is the scalar's text
      else blockIndent = -1;
      if (lineAfterNode && !comment && flow === 0 && (c === OPEN_SQ || c === OPEN_CURLY || isQuote(c))) pending = i;
      lineAfterNode = false;
    }
    if (comment || isBlank(c)) continue;
    const afterBlank = isBlank(text.charCodeAt(i - 1));
    if (c === HASH && (prev === 0 || afterBlank)) {
      comment = true;
      continue;
    }
    if (flow > 0) {
      if (isQuote(c) && (prev === 0 || prev === OPEN_SQ || prev === OPEN_CURLY || prev === COMMA || prev === COLON || prev === QUESTION || prev === DASH)) quote = c;
      else if (c === OPEN_SQ || c === OPEN_CURLY) flow++;
      else if (isCloser(c) && --flow === 0) afterNode = true;
      prev = c;
      continue;
    }
    if (pending !== -1 && afterNode) {
      // The node that began the line has ended: a colon makes it a key.
      if (c !== COLON && tooMany(pending)) return first;
      pending = -1;
    }
    const wordStart = prev === 0 || afterBlank;
    if (wordStart && (c === AMP || c === BANG)) {
      if (++props > 2 && tooMany(i)) return first;
      afterNode = false;
      prev = c;
      continue;
    }
    const afterProps = wordStart && props > 0;
    if (wordStart) props = 0;
    const nodeStart = prev === 0 || afterProps || (afterBlank && (prev === COLON || prev === DASH || prev === QUESTION));
    if (((afterNode && (isOpener(c) || isCloser(c))) || (nodeStart && isCloser(c))) && tooMany(i)) return first;
    if (isOpener(c) && (afterNode || nodeStart)) {
      if (isQuote(c)) quote = c;
      else flow = 1;
      afterNode = false;
    } else if (isCloser(c) && (afterNode || nodeStart)) {
      afterNode = true;
    } else {
      afterNode = false;
      if ((c === 124 || c === 62) && nodeStart) blockIndent = indent; // "|" or ">"
    }
    prev = c;
  }
  return -1;
}
