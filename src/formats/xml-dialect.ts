/**
 * What the XML dialects share: the build record they fill, name and attribute
 * lookups that ignore namespace prefixes, and the plain entry that replaces one
 * element's content.
 */
import type { Edit, Entry, ExtractContext, Settings } from "../core/contract.js";
import type { XmlAttribute, XmlElement, XmlNode } from "./xml-reader.js";
import { isBlank } from "./xml-reader.js";
import { readContent, render } from "./xml-content.js";

/** The skip reason of elements marked untranslatable. */
export const SKIP_FALSE = "Çevrilmez olarak işaretli (translatable=false)";

/** Shared by the dialects while one text is extracted. */
export interface XmlBuild {
  text: string;
  ctx: ExtractContext;
  entries: Entry[];
  /** XLIFF only: the target-language attributes added once, at output time. */
  finalize?: (settings: Settings) => Edit[];
}

/** The part of a qualified name after its first ":"; the whole name without one. */
export function local(name: string): string {
  const colon = name.indexOf(":");
  return colon === -1 ? name : name.slice(colon + 1);
}

/** The first attribute named `name`, with or without a namespace prefix. */
export function attr(el: XmlElement, name: string): XmlAttribute | undefined {
  for (const a of el.attrs) {
    if (a.name === name) return a;
    if (a.name.length > name.length && a.name.endsWith(name) && a.name.charCodeAt(a.name.length - name.length - 1) === 0x3a) return a;
  }
  return undefined;
}

export function attrVal(el: XmlElement, name: string): string | undefined {
  return attr(el, name)?.value;
}

/** The element children of a node, in order. */
export function elems(el: XmlElement): XmlElement[] {
  const out: XmlElement[] = [];
  for (const c of el.children) if (c.kind === "el") out.push(c);
  return out;
}

/** The first element child with the local name `name`. */
export function firstChild(el: XmlElement, name: string): XmlElement | undefined {
  for (const c of el.children) if (c.kind === "el" && local(c.name) === name) return c;
  return undefined;
}

const TRIM_WS = /^[\t-\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\t-\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$/g;

/** Trimmed of the Unicode white-space set (String.trim also knows U+180E and others we do not). */
export function trimWs(s: string): string {
  return s.replace(TRIM_WS, "");
}

/** The element's content as a translator would read it, trimmed; empty when self-closing. */
export function leafText(text: string, el: XmlElement): string {
  const content = readContent(text, el, false);
  return content ? trimWs(content.source) : "";
}

/**
 * The comment just before `siblings[index]`, skipping blank text between: its inner
 * text trimmed, or nothing when there is none or it is empty.
 */
export function precedingComment(text: string, siblings: readonly XmlNode[], index: number): string | undefined {
  for (let i = index - 1; i >= 0; i--) {
    const n = siblings[i]!;
    if (n.kind === "text" && isBlank(text, n.start, n.end)) continue;
    if (n.kind !== "comment") return undefined;
    const inner = trimWs(text.slice(n.iStart, n.iEnd));
    return inner === "" ? undefined : inner;
  }
  return undefined;
}

/** The spaces and tabs from the start of the line up to `pos`, or nothing if other characters stand there. */
export function lineIndent(text: string, pos: number): string | undefined {
  let i = pos;
  while (i > 0) {
    const c = text.charCodeAt(i - 1);
    if (c === 0x0a) break;
    if (c !== 0x20 && c !== 0x09) return undefined;
    i--;
  }
  return text.slice(i, pos);
}

/** The fields of an entry besides its key, source and write. */
export interface EntryInfo {
  name?: string | undefined;
  context?: string | undefined;
  skip?: string | undefined;
}

/** Copies only the fields that are set, so absent ones stay absent on the entry. */
export function withInfo(entry: Entry, info: EntryInfo): Entry {
  if (info.name !== undefined) entry.name = info.name;
  if (info.context !== undefined) entry.context = info.context;
  if (info.skip !== undefined) entry.skip = info.skip;
  return entry;
}

/** One entry for the element's content, replaced as a whole on writing; none when self-closing. */
export function plainEntry(b: XmlBuild, el: XmlElement, key: string, android: boolean, info: EntryInfo): void {
  const content = readContent(b.text, el, android);
  if (!content) return;
  const eol = b.ctx.eol;
  const { start, end, mode, quoted } = content;
  b.entries.push(withInfo({
    key,
    source: content.source,
    write: (value) => [{ start, end, text: render(value, mode, android, quoted, eol) }],
  }, info));
}
