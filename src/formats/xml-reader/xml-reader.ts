/**
 * A tolerant XML reader that records the exact offsets of every tag, attribute value
 * and piece of content. Nothing is ever re-serialised from what it records: writers
 * replace spans of the original text, so everything outside them stays character for
 * character.
 *
 * The reader declares no entities and expands nothing beyond the five named entities
 * and character references, so no input can make it grow: a document type declaration
 * with entity definitions is kept as one opaque declaration node.
 *
 * Large files hold hundreds of thousands of nodes, so the tree is kept flat: a node is
 * an index into typed arrays of offsets and links, names are interned once, and
 * attribute values are decoded only when asked for. `parseXml` turns that into plain
 * node records for callers that want to walk objects.
 */
import { FormatError } from "../../model/contract.js";
import { posLabel } from "../../model/positions.js";
import { isWhiteSpace } from "../../model/text.js";

/** Node kinds of the flat tree. */
export const EL = 0;
export const TEXT = 1;
export const COMMENT = 2;
export const CDATA = 3;
export const PI = 4;

/** The attributes of every element, in document order, each element's run contiguous. */
export interface XmlAttrTable {
  /** Index into `XmlDoc.names`. */
  name: Int32Array;
  /** Offset of the attribute name. */
  start: Int32Array;
  /** Offset just after the closing quote. */
  end: Int32Array;
  /** The raw value between the quotes. */
  vStart: Int32Array;
  vEnd: Int32Array;
}

/**
 * The flat tree of one text. Node 0 is the document node (an element spanning the
 * whole text); the others follow in document order, so an element's descendants come
 * right after it. For an element, `iStart`/`iEnd` bound its content (the offset just
 * after the start tag, the offset of the end tag's "<"); a self-closing element has
 * both at its `end`. For the other nodes they bound the inside: the text between
 * "<!--" and "-->", or "<![CDATA[" and "]]>"; the whole node otherwise. The arrays
 * may be longer than the tree: what lies past `size` (or the attribute count) means
 * nothing.
 */
export interface XmlDoc {
  text: string;
  /** The number of nodes, the document node included. */
  size: number;
  kind: Int32Array;
  start: Int32Array;
  end: Int32Array;
  iStart: Int32Array;
  iEnd: Int32Array;
  /** The enclosing element; -1 for the document node. */
  parent: Int32Array;
  /** First child and next sibling; -1 when there is none. */
  first: Int32Array;
  next: Int32Array;
  /** Elements: index into `names`; -1 for the other nodes. */
  name: Int32Array;
  /** Elements: their attributes are `attrFrom` up to (not including) `attrTo`. */
  attrFrom: Int32Array;
  attrTo: Int32Array;
  attrs: XmlAttrTable;
  /** Every distinct element and attribute name, as written. */
  names: string[];
  /** The part of each name after its first ":"; the whole name without one. */
  locals: string[];
}

/** One attribute; `value` is decoded, `vStart`/`vEnd` bound the raw value inside the quotes. */
export interface XmlAttribute {
  name: string;
  value: string;
  vStart: number;
  vEnd: number;
  /** Offset of the attribute name. */
  start: number;
  /** Offset just after the closing quote. */
  end: number;
}

/**
 * An element, or the document node ("#doc", spanning the whole text, no parent).
 * For a self-closing element `closeStart` and `end` equal `openEnd`.
 */
export interface XmlElement {
  kind: "el";
  /** The qualified name as written, prefix included. */
  name: string;
  attrs: XmlAttribute[];
  /** Offset of "<". */
  start: number;
  /** Offset just after the start tag's ">" or "/>". */
  openEnd: number;
  /** Offset of the end tag's "<". */
  closeStart: number;
  /** Offset just after the end tag. */
  end: number;
  selfClosing: boolean;
  children: XmlNode[];
  parent: XmlElement | undefined;
}

