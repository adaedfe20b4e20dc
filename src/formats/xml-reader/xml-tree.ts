/**
 * The small API over the flat tree of `readXml`: nodes and attributes are indices, and
 * these accessors read the typed arrays behind them, so that walkers never index the
 * arrays themselves. They are tiny, monomorphic functions, which the engine inlines
 * into the walks.
 */
import { EL, attrValue, type XmlDoc } from "./xml-reader.js";

/** The node's kind (`EL`, `TEXT`, `COMMENT`, `CDATA`, `PI`). */
export function kindOf(doc: XmlDoc, node: number): number {
  return doc.kind[node]!;
}

export function isElement(doc: XmlDoc, node: number): boolean {
  return doc.kind[node] === EL;
}

/** The first child node; -1 when there is none. */
export function firstNode(doc: XmlDoc, node: number): number {
  return doc.first[node]!;
}

/** The next sibling node; -1 when there is none. */
export function nextNode(doc: XmlDoc, node: number): number {
  return doc.next[node]!;
}

/** The enclosing element; -1 for the document node. */
export function parentOf(doc: XmlDoc, node: number): number {
  return doc.parent[node]!;
}

/** Offset of the node's first character ("<" of a tag). */
export function startOf(doc: XmlDoc, node: number): number {
  return doc.start[node]!;
}

/** Offset just after the node. */
export function endOf(doc: XmlDoc, node: number): number {
  return doc.end[node]!;
}

/** An element's content starts here (just after its start tag); a leaf's inside. */
export function innerStart(doc: XmlDoc, node: number): number {
  return doc.iStart[node]!;
}

/** An element's content ends here (its end tag's "<"); a leaf's inside. */
export function innerEnd(doc: XmlDoc, node: number): number {
  return doc.iEnd[node]!;
}

/** The element's name index into `doc.names` (for the per-file index sets of `localIs` and `attrIs`). */
export function nameIdOf(doc: XmlDoc, el: number): number {
  return doc.name[el]!;
}

/** The name with index `id` as written. */
export function nameAt(doc: XmlDoc, id: number): string {
  return doc.names[id]!;
}

/** The element's local name. */
export function localOf(doc: XmlDoc, el: number): string {
  return doc.locals[doc.name[el]!]!;
}

/** The element's qualified name as written. */
export function nameOf(doc: XmlDoc, el: number): string {
  return doc.names[doc.name[el]!]!;
}

/** Attribute `a`'s name as written. */
export function attrName(doc: XmlDoc, a: number): string {
  return doc.names[doc.attrs.name[a]!]!;
}

/** Offset just after attribute `a`'s closing quote. */
export function attrEnd(doc: XmlDoc, a: number): number {
  return doc.attrs.end[a]!;
}

/** The raw value of attribute `a` lies between these offsets, inside the quotes. */
export function attrValueStart(doc: XmlDoc, a: number): number {
  return doc.attrs.vStart[a]!;
}

export function attrValueEnd(doc: XmlDoc, a: number): number {
  return doc.attrs.vEnd[a]!;
}

/** The first attribute of `el` named `name`, with or without a namespace prefix; -1 when there is none. */
export function attr(doc: XmlDoc, el: number, name: string): number {
  const to = doc.attrTo[el]!;
  const n = name.length;
  for (let a = doc.attrFrom[el]!; a < to; a++) {
    const an = attrName(doc, a);
    if (an === name) return a;
    if (an.length > n && an.endsWith(name) && an.charCodeAt(an.length - n - 1) === 0x3a) return a;
  }
  return -1;
}

export function attrVal(doc: XmlDoc, el: number, name: string): string | undefined {
  const a = attr(doc, el, name);
  return a === -1 ? undefined : attrValue(doc, a);
}

/**
 * By name index, whether a name of the file has the local part `name` (1) or not (0).
 * Made once per file, it lets walks over many elements compare indices, not strings.
 */
export function localIs(doc: XmlDoc, name: string): Uint8Array {
  const out = new Uint8Array(doc.names.length);
  for (let i = 0; i < out.length; i++) if (doc.locals[i] === name) out[i] = 1;
  return out;
}

/** By name index, whether a name of the file is `name` with or without a namespace prefix, as `attr` matches. */
export function attrIs(doc: XmlDoc, name: string): Uint8Array {
  const out = new Uint8Array(doc.names.length);
  const n = name.length;
  for (let i = 0; i < out.length; i++) {
    const an = doc.names[i]!;
    if (an === name || (an.length > n && an.endsWith(name) && an.charCodeAt(an.length - n - 1) === 0x3a)) out[i] = 1;
  }
  return out;
}

/** The first attribute of `el` whose name is marked in `names` (from `attrIs`); -1 when there is none. */
export function attrIn(doc: XmlDoc, el: number, names: Uint8Array): number {
  const to = doc.attrTo[el]!;
  for (let a = doc.attrFrom[el]!; a < to; a++) if (names[doc.attrs.name[a]!] === 1) return a;
  return -1;
}

/** The decoded value of that attribute, or nothing. */
export function attrInVal(doc: XmlDoc, el: number, names: Uint8Array): string | undefined {
  const a = attrIn(doc, el, names);
  return a === -1 ? undefined : attrValue(doc, a);
}

/** The element children of a node, in order. */
export function elems(doc: XmlDoc, el: number): number[] {
  const out: number[] = [];
  for (let c = firstNode(doc, el); c !== -1; c = nextNode(doc, c)) if (isElement(doc, c)) out.push(c);
  return out;
}

/** The first element child with the local name `name`; -1 when there is none. */
export function firstChild(doc: XmlDoc, el: number, name: string): number {
  for (let c = firstNode(doc, el); c !== -1; c = nextNode(doc, c)) if (isElement(doc, c) && localOf(doc, c) === name) return c;
  return -1;
}
