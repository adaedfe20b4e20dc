/**
 * XLIFF 1.2 and 2.0. A 1.2 "trans-unit" or a 2.0 "segment" is one entry; writing fills
 * its target (replacing the content of an existing one, opening a self-closing one,
 * or inserting a new one after the source) and marks the unit translated. The files
 * get their target-language attribute once, at output time.
 */
import type { Entry } from "../core/contract.js";
import type { XmlDoc } from "./xml-reader.js";
import { EL, attrValue } from "./xml-reader.js";
import type { XmlBuild } from "./xml-dialect.js";
import { attr, attrVal, firstChild, leafText, lineIndent, localOf, makeEntry, nameOf } from "./xml-dialect.js";
import { readContent, render, trimFormatting } from "./xml-content.js";
import type { ContentMode } from "./xml-content.js";
import { xmlEscapeAttr } from "./xml-escape.js";

export const SKIP_TRANSLATE_NO = "Çevrilmez olarak işaretli (translate=no)";

/** The 1.2 target states that mean the target is not translated yet. */
export const XLIFF12_UNTRANSLATED: readonly string[] = ["new", "needs-translation", "needs-l10n", "needs-adaptation"];

// The writes keep only offsets and names: entries outlive the reading, and holding
// the tree for their writes would keep all of it. Each comes from a factory, as a
// named function value per entry would cost a naming call under transpilers that
// keep names. `stateStart`/`stateEnd` bound a state value to turn into "translated",
// -1 when the state stays.

/** A target with content: its span is replaced. */
function fillWriter(start: number, end: number, mode: ContentMode, stateStart: number, stateEnd: number, eol: string): Entry["write"] {
  return (value) => {
    const edit = { start, end, text: render(value, mode, false, false, eol) };
    return stateStart === -1 ? [edit] : [edit, { start: stateStart, end: stateEnd, text: "translated" }];
  };
}

/**
 * A self-closing target from `start` to `end`, its start tag ending at `openEnd`: it is
 * rebuilt as start tag, value and end tag. A state inside that start tag is set there
 * rather than by an overlapping edit.
 */
