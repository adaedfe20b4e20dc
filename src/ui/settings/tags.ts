/** Adding typed text to a pattern list: split at commas and white space, no duplicates ignoring case. */
export function addTags(list: readonly string[], text: string): string[] {
  const next = [...list];
  const seen = new Set(next.map((t) => t.toLowerCase()));
  for (const piece of text.split(/[,\s]+/)) {
    const tag = piece.trim();
    if (tag === "" || seen.has(tag.toLowerCase())) continue;
    seen.add(tag.toLowerCase());
    next.push(tag);
  }
  return next;
}
