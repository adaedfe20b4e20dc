/**
 * What the XML dialects share: the build record they fill, name and attribute
 * lookups that ignore namespace prefixes, and the plain entry that replaces one
 * element's content.
 */
import type { Edit, Entry, Eol, ExtractContext, Settings, WriteRecord } from "../../model/contract.js";
import type { XmlDoc } from "../xml-reader/xml-reader.js";
import { COMMENT, TEXT, isBlank } from "../xml-reader/xml-reader.js";
import { readContent, render } from "../xml-reader/xml-content.js";
import type { ContentMode } from "../xml-reader/xml-content.js";
import { endOf, innerEnd, innerStart, kindOf, parentOf, startOf } from "../xml-reader/xml-tree.js";

/** The skip reason of elements marked untranslatable. */
export const SKIP_FALSE = "Çevrilmez olarak işaretli (translatable=false)";

/** Shared by the dialects while one text is extracted. */
export interface XmlBuild {
  text: string;
  doc: XmlDoc;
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

/** Trimmed of the Unicode white-space set, which is exactly the set `String.prototype.trim` removes. */
export function trimWs(s: string): string {
  return s.trim();
}

/** The element's content as a translator would read it, trimmed; empty when self-closing. */
export function leafText(doc: XmlDoc, el: number): string {
  const content = readContent(doc, el, false);
  return content ? trimWs(content.source) : "";
}

/**
 * The comment just before node `node`, skipping blank text between: its inner text
 * trimmed, or nothing when there is none or it is empty.
 */
export function precedingComment(doc: XmlDoc, node: number): string | undefined {
  // Nodes are in document order: the node just before is the previous sibling when
  // that is a leaf, or else the parent or a descendant of an element sibling.
  const p = parentOf(doc, node);
  for (let i = node - 1; i > p; i--) {
    if (parentOf(doc, i) !== p) return undefined;
    const k = kindOf(doc, i);
    if (k === TEXT && isBlank(doc.text, startOf(doc, i), endOf(doc, i))) continue;
    if (k !== COMMENT) return undefined;
    const inner = trimWs(doc.text.slice(innerStart(doc, i), innerEnd(doc, i)));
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

/** What an XLIFF unit adds: the target's content, and whether it is a draft. */
export interface EntryTarget {
  current?: string | undefined;
  fuzzy?: boolean;
}

const NO_TARGET: EntryTarget = {};

/** An entry with only the fields that are set, absent ones left out. */
export function makeEntry(key: string, source: string, write: WriteRecord, info: EntryInfo, target = NO_TARGET): Entry {
  const { name, context, skip } = info;
  const { current, fuzzy } = target;
  const entry: Entry = { key, source, write };
  if (name !== undefined) entry.name = name;
  if (context !== undefined) entry.context = context;
  if (skip !== undefined) entry.skip = skip;
  if (current !== undefined) entry.current = current;
  if (fuzzy) entry.fuzzy = true;
  return entry;
}

/** An element's content from `start` to `end`, replaced as a whole and rendered as it was written (CDATA, text, markup; Android's quoting). */
export interface SpanWrite {
  kind: "span";
  start: number;
  end: number;
  mode: ContentMode;
  android: boolean;
  quoted: boolean;
  eol: Eol;
}

export function writeSpan(rec: SpanWrite, value: string): Edit[] {
  return [{ start: rec.start, end: rec.end, text: render(value, rec.mode, rec.android, rec.quoted, rec.eol) }];
}

/** One entry for the element's content, replaced as a whole on writing; none when self-closing. */
export function plainEntry(b: XmlBuild, el: number, key: string, android: boolean, info: EntryInfo): void {
  const content = readContent(b.doc, el, android);
  if (!content) return;
  const write: SpanWrite = { kind: "span", start: content.start, end: content.end, mode: content.mode, android, quoted: content.quoted, eol: b.ctx.eol };
  b.entries.push(makeEntry(key, content.source, write, info));
}
