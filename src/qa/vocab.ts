/** The fixed tag vocabularies of the QA rules. */

/** Bracket tag names, compared in lower case: [b], [color=…], [/url] and kin. */
export const BBCODE: ReadonlySet<string> = new Set([
  "b", "i", "u", "s", "color", "size", "url", "img", "quote", "code", "sup", "sub", "center", "left", "right",
  "font", "align", "c", "br", "hr", "list", "p", "h1", "h2", "h3", "em", "strong",
]);

/** Ren'Py text tag names; "#" is the comment tag {#…}. */
export const RENPY_TAGS: ReadonlySet<string> = new Set([
  "a", "alpha", "alt", "art", "b", "color", "cps", "font", "image", "i", "k", "noalt", "outlinecolor", "plain", "s",
  "size", "space", "u", "vspace", "w", "p", "nw", "fast", "done", "clear", "rb", "rt", "shader", "#",
]);
