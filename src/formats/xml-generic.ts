/**
 * Any other XML: every element that holds text of its own is one entry (its whole
 * content, inline elements included), keyed by its path from the root. An element
 * with a "name", "id" or "key" attribute starts the path afresh with that id.
 */
import type { XmlElement, XmlNode } from "./xml-reader.js";
import { isBlank } from "./xml-reader.js";
import type { XmlBuild } from "./xml-dialect.js";
import { SKIP_FALSE, attrVal, local, plainEntry, precedingComment } from "./xml-dialect.js";

function hasDirectText(text: string, el: XmlElement): boolean {
  for (const c of el.children) {
    if (c.kind === "text" && !isBlank(text, c.start, c.end)) return true;
    if (c.kind === "cdata" && !isBlank(text, c.iStart, c.iEnd)) return true;
  }
  return false;
}

function idOf(el: XmlElement): string | undefined {
  return attrVal(el, "name") ?? attrVal(el, "id") ?? attrVal(el, "key");
}

function skipOf(el: XmlElement, inherited: string | undefined): string | undefined {
  return inherited ?? (attrVal(el, "translatable") === "false" || attrVal(el, "translate") === "no" ? SKIP_FALSE : undefined);
}

interface Frame {
  el: XmlElement;
  /** The path down to this element; null for the root, which is never part of a path. */
  path: string | null;
  skip: string | undefined;
  i: number;
  /** How often each element name occurs among the children, and how many were passed. */
  counts: Map<string, number>;
  seen: Map<string, number>;
}

function frame(el: XmlElement, path: string | null, skip: string | undefined): Frame {
  const counts = new Map<string, number>();
  for (const c of el.children) if (c.kind === "el") counts.set(c.name, (counts.get(c.name) ?? 0) + 1);
  return { el, path, skip, i: 0, counts, seen: new Map() };
}

/** Emits the entry when the element has text of its own; returns whether it did. */
function visit(b: XmlBuild, el: XmlElement, siblings: readonly XmlNode[], index: number, key: string, skip: string | undefined): boolean {
  if (!hasDirectText(b.text, el)) return false;
  const id = idOf(el);
  const context = precedingComment(b.text, siblings, index) ?? attrVal(el, "comment") ?? attrVal(el, "description");
  plainEntry(b, el, key, false, { name: id ?? local(el.name), context, skip });
  return true;
}

export function generic(b: XmlBuild, root: XmlElement): void {
  const rootSkip = skipOf(root, undefined);
  const top = root.parent!.children;
  if (visit(b, root, top, top.indexOf(root), root.name, rootSkip)) return;
  // Own stack instead of recursion: nesting depth is bounded only by memory.
  const stack: Frame[] = [frame(root, null, rootSkip)];
  while (stack.length > 0) {
    const f = stack[stack.length - 1]!;
    const children = f.el.children;
    if (f.i >= children.length) {
      stack.pop();
      continue;
    }
    const index = f.i++;
    const el = children[index]!;
    if (el.kind !== "el") continue;
    const n = f.seen.get(el.name) ?? 0;
    f.seen.set(el.name, n + 1);
    const id = idOf(el);
    const component = id ?? (f.counts.get(el.name)! > 1 ? `${el.name}[${n}]` : el.name);
    const path = id !== undefined || f.path === null ? component : `${f.path}/${component}`;
    const skip = skipOf(el, f.skip);
    if (!visit(b, el, children, index, path === "" ? root.name : path, skip)) stack.push(frame(el, path, skip));
  }
}
