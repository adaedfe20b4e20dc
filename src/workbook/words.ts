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
  let count = 0;
  for (const piece of text.replace(TAG, " ").split(SPACE)) {
    if (piece !== "" && WORDLIKE.test(piece)) count++;
  }
  return count;
}