/**
 * Character data ("text", entities not decoded), a comment, a CDATA section, or a
 * processing instruction / declaration ("pi"). `iStart`/`iEnd` bound the inside.
 */
export interface XmlLeaf {
  kind: "text" | "comment" | "cdata" | "pi";
  start: number;
  end: number;
  iStart: number;
  iEnd: number;
}

export type XmlNode = XmlElement | XmlLeaf;

/** The five entity names that are decoded. */
export const NAMED: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/** How far a tag or attribute name may reach before the tag counts as broken. */
const NAME_WINDOW = 300;

/** True when text[s, e) holds only white space (or nothing). */
export function isBlank(text: string, s: number, e: number): boolean {
  for (let i = s; i < e; i++) if (!isWhiteSpace(text.charCodeAt(i))) return false;
  return true;
}

function isNameStart(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || c === 0x5f || c === 0x3a || (c >= 0xc0 && c <= 0xffff);
}

function isNameChar(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39) ||
    c === 0x5f || c === 0x2d || c === 0x2e || c === 0x3a || c === 0xb7 || (c >= 0xc0 && c <= 0xffff)
  );
}

/** Attribute names are anything but white space, "=", "/" and ">". */
function isAttrNameChar(c: number): boolean {
  return c !== 0x3d && c !== 0x2f && c !== 0x3e && !isWhiteSpace(c);
}

function fail(text: string, pos: number, detail: string): never {
  throw new FormatError(`XML hatası (${posLabel(text, pos)}): ${detail}`);
}

/**
 * Interns the names of one text: documents use few distinct names, so each is sliced
 * once and found again by a hash of its characters, computed while it is scanned.
 * Names are compared with the engine's own search: slices of the text share its
 * encoding, which that search compares fastest.
 */
class Names {
  list: string[] = ["#doc"];
  private hashes: number[] = [0];
  /**
   * Guesses by name index, -1 for none: the element that last followed an element of
   * this name, the last first child of one, its last first attribute, and the attribute
   * that last followed one of this name. Resource files repeat the same few shapes, so
   * a name is mostly read by one comparison with its guess.
   */
  follows: number[] = [-1];
  firstChild: number[] = [-1];
  firstAttr: number[] = [-1];
  nextAttr: number[] = [-1];

  /** Whether name `id` stands at `pos`, not followed by another character of a tag name (`tag`) or attribute name. */
  isAt(text: string, pos: number, id: number, tag: boolean): boolean {
    if (id < 0) return false;
    const name = this.list[id]!;
    const n = name.length;
    if (!text.startsWith(name, pos)) return false;
    const c = text.charCodeAt(pos + n);
    return tag ? !isNameChar(c) : !isAttrNameChar(c);
  }
  /** Open addressing: name id + 1, 0 for a free slot. */
  private slots = new Int32Array(64);

  id(text: string, start: number, end: number, hash: number): number {
    const { list, hashes } = this;
    let slots = this.slots;
    let mask = slots.length - 1;
    let k = hash & mask;
    const n = end - start;
    for (let v = slots[k]!; v !== 0; v = slots[k]!) {
      const cand = list[v - 1]!;
      if (hashes[v - 1] === hash && cand.length === n && text.startsWith(cand, start)) return v - 1;
      k = (k + 1) & mask;
    }
    const id = list.length;
    list.push(text.slice(start, end));
    hashes.push(hash);
    this.follows.push(-1);
    this.firstChild.push(-1);
    this.firstAttr.push(-1);
    this.nextAttr.push(-1);
    slots[k] = id + 1;
    if (list.length * 2 > slots.length) {
      slots = this.slots = new Int32Array(slots.length * 2);
      mask = slots.length - 1;
      for (let j = 1; j < list.length; j++) {
        let s = hashes[j]! & mask;
        while (slots[s] !== 0) s = (s + 1) & mask;
        slots[s] = j + 1;
      }
    }
    return id;
  }
}

