/**
 * XLIFF 1.2 and 2.0. A 1.2 "trans-unit" or a 2.0 "segment" is one entry; writing fills
 * its target (replacing the content of an existing one, opening a self-closing one,
 * or inserting a new one after the source) and marks the unit translated. The files
 * get their target-language attribute once, at output time.
 */
import type { Edit } from "../../model/contract.js";
import type { XmlDoc } from "../xml-reader/xml-reader.js";
import { attrValue } from "../xml-reader/xml-reader.js";
import type { XmlBuild } from "./xml-dialect.js";
import { leafText, lineIndent, makeEntry } from "./xml-dialect.js";
import { readContent, render, trimFormatting } from "../xml-reader/xml-content.js";
import type { ContentMode } from "../xml-reader/xml-content.js";
import { xmlEscapeAttr } from "../xml-reader/xml-escape.js";
import { attr, attrEnd, attrIn, attrInVal, attrIs, attrVal, attrValueEnd, attrValueStart, endOf, firstNode, innerEnd, innerStart, isElement, localIs, localOf, nameAt, nameIdOf, nameOf, nextNode, startOf } from "../xml-reader/xml-tree.js";

export const SKIP_TRANSLATE_NO = "Çevrilmez olarak işaretli (translate=no)";

/** The 1.2 target states that mean the target is not translated yet. */
export const XLIFF12_UNTRANSLATED: readonly string[] = ["new", "needs-translation", "needs-l10n", "needs-adaptation"];

/** What the writes of a file's units share besides their offsets; never the tree. */
interface TargetSpec {
  text: string;
  mode: ContentMode;
  /** `open`: the target's name; `add`: the name of the new element. */
  name: string;
  v2: boolean;
  eol: string;
}

/** One reading of an XLIFF file. */
interface XliffRun {
  b: XmlBuild;
  v2: boolean;
  /** The specs made so far, by `slot` (see `targetSpec`) and mode. */
  specs: Map<number, TargetSpec[]>;
  /** Element names by local part, and attribute names (see `localIs`, `attrIs`). */
  is: { transUnit: Uint8Array; unit: Uint8Array; segment: Uint8Array; source: Uint8Array; target: Uint8Array; note: Uint8Array; notes: Uint8Array };
  at: { translate: Uint8Array; id: Uint8Array; resname: Uint8Array; state: Uint8Array };
}

const MODES: readonly ContentMode[] = ["cdata", "text", "mixed"];

/**
 * The spec for writes in `mode`; `slot` says which name they use: -1 none (filling a
 * target), twice the name index of a self-closing target to rebuild, or twice the
 * name index of a source plus one, for a target to add after it.
 */
function targetSpec(run: XliffRun, mode: ContentMode, slot: number): TargetSpec {
  let byMode = run.specs.get(slot);
  if (!byMode) run.specs.set(slot, (byMode = []));
  const m = MODES.indexOf(mode);
  const spec = byMode[m];
  if (spec) return spec;
  const { text, doc, ctx } = run.b;
  let name = slot < 0 ? "" : nameAt(doc, slot >> 1);
  if (slot & 1) name = name.slice(0, name.length - "source".length) + "target";
  return (byMode[m] = { text, mode, name, v2: run.v2, eol: ctx.eol });
}

/** The edit, and the state value between `stateStart` and `stateEnd` turned into "translated" unless that is -1. */
function withState(edit: Edit, stateStart: number, stateEnd: number): Edit[] {
  return stateStart === -1 ? [edit] : [edit, { start: stateStart, end: stateEnd, text: "translated" }];
}

/**
 * A unit's write. Each marks the unit translated: the state value from `stateStart` to
 * `stateEnd` becomes "translated" unless `stateStart` is -1.
 */
export type XliffWrite = FillWrite | OpenWrite | AddWrite;

/** A target with content: its span is replaced. */
interface FillWrite {
  kind: "fill";
  start: number;
  end: number;
  stateStart: number;
  stateEnd: number;
  spec: TargetSpec;
}

/** A self-closing target from `start` to `end`, its start tag ending at `openEnd`. */
interface OpenWrite {
  kind: "open";
  start: number;
  openEnd: number;
  end: number;
  stateStart: number;
  stateEnd: number;
  spec: TargetSpec;
}

/** No target: a new one goes at `at`, right after the source element that begins at `sourceStart`. */
interface AddWrite {
  kind: "add";
  sourceStart: number;
  at: number;
  stateStart: number;
  stateEnd: number;
  spec: TargetSpec;
}