function openWriter(text: string, start: number, openEnd: number, end: number, name: string, mixed: boolean, stateStart: number, stateEnd: number, eol: string): Entry["write"] {
  return (value) => {
    let open = text.slice(start, openEnd);
    const inTag = stateStart >= start && stateEnd <= openEnd;
    if (inTag) open = open.slice(0, stateStart - start) + "translated" + open.slice(stateEnd - start);
    open = open.replace(/[\t-\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*\/>$/, ">");
    const edit = { start, end, text: `${open}${render(value, mixed ? "mixed" : "text", false, false, eol)}</${name}>` };
    return stateStart === -1 || inTag ? [edit] : [edit, { start: stateStart, end: stateEnd, text: "translated" }];
  };
}

/** No target: a new one named `name` goes right after the source element (`sourceStart` to `at`), on a line of its own when the source has one. */
function addWriter(text: string, sourceStart: number, at: number, name: string, mixed: boolean, v2: boolean, stateStart: number, stateEnd: number, eol: string): Entry["write"] {
  return (value) => {
    const el = `<${name}${v2 ? "" : ' state="translated"'}>${render(value, mixed ? "mixed" : "text", false, false, eol)}</${name}>`;
    const indent = lineIndent(text, sourceStart);
    const edit = { start: at, end: at, text: indent === undefined ? el : eol + indent + el };
    return stateStart === -1 ? [edit] : [edit, { start: stateStart, end: stateEnd, text: "translated" }];
  };
}

export function xliff(b: XmlBuild, root: number): void {
  const { doc } = b;
  const v2 = (attrVal(doc, root, "version") ?? "").startsWith("2");
  // Own stack of (element, next child) instead of recursion: groups may nest
  // arbitrarily deep, and units must come out in document order.
  const stack: { skip: string | undefined; child: number }[] = [{ skip: undefined, child: doc.first[root]! }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    const el = top.child;
    if (el === -1) {
      stack.pop();
      continue;
    }
    top.child = doc.next[el]!;
    if (doc.kind[el] !== EL) continue;
    const skip = top.skip ?? (attrVal(doc, el, "translate") === "no" ? SKIP_TRANSLATE_NO : undefined);
    const kind = localOf(doc, el);
    if (!v2 && kind === "trans-unit") {
      const id = attrVal(doc, el, "id");
      unit(b, el, el, id ?? "", attrVal(doc, el, "resname") ?? id, skip, false);
    } else if (v2 && kind === "unit") {
      units2(b, el, skip);
    } else if (kind !== "source" && kind !== "target") {
      stack.push({ skip, child: doc.first[el]! });
    }
  }
  const edits = targetLanguage(doc, root, v2);
  b.finalize = (settings) => edits.map(({ at, name }) => ({ start: at, end: at, text: ` ${name}="${xmlEscapeAttr(settings.targetLang, '"')}"` }));
}

/** The segments of a 2.0 unit, each one entry. */
function units2(b: XmlBuild, u: number, skip: string | undefined): void {
  const { doc } = b;
  const id = attrVal(doc, u, "id");
  let count = 0;
  for (let c = doc.first[u]!; c !== -1; c = doc.next[c]!) if (doc.kind[c] === EL && localOf(doc, c) === "segment") count++;
  let i = 0;
  for (let seg = doc.first[u]!; seg !== -1; seg = doc.next[seg]!) {
    if (doc.kind[seg] !== EL || localOf(doc, seg) !== "segment") continue;
    const segSkip = skip ?? (attrVal(doc, seg, "translate") === "no" ? SKIP_TRANSLATE_NO : undefined);
    const key = count > 1 ? `${id ?? ""}/${attrVal(doc, seg, "id") ?? i}` : id ?? "";
    unit(b, seg, u, key, id, segSkip, true);
    i++;
  }
}

function notesOf(doc: XmlDoc, el: number): string | undefined {
  let notes: string | undefined;
  for (let c = doc.first[el]!; c !== -1; c = doc.next[c]!) {
    if (doc.kind[c] !== EL) continue;
    const kind = localOf(doc, c);
    if (kind === "note") notes = withNote(notes, leafText(doc, c));
    else if (kind === "notes") {
      for (let n = doc.first[c]!; n !== -1; n = doc.next[n]!) {
        if (doc.kind[n] === EL && localOf(doc, n) === "note") notes = withNote(notes, leafText(doc, n));
      }
    }
  }
  return notes;
}

/** The notes so far with `note` added on a line of its own; empty notes are left out. */
function withNote(notes: string | undefined, note: string): string | undefined {
  if (note === "") return notes;
  return notes === undefined ? note : `${notes}\n${note}`;
}

/**
 * One entry for the source and target of `holder` (the trans-unit in 1.2, the segment
 * in 2.0); the notes are those of `noteSource` (the trans-unit, or the 2.0 unit).
 */
function unit(b: XmlBuild, holder: number, noteSource: number, key: string, name: string | undefined, skip: string | undefined, v2: boolean): void {
  const { doc, text } = b;
  const source = firstChild(doc, holder, "source");
  if (source === -1) return;
  const src = readContent(doc, source, false);
  if (!src) return;
  const target = firstChild(doc, holder, "target");
  const tgt = target !== -1 ? readContent(doc, target, false) : undefined;
  // The state that says "not translated yet": on the 2.0 segment, on the 1.2 target.
  const stateEl = v2 ? holder : target;
  const state = stateEl !== -1 ? attr(doc, stateEl, "state") : -1;
  const stateValue = state !== -1 ? attrValue(doc, state) : undefined;
  const untranslated = stateValue !== undefined && (v2 ? stateValue === "initial" : XLIFF12_UNTRANSLATED.includes(stateValue));
  const mixed = src.mode === "mixed";

  const stateStart = untranslated ? doc.attrs.vStart[state]! : -1;
  const stateEnd = untranslated ? doc.attrs.vEnd[state]! : -1;
  const eol = b.ctx.eol;
  let write: Entry["write"];
  if (tgt) {
    // Markup written inside a CDATA section would turn into literal text, so a mixed
    // value replaces the section itself.
    const span = mixed && tgt.mode === "cdata" ? trimFormatting(text, doc.iStart[target]!, doc.iEnd[target]!) : tgt;
    write = fillWriter(span.start, span.end, mixed ? "mixed" : tgt.mode === "cdata" ? "cdata" : "text", stateStart, stateEnd, eol);
  } else if (target !== -1) {
    write = openWriter(text, doc.start[target]!, doc.iStart[target]!, doc.end[target]!, nameOf(doc, target), mixed, stateStart, stateEnd, eol);
  } else {
    const sourceName = nameOf(doc, source);
    const targetName = sourceName.slice(0, sourceName.length - "source".length) + "target";
    write = addWriter(text, doc.start[source]!, doc.end[source]!, targetName, mixed, v2, stateStart, stateEnd, eol);
  }
  b.entries.push(makeEntry(key, src.source, write, { name, context: notesOf(doc, noteSource), skip }, { current: tgt?.source, fuzzy: untranslated }));
}

/** Where the target-language attribute goes on every file (1.2) or the root (2.0) that lacks it. */
function targetLanguage(doc: XmlDoc, root: number, v2: boolean): { at: number; name: string }[] {
  const name = v2 ? "trgLang" : "target-language";
  const srcName = v2 ? "srcLang" : "source-language";
  const out: { at: number; name: string }[] = [];
  const holder = (h: number) => {
    if (attr(doc, h, name) !== -1) return;
    const src = attr(doc, h, srcName);
    out.push({ at: src !== -1 ? doc.attrs.end[src]! : doc.start[h]! + 1 + nameOf(doc, h).length, name });
  };
  if (v2) holder(root);
  else for (let c = doc.first[root]!; c !== -1; c = doc.next[c]!) if (doc.kind[c] === EL && localOf(doc, c) === "file") holder(c);
  return out;
}