/**
 * The buffers of the last reading done through `useXml`, for the next one: a project
 * reads many files in a row, and fresh buffers cost the engine more than their size
 * (it counts them as outside memory and collects early). Kept only up to this size.
 * Every field of a node is written when it is added, so what a reading gives never
 * depends on the readings before it. (bench xml: "android extract", 10000 texts:
 * 1.3-1.6x faster than fresh buffers; 1000 texts: 1.1x.)
 */
const SPARE_BYTES = 8 << 20;
let spareNodes: ArrayBuffer | undefined;
let spareAttrs: ArrayBuffer | undefined;

/**
 * `count` arrays of at least `cap` integers in one buffer: `spare` if it is large
 * enough, else a new one. With `old`, their contents are copied over.
 */
function fields(count: number, cap: number, old?: Int32Array[], spare?: ArrayBuffer): Int32Array[] {
  const buffer = spare && spare.byteLength >= count * cap * 4 ? spare : new ArrayBuffer(count * cap * 4);
  const n = Math.floor(buffer.byteLength / (count * 4));
  const out: Int32Array[] = [];
  for (let f = 0; f < count; f++) {
    const a = new Int32Array(buffer, f * n * 4, n);
    if (old) a.set(old[f]!);
    out.push(a);
  }
  return out;
}

/** The growing arrays of the reader; becomes the `XmlDoc`. */
class Builder {
  size = 0;
  kind!: Int32Array;
  start!: Int32Array;
  end!: Int32Array;
  iStart!: Int32Array;
  iEnd!: Int32Array;
  parent!: Int32Array;
  first!: Int32Array;
  next!: Int32Array;
  name!: Int32Array;
  attrFrom!: Int32Array;
  attrTo!: Int32Array;
  aSize = 0;
  aName!: Int32Array;
  aStart!: Int32Array;
  aEnd!: Int32Array;
  aVStart!: Int32Array;
  aVEnd!: Int32Array;

  /** With `reuse`, the spare buffers are taken (every field of a node is written when it is added, so old contents do no harm). */
  constructor(textLength: number, reuse: boolean) {
    // About one node per 16 characters and one attribute per 32 in resource files;
    // the arrays double when that is too little.
    this.setNodes(fields(11, Math.max(16, textLength >> 4), undefined, reuse ? spareNodes : undefined));
    this.setAttrs(fields(5, Math.max(16, textLength >> 5), undefined, reuse ? spareAttrs : undefined));
    if (reuse) spareNodes = spareAttrs = undefined;
  }

  private setNodes(f: Int32Array[]): void {
    [this.kind, this.start, this.end, this.iStart, this.iEnd, this.parent, this.first, this.next, this.name, this.attrFrom, this.attrTo] = f as [Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array];
  }

  private setAttrs(f: Int32Array[]): void {
    [this.aName, this.aStart, this.aEnd, this.aVStart, this.aVEnd] = f as [Int32Array, Int32Array, Int32Array, Int32Array, Int32Array];
  }

  private growNodes(): void {
    const old = [this.kind, this.start, this.end, this.iStart, this.iEnd, this.parent, this.first, this.next, this.name, this.attrFrom, this.attrTo];
    this.setNodes(fields(old.length, this.kind.length * 2, old));
  }

  private growAttrs(): void {
    const old = [this.aName, this.aStart, this.aEnd, this.aVStart, this.aVEnd];
    this.setAttrs(fields(old.length, this.aName.length * 2, old));
  }

  /** The open elements, innermost last, and the last child of each so far. */
  private open: number[] = [];
  private lasts: number[] = [];
  /** For each open element, the name index of its last element child so far; -1 before the first. */
  prevNames: number[] = [];
  /** The innermost open element. */
  cur = -1;