export function writeFill(rec: FillWrite, value: string): Edit[] {
  const { mode, eol } = rec.spec;
  return withState({ start: rec.start, end: rec.end, text: render(value, mode, false, false, eol) }, rec.stateStart, rec.stateEnd);
}

/**
 * The self-closing target is rebuilt as start tag, value and end tag. A state inside
 * that start tag is set there rather than by an overlapping edit.
 */
export function writeOpen(rec: OpenWrite, value: string): Edit[] {
  const { start, openEnd, end, stateStart, stateEnd, spec } = rec;
  let open = spec.text.slice(start, openEnd);
  const inTag = stateStart >= start && stateEnd <= openEnd;
  if (inTag) open = open.slice(0, stateStart - start) + "translated" + open.slice(stateEnd - start);
  open = open.replace(/[\t-\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*\/>$/, ">");
  const edit = { start, end, text: `${open}${render(value, spec.mode, false, false, spec.eol)}</${spec.name}>` };
  return inTag ? [edit] : withState(edit, stateStart, stateEnd);
}

/** The new target stands on a line of its own when the source has one. */
export function writeAdd(rec: AddWrite, value: string): Edit[] {
  const { name, eol, mode, v2, text } = rec.spec;
  const el = `<${name}${v2 ? "" : ' state="translated"'}>${render(value, mode, false, false, eol)}</${name}>`;
  const indent = lineIndent(text, rec.sourceStart);
  return withState({ start: rec.at, end: rec.at, text: indent === undefined ? el : eol + indent + el }, rec.stateStart, rec.stateEnd);
}

export function xliff(b: XmlBuild, root: number): void {
  const { doc } = b;
  const v2 = (attrVal(doc, root, "version") ?? "").startsWith("2");
  const run: XliffRun = {
    b, v2, specs: new Map(),
    is: {
      transUnit: localIs(doc, "trans-unit"), unit: localIs(doc, "unit"), segment: localIs(doc, "segment"), source: localIs(doc, "source"),
      target: localIs(doc, "target"), note: localIs(doc, "note"), notes: localIs(doc, "notes"),
    },
    at: { translate: attrIs(doc, "translate"), id: attrIs(doc, "id"), resname: attrIs(doc, "resname"), state: attrIs(doc, "state") },
  };
  const { is, at } = run;
  // Own stack of (element, next child) instead of recursion: groups may nest
  // arbitrarily deep, and units must come out in document order.
  const stack: { skip: string | undefined; child: number }[] = [{ skip: undefined, child: firstNode(doc, root) }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    const el = top.child;
    if (el === -1) {
      stack.pop();
      continue;
    }
    top.child = nextNode(doc, el);
    if (!isElement(doc, el)) continue;
    const skip = top.skip ?? (attrInVal(doc, el, at.translate) === "no" ? SKIP_TRANSLATE_NO : undefined);
    const name = nameIdOf(doc, el);
    if (!v2 && is.transUnit[name]) {
      const id = attrInVal(doc, el, at.id);
      unit(run, el, el, id ?? "", attrInVal(doc, el, at.resname) ?? id, skip);
    } else if (v2 && is.unit[name]) {
      units2(run, el, skip);
    } else if (!is.source[name] && !is.target[name]) {
      stack.push({ skip, child: firstNode(doc, el) });
    }
  }
  const edits = targetLanguage(doc, root, v2);
  b.finalize = (settings) => edits.map(({ at, name }) => ({ start: at, end: at, text: ` ${name}="${xmlEscapeAttr(settings.targetLang, '"')}"` }));
}

/** The segments of a 2.0 unit, each one entry. */
function units2(run: XliffRun, u: number, skip: string | undefined): void {
  const { doc } = run.b;
  const { segment } = run.is;
  const id = attrInVal(doc, u, run.at.id);
  let count = 0;
  for (let c = firstNode(doc, u); c !== -1; c = nextNode(doc, c)) if (isElement(doc, c) && segment[nameIdOf(doc, c)]) count++;
  let i = 0;
  for (let seg = firstNode(doc, u); seg !== -1; seg = nextNode(doc, seg)) {
    if (!isElement(doc, seg) || !segment[nameIdOf(doc, seg)]) continue;
    const segSkip = skip ?? (attrInVal(doc, seg, run.at.translate) === "no" ? SKIP_TRANSLATE_NO : undefined);
    const key = count > 1 ? `${id ?? ""}/${attrInVal(doc, seg, run.at.id) ?? i}` : id ?? "";
    unit(run, seg, u, key, id, segSkip);
    i++;
  }
}

/** The notes of a "note" or "notes" child `c`, added to those so far. */
function notesIn(run: XliffRun, c: number, notes: string | undefined): string | undefined {
  const { doc } = run.b;
  const { note } = run.is;
  const name = nameIdOf(doc, c);
  if (note[name]) return withNote(notes, leafText(doc, c));
  if (run.is.notes[name]) {
    for (let n = firstNode(doc, c); n !== -1; n = nextNode(doc, n)) if (isElement(doc, n) && note[nameIdOf(doc, n)]) notes = withNote(notes, leafText(doc, n));
  }
  return notes;
}

function notesOf(run: XliffRun, el: number): string | undefined {
  const { doc } = run.b;
  let notes: string | undefined;
  for (let c = firstNode(doc, el); c !== -1; c = nextNode(doc, c)) if (isElement(doc, c)) notes = notesIn(run, c, notes);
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
function unit(run: XliffRun, holder: number, noteSource: number, key: string, name: string | undefined, skip: string | undefined): void {
  const { b, v2, is } = run;
  const { doc, text } = b;
  // One pass over the holder's children for the first source, the first target and,
  // when they are the holder's own, the notes.
  let source = -1;
  let target = -1;
  let notes: string | undefined;
  const ownNotes = noteSource === holder;
  for (let c = firstNode(doc, holder); c !== -1; c = nextNode(doc, c)) {
    if (!isElement(doc, c)) continue;
    const n = nameIdOf(doc, c);
    if (is.source[n]) {
      if (source === -1) source = c;
    } else if (is.target[n]) {
      if (target === -1) target = c;
    } else if (ownNotes) notes = notesIn(run, c, notes);
  }
  if (source === -1) return;
  const src = readContent(doc, source, false);
  if (!src) return;
  if (!ownNotes) notes = notesOf(run, noteSource);
  const tgt = target !== -1 ? readContent(doc, target, false) : undefined;
  // The state that says "not translated yet": on the 2.0 segment, on the 1.2 target.
  const stateEl = v2 ? holder : target;
  const state = stateEl !== -1 ? attrIn(doc, stateEl, run.at.state) : -1;
  const stateValue = state !== -1 ? attrValue(doc, state) : undefined;
  const untranslated = stateValue !== undefined && (v2 ? stateValue === "initial" : XLIFF12_UNTRANSLATED.includes(stateValue));
  const mixed = src.mode === "mixed";

  const stateStart = untranslated ? attrValueStart(doc, state) : -1;
  const stateEnd = untranslated ? attrValueEnd(doc, state) : -1;
  let write: XliffWrite;
  if (tgt) {
    // Markup written inside a CDATA section would turn into literal text, so a mixed
    // value replaces the section itself.
    const span = mixed && tgt.mode === "cdata" ? trimFormatting(text, innerStart(doc, target), innerEnd(doc, target)) : tgt;
    const spec = targetSpec(run, mixed ? "mixed" : tgt.mode === "cdata" ? "cdata" : "text", -1);
    write = { kind: "fill", start: span.start, end: span.end, stateStart, stateEnd, spec };
  } else if (target !== -1) {
    const spec = targetSpec(run, mixed ? "mixed" : "text", nameIdOf(doc, target) * 2);
    write = { kind: "open", start: startOf(doc, target), openEnd: innerStart(doc, target), end: endOf(doc, target), stateStart, stateEnd, spec };
  } else {
    const spec = targetSpec(run, mixed ? "mixed" : "text", nameIdOf(doc, source) * 2 + 1);
    write = { kind: "add", sourceStart: startOf(doc, source), at: endOf(doc, source), stateStart, stateEnd, spec };
  }
  b.entries.push(makeEntry(key, src.source, write, { name, context: notes, skip }, { current: tgt?.source, fuzzy: untranslated }));
}

/** Where the target-language attribute goes on every file (1.2) or the root (2.0) that lacks it. */
function targetLanguage(doc: XmlDoc, root: number, v2: boolean): { at: number; name: string }[] {
  const name = v2 ? "trgLang" : "target-language";
  const srcName = v2 ? "srcLang" : "source-language";
  const out: { at: number; name: string }[] = [];
  const holder = (h: number) => {
    if (attr(doc, h, name) !== -1) return;
    const src = attr(doc, h, srcName);
    out.push({ at: src !== -1 ? attrEnd(doc, src) : startOf(doc, h) + 1 + nameOf(doc, h).length, name });
  };
  if (v2) holder(root);
  else for (let c = firstNode(doc, root); c !== -1; c = nextNode(doc, c)) if (isElement(doc, c) && localOf(doc, c) === "file") holder(c);
  return out;
}
