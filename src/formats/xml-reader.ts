/**
 * A tolerant XML reader that builds a tree of nodes carrying the exact offsets of
 * every tag, attribute value and piece of content. Nothing is ever re-serialised from
 * this tree: writers replace spans of the original text, so everything outside them
 * stays character for character.
 *
 * The reader declares no entities and expands nothing beyond the five named entities
 * and character references, so no input can make it grow: a document type declaration
 * with entity definitions is kept as one opaque declaration node.
 */
import { FormatError } from "../core/contract.js";
import { posLabel } from "../core/positions.js";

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
 * processing instruction / declaration ("pi"). `iStart`/`iEnd` bound the inside: the
 * text between "<!--" and "-->", or "<![CDATA[" and "]]>"; the whole node otherwise.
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

/** Shared by every element without attributes; replaced by a fresh list on the first one. */
const NO_ATTRS: XmlAttribute[] = [];

/** How far a tag or attribute name may reach before the tag counts as broken. */
const NAME_WINDOW = 300;

/** The Unicode white-space set. */
export function isWs(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 ||
    c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

/** True when text[s, e) holds only white space (or nothing). */
export function isBlank(text: string, s: number, e: number): boolean {
  for (let i = s; i < e; i++) if (!isWs(text.charCodeAt(i))) return false;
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
  return c !== 0x3d && c !== 0x2f && c !== 0x3e && !isWs(c);
}

/**
 * Reuses the name strings already seen, so that a large file does not allocate one
 * copy of "string" or "trans-unit" per tag. Documents use few distinct names.
 */
class NameCache {
  private names: string[] = [];

  get(text: string, start: number, end: number): string {
    const n = end - start;
    const names = this.names;
    for (let k = 0; k < names.length; k++) {
      const cand = names[k]!;
      if (cand.length === n && text.startsWith(cand, start)) return cand;
    }
    const name = text.slice(start, end);
    if (names.length < 32) names.push(name);
    return name;
  }
}

function fail(text: string, pos: number, detail: string): never {
  throw new FormatError(`XML hatası (${posLabel(text, pos)}): ${detail}`);
}

function docNode(length: number): XmlElement {
  return { kind: "el", name: "#doc", attrs: [], start: 0, openEnd: 0, closeStart: length, end: length, selfClosing: false, children: [], parent: undefined };
}

function leaf(kind: XmlLeaf["kind"], start: number, end: number, iStart: number, iEnd: number): XmlLeaf {
  return { kind, start, end, iStart, iEnd };
}

/**
 * Reads the text into a tree and returns the document node. The walk keeps its own
 * stack of open elements, so nesting depth is bounded only by memory.
 */
export function parseXml(text: string): XmlElement {
  const len = text.length;
  const doc = docNode(len);
  const stack: XmlElement[] = [doc];
  let cur = doc;
  const names = new NameCache();
  let pos = 0;
  while (pos < len) {
    if (text.charCodeAt(pos) !== 0x3c) {
      let next = text.indexOf("<", pos);
      if (next === -1) next = len;
      cur.children.push(leaf("text", pos, next, pos, next));
      pos = next;
      continue;
    }
    const c1 = text.charCodeAt(pos + 1);
    if (c1 === 0x21 /* ! */) {
      if (text.startsWith("--", pos + 2)) {
        const close = text.indexOf("-->", pos + 4);
        if (close === -1) fail(text, pos, "kapanmamış yorum (<!--)");
        cur.children.push(leaf("comment", pos, close + 3, pos + 4, close));
        pos = close + 3;
      } else if (text.startsWith("[CDATA[", pos + 2)) {
        const close = text.indexOf("]]>", pos + 9);
        if (close === -1) fail(text, pos, "kapanmamış CDATA");
        cur.children.push(leaf("cdata", pos, close + 3, pos + 9, close));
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
        cur.children.push(leaf("pi", pos, i + 1, pos, i + 1));
        pos = i + 1;
      }
      continue;
    }
    if (c1 === 0x3f /* ? */) {
      const close = text.indexOf("?>", pos + 2);
      if (close === -1) fail(text, pos, "kapanmamış işlem talimatı (<?)");
      cur.children.push(leaf("pi", pos, close + 2, pos, close + 2));
      pos = close + 2;
      continue;
    }
    if (c1 === 0x2f /* / */) {
      pos = closeTag(text, pos, cur);
      stack.pop();
      cur = stack[stack.length - 1]!;
      continue;
    }
    const el = startTag(text, pos, cur, names);
    cur.children.push(el);
    pos = el.openEnd;
    if (!el.selfClosing) {
      stack.push(el);
      cur = el;
    }
  }
  if (stack.length > 1) fail(text, cur.start, `<${cur.name}> kapatılmamış`);
  if (!doc.children.some((n) => n.kind === "el")) fail(text, 0, "kök öğe bulunamadı");
  return doc;
}

/** Reads the end tag at `pos`, closes `cur` and returns the offset after the tag. */
function closeTag(text: string, pos: number, cur: XmlElement): number {
  const limit = Math.min(text.length, pos + NAME_WINDOW);
  let i = pos + 2;
  while (i < limit) {
    const c = text.charCodeAt(i);
    if (c === 0x3e || isWs(c)) break;
    i++;
  }
  const nameEnd = i;
  while (i < limit && isWs(text.charCodeAt(i))) i++;
  if (nameEnd === pos + 2 || i >= limit || text.charCodeAt(i) !== 0x3e) fail(text, pos, "geçersiz kapanış etiketi");
  const same = nameEnd - pos - 2 === cur.name.length && text.startsWith(cur.name, pos + 2);
  if (cur.parent === undefined || !same) {
    const name = text.slice(pos + 2, nameEnd);
    if (cur.parent === undefined) fail(text, pos, `fazladan kapanış etiketi </${name}>`);
    fail(text, pos, `</${name}> bulundu, </${cur.name}> bekleniyordu`);
  }
  cur.closeStart = pos;
  cur.end = i + 1;
  return i + 1;
}

/** Reads the start tag at `pos` into a new element whose parent is `parent`. */
function startTag(text: string, pos: number, parent: XmlElement, names: NameCache): XmlElement {
  const len = text.length;
  const limit = Math.min(len, pos + NAME_WINDOW);
  let i = pos + 1;
  if (i >= limit || !isNameStart(text.charCodeAt(i))) fail(text, pos, "geçersiz '<' karakteri (metinde &lt; olmalı)");
  i++;
  while (i < limit && isNameChar(text.charCodeAt(i))) i++;
  if (i === limit && limit < len && isNameChar(text.charCodeAt(i))) fail(text, pos, "geçersiz '<' karakteri (metinde &lt; olmalı)");
  const el: XmlElement = {
    kind: "el", name: names.get(text, pos + 1, i), attrs: NO_ATTRS, start: pos, openEnd: 0, closeStart: 0, end: 0,
    selfClosing: false, children: [], parent,
  };
  while (true) {
    while (i < len && isWs(text.charCodeAt(i))) i++;
    if (i >= len) fail(text, pos, "kapanmamış etiket");
    const c = text.charCodeAt(i);
    if (c === 0x3e) {
      el.openEnd = el.closeStart = el.end = i + 1;
      return el;
    }
    if (c === 0x2f && text.charCodeAt(i + 1) === 0x3e) {
      el.selfClosing = true;
      el.openEnd = el.closeStart = el.end = i + 2;
      return el;
    }
    const aStart = i;
    const aLimit = Math.min(len, i + NAME_WINDOW);
    while (i < aLimit && isAttrNameChar(text.charCodeAt(i))) i++;
    if (i === aStart || (i === aLimit && aLimit < len && isAttrNameChar(text.charCodeAt(i)))) fail(text, aStart, "geçersiz öznitelik");
    const name = names.get(text, aStart, i);
    while (i < len && isWs(text.charCodeAt(i))) i++;
    if (text.charCodeAt(i) !== 0x3d) fail(text, i, `'${name}' özniteliğinde '=' bekleniyordu`);
    i++;
    while (i < len && isWs(text.charCodeAt(i))) i++;
    const q = text.charCodeAt(i);
    if (q !== 0x22 && q !== 0x27) fail(text, i, "öznitelik değeri tırnak içinde olmalı");
    const close = text.indexOf(q === 0x22 ? '"' : "'", i + 1);
    if (close === -1) fail(text, i, "kapanmamış öznitelik değeri");
    if (el.attrs === NO_ATTRS) el.attrs = [];
    el.attrs.push({ name, value: decodeEntities(text.slice(i + 1, close), false), vStart: i + 1, vEnd: close, start: aStart, end: close + 1 });
    i = close + 1;
  }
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
      const semi = s.indexOf(";", amp + 1);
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