  /** Appends a node to the innermost open element (offsets still to be completed for an element) and returns its index. */
  add(kind: number, start: number, end: number, iStart: number, iEnd: number): number {
    const i = this.size++;
    if (i === this.kind.length) this.growNodes();
    const parent = this.cur;
    this.kind[i] = kind;
    this.start[i] = start;
    this.end[i] = end;
    this.iStart[i] = iStart;
    this.iEnd[i] = iEnd;
    this.parent[i] = parent;
    this.first[i] = -1;
    this.next[i] = -1;
    this.name[i] = -1;
    const a = this.aSize;
    this.attrFrom[i] = a;
    this.attrTo[i] = a;
    if (parent !== -1) {
      const top = this.lasts.length - 1;
      const last = this.lasts[top]!;
      if (last === -1) this.first[parent] = i;
      else this.next[last] = i;
      this.lasts[top] = i;
    }
    return i;
  }

  /** Makes element `el` the innermost open one. */
  push(el: number): void {
    this.open.push(el);
    this.lasts.push(-1);
    this.prevNames.push(-1);
    this.cur = el;
  }

  pop(): void {
    this.open.pop();
    this.lasts.pop();
    this.prevNames.pop();
    this.cur = this.open[this.open.length - 1] ?? -1;
  }

  get depth(): number {
    return this.open.length;
  }

  attr(name: number, start: number, end: number, vStart: number, vEnd: number): void {
    const k = this.aSize++;
    if (k === this.aName.length) this.growAttrs();
    this.aName[k] = name;
    this.aStart[k] = start;
    this.aEnd[k] = end;
    this.aVStart[k] = vStart;
    this.aVEnd[k] = vEnd;
  }
}

/**
 * Reads the text into a flat tree. The walk keeps its own stack of open elements, so
 * nesting depth is bounded only by memory.
 */
export function readXml(text: string): XmlDoc {
  return read(text, false);
}

/**
 * Reads the text and hands the tree to `use`, whose result it returns. The tree's
 * buffers are then kept for the next reading, so it must not outlive `use`.
 */
export function useXml<T>(text: string, use: (doc: XmlDoc) => T): T {
  const doc = read(text, true);
  try {
    return use(doc);
  } finally {
    if (doc.kind.buffer.byteLength <= SPARE_BYTES) spareNodes = doc.kind.buffer as ArrayBuffer;
    if (doc.attrs.name.buffer.byteLength <= SPARE_BYTES) spareAttrs = doc.attrs.name.buffer as ArrayBuffer;
  }
}

