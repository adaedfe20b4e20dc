/**
 * XLIFF 1.2 and 2.0. A 1.2 "trans-unit" or a 2.0 "segment" is one entry; writing fills
 * its target (replacing the content of an existing one, opening a self-closing one,
 * or inserting a new one after the source) and marks the unit translated. The files
 * get their target-language attribute once, at output time.
 */
import type { Edit, Entry, Settings } from "../core/contract.js";
import type { XmlElement } from "./xml-reader.js";
import type { XmlBuild } from "./xml-dialect.js";
import { attr, attrVal, firstChild, leafText, lineIndent, local, withInfo } from "./xml-dialect.js";
import { readContent, render, trimFormatting } from "./xml-content.js";
import type { ContentMode } from "./xml-content.js";
import { xmlEscapeAttr } from "./xml-escape.js";

export const SKIP_TRANSLATE_NO = "Çevrilmez olarak işaretli (translate=no)";

/** The 1.2 target states that mean the target is not translated yet. */
export const XLIFF12_UNTRANSLATED: readonly string[] = ["new", "needs-translation", "needs-l10n", "needs-adaptation"];

interface Unit {
  /** The trans-unit (1.2) or the segment (2.0): holds source and target. */
  holder: XmlElement;
  /** Where the notes are: the trans-unit, or the 2.0 unit. */
  noteSource: XmlElement;
  key: string;
  name: string | undefined;
  skip: string | undefined;
  v2: boolean;
}

export function xliff(b: XmlBuild, root: XmlElement): void {
  const v2 = (attrVal(root, "version") ?? "").startsWith("2");
  // Own stack of (element, next child) instead of recursion: groups may nest
  // arbitrarily deep, and units must come out in document order.
  const stack: { el: XmlElement; skip: string | undefined; i: number }[] = [{ el: root, skip: undefined, i: 0 }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    if (top.i >= top.el.children.length) {
      stack.pop();
      continue;
    }
    const child = top.el.children[top.i++]!;
    if (child.kind !== "el") continue;
    const skip = top.skip ?? (attrVal(child, "translate") === "no" ? SKIP_TRANSLATE_NO : undefined);
    const kind = local(child.name);
    if (!v2 && kind === "trans-unit") {
      const id = attrVal(child, "id");
      unit(b, { holder: child, noteSource: child, key: id ?? "", name: attrVal(child, "resname") ?? id, skip, v2 });
    } else if (v2 && kind === "unit") {
      const id = attrVal(child, "id");
      const segments = child.children.filter((c): c is XmlElement => c.kind === "el" && local(c.name) === "segment");
      segments.forEach((seg, i) => {
        const segSkip = skip ?? (attrVal(seg, "translate") === "no" ? SKIP_TRANSLATE_NO : undefined);
        const key = segments.length > 1 ? `${id ?? ""}/${attrVal(seg, "id") ?? i}` : id ?? "";
        unit(b, { holder: seg, noteSource: child, key, name: id, skip: segSkip, v2 });
      });
    } else if (kind !== "source" && kind !== "target") {
      stack.push({ el: child, skip, i: 0 });
    }
  }
  b.finalize = (settings) => targetLanguage(root, v2, settings);
}

function notesOf(text: string, el: XmlElement): string | undefined {
  const notes: string[] = [];
  for (const c of el.children) {
    if (c.kind !== "el") continue;
    const kind = local(c.name);
    if (kind === "note") notes.push(leafText(text, c));
    else if (kind === "notes") {
      for (const n of c.children) if (n.kind === "el" && local(n.name) === "note") notes.push(leafText(text, n));
    }
  }
  const kept = notes.filter((n) => n !== "");
  return kept.length > 0 ? kept.join("\n") : undefined;
}

function unit(b: XmlBuild, u: Unit): void {
  const { text } = b;
  const source = firstChild(u.holder, "source");
  if (!source) return;
  const src = readContent(text, source, false);
  if (!src) return;
  const target = firstChild(u.holder, "target");
  const tgt = target ? readContent(text, target, false) : undefined;
  // The state that says "not translated yet": on the 2.0 segment, on the 1.2 target.
  const stateEl = u.v2 ? u.holder : target;
  const state = stateEl ? attr(stateEl, "state") : undefined;
  const untranslated = state !== undefined && (u.v2 ? state.value === "initial" : XLIFF12_UNTRANSLATED.includes(state.value));
  const mixed = src.mode === "mixed";
  const eol = b.ctx.eol;

  const entry: Entry = withInfo({
    key: u.key,
    source: src.source,
    write: (value) => {
      const edits: Edit[] = [];
      let stateDone = false;
      if (target && tgt) {
        const mode: ContentMode = mixed ? "mixed" : tgt.mode === "cdata" ? "cdata" : "text";
        // Markup written inside a CDATA section would turn into literal text, so a mixed
        // value replaces the section itself.
        const span = mixed && tgt.mode === "cdata" ? trimFormatting(text, target.openEnd, target.closeStart) : tgt;
        edits.push({ start: span.start, end: span.end, text: render(value, mode, false, false, eol) });
      } else if (target) {
        // A self-closing target is rebuilt as start tag, value and end tag.
        let open = text.slice(target.start, target.openEnd);
        if (untranslated && stateEl === target && state) {
          open = open.slice(0, state.vStart - target.start) + "translated" + open.slice(state.vEnd - target.start);
          stateDone = true;
        }
        open = open.replace(/[\t-\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*\/>$/, ">");
        const body = render(value, mixed ? "mixed" : "text", false, false, eol);
        edits.push({ start: target.start, end: target.end, text: `${open}${body}</${target.name}>` });
      } else {
        const name = source.name.slice(0, source.name.length - "source".length) + "target";
        const body = render(value, mixed ? "mixed" : "text", false, false, eol);
        const el = `<${name}${u.v2 ? "" : ' state="translated"'}>${body}</${name}>`;
        const indent = lineIndent(text, source.start);
        edits.push({ start: source.end, end: source.end, text: indent === undefined ? el : eol + indent + el });
      }
      if (untranslated && state && !stateDone) edits.push({ start: state.vStart, end: state.vEnd, text: "translated" });
      return edits;
    },
  }, { name: u.name, context: notesOf(text, u.noteSource), skip: u.skip });
  if (tgt) entry.current = tgt.source;
  if (untranslated) entry.fuzzy = true;
  b.entries.push(entry);
}

/** The target-language attribute for every file (1.2) or the root (2.0) that lacks it. */
function targetLanguage(root: XmlElement, v2: boolean, settings: Settings): Edit[] {
  const holders = v2 ? [root] : root.children.filter((c): c is XmlElement => c.kind === "el" && local(c.name) === "file");
  const name = v2 ? "trgLang" : "target-language";
  const srcName = v2 ? "srcLang" : "source-language";
  const edits: Edit[] = [];
  for (const h of holders) {
    if (attr(h, name)) continue;
    const src = attr(h, srcName);
    const at = src ? src.end : h.start + 1 + h.name.length;
    edits.push({ start: at, end: at, text: ` ${name}="${xmlEscapeAttr(settings.targetLang, '"')}"` });
  }
  return edits;
}
