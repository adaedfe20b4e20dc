/**
 * The word count shown in the workbook's word columns and the workspace statistics.
 * Markup tags are not words; a word is a white-space separated piece that holds at
 * least one letter or number of any script.
 */

// Brace tags ({name}, {/i}, {#count}) and angle tags (<b>, </color=red>); {0} is not a
// tag because a digit follows the brace.
const TAG = /\{\/?[A-Za-z#][^{}]*\}|<\/?[A-Za-z][^<>]*>/g;
const SPACE = /[\t\n\v\f\r\p{Zs}\u2028\u2029\ufeff]+/u;
const WORDLIKE = /[\p{L}\p{N}]/u;

export function countWords(text: string): number {
  if (text === "") return 0;
  const untagged = text.indexOf("{") === -1 && text.indexOf("<") === -1 ? text : text.replace(TAG, " ");
  // Most texts are ASCII, whose spaces, letters and digits are read off the codes; a
  // text with any other character is split by the Unicode classes.
  let count = 0;
  let wordlike = false;
  for (let i = 0; i < untagged.length; i++) {
    const c = untagged.charCodeAt(i);
    if (c <= 0x20) {
      if (c === 0x20 || (c >= 0x09 && c <= 0x0d)) {
        if (wordlike) count++;
        wordlike = false;
      }
    } else if (c >= 0x80) return countPieces(untagged);
    // Within a word already counted as one, the rest of its letters need no test.
    else if (!wordlike && ((c >= 0x30 && c <= 0x39) || ((c | 0x20) >= 0x61 && (c | 0x20) <= 0x7a))) wordlike = true;
  }
  return wordlike ? count + 1 : count;
}

function countPieces(untagged: string): number {
  let count = 0;
  for (const piece of untagged.split(SPACE)) {
    if (piece !== "" && WORDLIKE.test(piece)) count++;
  }
  return count;
}