function read(text: string, reuse: boolean): XmlDoc {
  const len = text.length;
  const t = new Builder(len, reuse);
  const names = new Names();
  t.add(EL, 0, len, 0, len);
  t.name[0] = 0;
  t.push(0);
  let hasRoot = false;
  let pos = 0;
  while (pos < len) {
    if (text.charCodeAt(pos) !== 0x3c) {
      let next = text.indexOf("<", pos);
      if (next === -1) next = len;
      t.add(TEXT, pos, next, pos, next);
      pos = next;
      continue;
    }
    const c1 = text.charCodeAt(pos + 1);
    if (c1 === 0x21 /* ! */) {
      if (text.startsWith("--", pos + 2)) {
        const close = text.indexOf("-->", pos + 4);
        if (close === -1) fail(text, pos, "kapanmamış yorum (<!--)");
        t.add(COMMENT, pos, close + 3, pos + 4, close);
        pos = close + 3;
      } else if (text.startsWith("[CDATA[", pos + 2)) {
        const close = text.indexOf("]]>", pos + 9);
        if (close === -1) fail(text, pos, "kapanmamış CDATA");
        t.add(CDATA, pos, close + 3, pos + 9, close);
        pos = close + 3;
      } else {
        // A declaration; brackets may hold an internal subset with ">" inside.
        let depth = 0;
        let i = pos + 2;
        for (; i < len; i++) {
          const c = text.charCodeAt(i);
          if (c === 0x5b) depth++;
          else if (c === 0x5d) depth--;
          else if (c === 0x3e && depth <= 0) break;
        }
        if (i >= len) fail(text, pos, "kapanmamış <! bildirimi");
        t.add(PI, pos, i + 1, pos, i + 1);
        pos = i + 1;
      }
      continue;
    }
    if (c1 === 0x3f /* ? */) {
      const close = text.indexOf("?>", pos + 2);
      if (close === -1) fail(text, pos, "kapanmamış işlem talimatı (<?)");
      t.add(PI, pos, close + 2, pos, close + 2);
      pos = close + 2;
      continue;
    }
    if (c1 === 0x2f /* / */) {
      pos = closeTag(text, pos, t, names.list);
      t.pop();
      continue;
    }
    if (t.cur === 0) hasRoot = true;
    const el = t.add(EL, pos, 0, 0, 0);
    pos = startTag(text, pos, t, el, names);
    if (t.end[el] === 0) t.push(el);
  }
  if (t.depth > 1) fail(text, t.start[t.cur]!, `<${names.list[t.name[t.cur]!]}> kapatılmamış`);
  if (!hasRoot) fail(text, 0, "kök öğe bulunamadı");
  const list = names.list;
  return {
    text, size: t.size, kind: t.kind, start: t.start, end: t.end, iStart: t.iStart, iEnd: t.iEnd, parent: t.parent,
    first: t.first, next: t.next, name: t.name, attrFrom: t.attrFrom, attrTo: t.attrTo,
    attrs: { name: t.aName, start: t.aStart, end: t.aEnd, vStart: t.aVStart, vEnd: t.aVEnd },
    names: list, locals: list.map(localName),
  };
}

function localName(name: string): string {
  const colon = name.indexOf(":");
  return colon === -1 ? name : name.slice(colon + 1);
}

/** Reads the end tag at `pos`, completes the innermost open element and returns the offset after the tag. */
function closeTag(text: string, pos: number, t: Builder, names: string[]): number {
  const cur = t.cur;
  const open = names[t.name[cur]!]!;
  const after = pos + 2 + open.length;
  // The usual end tag: the open element's name and ">" at once.
  if (cur !== 0 && text.charCodeAt(after) === 0x3e && after - pos < NAME_WINDOW && text.startsWith(open, pos + 2)) {
    t.iEnd[cur] = pos;
    t.end[cur] = after + 1;
    return after + 1;
  }
  const limit = Math.min(text.length, pos + NAME_WINDOW);
  let i = pos + 2;
  while (i < limit) {
    const c = text.charCodeAt(i);
    if (c === 0x3e || isWhiteSpace(c)) break;
    i++;
  }
  const nameEnd = i;
  while (i < limit && isWhiteSpace(text.charCodeAt(i))) i++;
  if (nameEnd === pos + 2 || i >= limit || text.charCodeAt(i) !== 0x3e) fail(text, pos, "geçersiz kapanış etiketi");
  if (cur === 0 || nameEnd - pos - 2 !== open.length || !text.startsWith(open, pos + 2)) {
    const name = text.slice(pos + 2, nameEnd);
    if (cur === 0) fail(text, pos, `fazladan kapanış etiketi </${name}>`);
    fail(text, pos, `</${name}> bulundu, </${open}> bekleniyordu`);
  }
  t.iEnd[cur] = pos;
  t.end[cur] = i + 1;
  return i + 1;
}

/**
 * Reads the start tag at `pos` into the element `el`, and returns the offset after it.
 * The element's `end` stays 0 until its end tag unless it is self-closing.
 */
