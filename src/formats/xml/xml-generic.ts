/**
 * Any other XML: every element that holds text of its own is one entry (its whole
 * content, inline elements included), keyed by its path from the root. An element
 * with a "name", "id" or "key" attribute starts the path afresh with that id.
 */
import type { XmlDoc } from "../xml-reader/xml-reader.js";
import { CDATA, TEXT, isBlank } from "../xml-reader/xml-reader.js";
import type { XmlBuild } from "./xml-dialect.js";
import { SKIP_FALSE, plainEntry, precedingComment } from "./xml-dialect.js";
import { attrVal, endOf, firstNode, innerEnd, innerStart, isElement, kindOf, localOf, nameAt, nameIdOf, nameOf, nextNode, startOf } from "../xml-reader/xml-tree.js";

function hasDirectText(doc: XmlDoc, el: number): boolean {
  for (let c = firstNode(doc, el); c !== -1; c = nextNode(doc, c)) {
    const k = kindOf(doc, c);
    if (k === TEXT && !isBlank(doc.text, startOf(doc, c), endOf(doc, c))) return true;
    if (k === CDATA && !isBlank(doc.text, innerStart(doc, c), innerEnd(doc, c))) return true;
  }
  return false;
}

function idOf(doc: XmlDoc, el: number): string | undefined {
  return attrVal(doc, el, "name") ?? attrVal(doc, el, "id") ?? attrVal(doc, el, "key");
}

function skipOf(doc: XmlDoc, el: number, inherited: string | undefined): string | undefined {
  return inherited ?? (attrVal(doc, el, "translatable") === "false" || attrVal(doc, el, "translate") === "no" ? SKIP_FALSE : undefined);
}

interface Frame {
  el: number;
  /** The path down to this element; null for the root, which is never part of a path. */
  path: string | null;
  skip: string | undefined;
  /** The next child to look at; -1 when all were. */
  child: number;
  /** How often each element name (by its interned index) occurs among the children, and how many were passed. */
  counts: Map<number, number>;
  seen: Map<number, number>;
}

function frame(doc: XmlDoc, el: number, path: string | null, skip: string | undefined): Frame {
  const counts = new Map<number, number>();
  for (let c = firstNode(doc, el); c !== -1; c = nextNode(doc, c)) {
    if (isElement(doc, c)) counts.set(nameIdOf(doc, c), (counts.get(nameIdOf(doc, c)) ?? 0) + 1);
  }
  return { el, path, skip, child: firstNode(doc, el), counts, seen: new Map() };
}

/** Emits the entry when the element has text of its own; returns whether it did. */
function visit(b: XmlBuild, el: number, key: string, skip: string | undefined): boolean {
  const { doc } = b;
  if (!hasDirectText(doc, el)) return false;
  const id = idOf(doc, el);
  const context = precedingComment(doc, el) ?? attrVal(doc, el, "comment") ?? attrVal(doc, el, "description");
  plainEntry(b, el, key, false, { name: id ?? localOf(doc, el), context, skip });
  return true;
}

export function generic(b: XmlBuild, root: number): void {
  const { doc } = b;
  const rootName = nameOf(doc, root);
  const rootSkip = skipOf(doc, root, undefined);
  if (visit(b, root, rootName, rootSkip)) return;
  // Own stack instead of recursion: nesting depth is bounded only by memory.
  const stack: Frame[] = [frame(doc, root, null, rootSkip)];
  while (stack.length > 0) {
    const f = stack[stack.length - 1]!;
    const el = f.child;
    if (el === -1) {
      stack.pop();
      continue;
    }
    f.child = nextNode(doc, el);
    if (!isElement(doc, el)) continue;
    const nameId = nameIdOf(doc, el);
    const name = nameAt(doc, nameId);
    const n = f.seen.get(nameId) ?? 0;
    f.seen.set(nameId, n + 1);
    const id = idOf(doc, el);
    const component = id ?? (f.counts.get(nameId)! > 1 ? `${name}[${n}]` : name);
    const path = id !== undefined || f.path === null ? component : `${f.path}/${component}`;
    const skip = skipOf(doc, el, f.skip);
    if (!visit(b, el, path === "" ? rootName : path, skip)) stack.push(frame(doc, el, path, skip));
  }
}