function startTag(text: string, pos: number, t: Builder, el: number, names: Names): number {
  const len = text.length;
  const limit = Math.min(len, pos + NAME_WINDOW);
  let i = pos + 1;
  let c = text.charCodeAt(i);
  // The guess: what followed the previous sibling last time, or what came first in an
  // element of the parent's name. A name read before fits the window as it did then.
  const top = t.prevNames.length - 1;
  const prev = t.prevNames[top]!;
  const guess = prev !== -1 ? names.follows[prev]! : names.firstChild[t.name[t.cur]!]!;
  let elName: number;
  if (names.isAt(text, i, guess, true)) {
    elName = guess;
    i += names.list[guess]!.length;
  } else {
    if (i >= limit || !isNameStart(c)) fail(text, pos, "geçersiz '<' karakteri (metinde &lt; olmalı)");
    let hash = c;
    i++;
    while (i < limit && isNameChar((c = text.charCodeAt(i)))) {
      hash = (Math.imul(hash, 31) + c) | 0;
      i++;
    }
    if (i === limit && limit < len && isNameChar(text.charCodeAt(i))) fail(text, pos, "geçersiz '<' karakteri (metinde &lt; olmalı)");
    elName = names.id(text, pos + 1, i, hash ^ (hash >>> 15));
    if (prev !== -1) names.follows[prev] = elName;
    else names.firstChild[t.name[t.cur]!] = elName;
  }
  t.name[el] = elName;
  t.prevNames[top] = elName;
  let prevAttr = -1;
  while (true) {
    while (i < len && isWhiteSpace(text.charCodeAt(i))) i++;
    if (i >= len) fail(text, pos, "kapanmamış etiket");
    c = text.charCodeAt(i);
    if (c === 0x3e) {
      t.iStart[el] = i + 1;
      return i + 1;
    }
    if (c === 0x2f && text.charCodeAt(i + 1) === 0x3e) {
      t.iStart[el] = t.iEnd[el] = t.end[el] = i + 2;
      return i + 2;
    }
    const aStart = i;
    const aGuess = prevAttr !== -1 ? names.nextAttr[prevAttr]! : names.firstAttr[elName]!;
    let name: number;
    if (names.isAt(text, i, aGuess, false)) {
      name = aGuess;
      i += names.list[aGuess]!.length;
    } else {
      const aLimit = Math.min(len, i + NAME_WINDOW);
      let hash = 0;
      while (i < aLimit && isAttrNameChar((c = text.charCodeAt(i)))) {
        hash = (Math.imul(hash, 31) + c) | 0;
        i++;
      }
      if (i === aStart || (i === aLimit && aLimit < len && isAttrNameChar(text.charCodeAt(i)))) fail(text, aStart, "geçersiz öznitelik");
      name = names.id(text, aStart, i, hash ^ (hash >>> 15));
      if (prevAttr !== -1) names.nextAttr[prevAttr] = name;
      else names.firstAttr[elName] = name;
    }
    prevAttr = name;
    while (i < len && isWhiteSpace(text.charCodeAt(i))) i++;
    if (text.charCodeAt(i) !== 0x3d) fail(text, i, `'${names.list[name]}' özniteliğinde '=' bekleniyordu`);
    i++;
    while (i < len && isWhiteSpace(text.charCodeAt(i))) i++;
    const q = text.charCodeAt(i);
    if (q !== 0x22 && q !== 0x27) fail(text, i, "öznitelik değeri tırnak içinde olmalı");
    const close = text.indexOf(q === 0x22 ? '"' : "'", i + 1);
    if (close === -1) fail(text, i, "kapanmamış öznitelik değeri");
    t.attr(name, aStart, close + 1, i + 1, close);
    t.attrTo[el] = t.aSize;
    i = close + 1;
  }
}

/** The decoded value of attribute `a` of the table. */
export function attrValue(doc: XmlDoc, a: number): string {
  return decodeEntities(doc.text.slice(doc.attrs.vStart[a], doc.attrs.vEnd[a]), false);
}

/** Whether element `el` is self-closing (it then ends where its start tag does). */
export function isSelfClosing(doc: XmlDoc, el: number): boolean {
  return el !== 0 && doc.end[el] === doc.iStart[el];
}

const KINDS: readonly XmlLeaf["kind"][] = ["text", "text", "comment", "cdata", "pi"];

/** The tree of the text as plain node records. */
export function parseXml(text: string): XmlElement {
  const doc = readXml(text);
  const nodes: XmlNode[] = new Array<XmlNode>(doc.size);
  for (let i = 0; i < doc.size; i++) {
    const start = doc.start[i]!;
    const end = doc.end[i]!;
    if (doc.kind[i] !== EL) {
      nodes[i] = { kind: KINDS[doc.kind[i]!]!, start, end, iStart: doc.iStart[i]!, iEnd: doc.iEnd[i]! };
      continue;
    }
    const attrs: XmlAttribute[] = [];
    for (let a = doc.attrFrom[i]!; a < doc.attrTo[i]!; a++) {
      const { vStart, vEnd } = doc.attrs;
      attrs.push({ name: doc.names[doc.attrs.name[a]!]!, value: attrValue(doc, a), vStart: vStart[a]!, vEnd: vEnd[a]!, start: doc.attrs.start[a]!, end: doc.attrs.end[a]! });
    }
    const p = doc.parent[i]!;
    const el: XmlElement = {
      kind: "el", name: doc.names[doc.name[i]!]!, attrs, start, openEnd: i === 0 ? 0 : doc.iStart[i]!, closeStart: doc.iEnd[i]!, end,
      selfClosing: isSelfClosing(doc, i), children: [], parent: p === -1 ? undefined : (nodes[p] as XmlElement),
    };
    nodes[i] = el;
  }
  for (let i = 1; i < doc.size; i++) (nodes[doc.parent[i]!] as XmlElement).children.push(nodes[i]!);
  return nodes[0] as XmlElement;
}

function isHex(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x61 && c <= 0x66) || (c >= 0x41 && c <= 0x46);
}

/**
 * Decodes character references and the five named entities, left to right. With
 * `keepMarkup`, a reference that stands for "<", ">" or "&" is left as written, so the
 * result still reads as the same markup. Anything else (unknown names, a bare "&", a
 * hexadecimal reference with a capital X, a code point above U+10FFFF) stays as it is.
 */
export function decodeEntities(s: string, keepMarkup: boolean): string {
  let amp = s.indexOf("&");
  if (amp === -1) return s;
  let out = "";
  let last = 0;
  const len = s.length;
  // The next ";" is looked up again only once passed: a long run of bare "&" is read once.
  let semi = s.indexOf(";", amp + 1);
  while (amp !== -1) {
    let ch: string | undefined;
    let end = -1;
    if (s.charCodeAt(amp + 1) === 0x23 /* # */) {
      const hex = s.charCodeAt(amp + 2) === 0x78; /* x */
      let i = amp + (hex ? 3 : 2);
      const digits = i;
      while (i < len && (hex ? isHex(s.charCodeAt(i)) : s.charCodeAt(i) >= 0x30 && s.charCodeAt(i) <= 0x39)) i++;
      if (i > digits && s.charCodeAt(i) === 0x3b) {
        const cp = parseInt(s.slice(digits, i), hex ? 16 : 10);
        if (cp <= 0x10ffff) {
          ch = String.fromCodePoint(cp);
          end = i + 1;
        }
      }
    } else {
      if (semi !== -1 && semi <= amp) semi = s.indexOf(";", amp + 1);
      if (semi !== -1 && semi - amp <= 5) {
        const name = s.slice(amp + 1, semi);
        const named = Object.hasOwn(NAMED, name) ? NAMED[name] : undefined;
        if (named !== undefined) {
          ch = named;
          end = semi + 1;
        }
      }
    }
    if (ch !== undefined && !(keepMarkup && (ch === "<" || ch === ">" || ch === "&"))) {
      out += s.slice(last, amp) + ch;
      last = end;
      amp = s.indexOf("&", end);
    } else {
      amp = s.indexOf("&", amp + 1);
    }
  }
  return out + s.slice(last);
}
