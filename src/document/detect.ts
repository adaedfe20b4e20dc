/**
 * Which handler reads a file: by extension first, by content only when no handler
 * claims the extension. A .txt file is the exception, since games often ship Gettext
 * or key=value content under that extension.
 */
import type { FormatId } from "../model/contract.js";
import { HANDLERS } from "../formats/registry.js";

/** Offered in the open dialogs, and the allow-list of the host's file collection. */
export const SUPPORTED_EXTS: readonly string[] = [
  "json", "yaml", "yml", "xml", "resx", "xlf", "xliff", "po", "pot", "properties", "ini", "cfg", "lang", "strings",
  "csv", "tsv", "txt", "rpy",
];

export const EXT_FORMAT: Readonly<Record<string, FormatId>> = {
  json: "json", yaml: "yaml", yml: "yaml", xml: "xml", resx: "xml", xlf: "xml", xliff: "xml", po: "po", pot: "po",
  properties: "properties", ini: "properties", cfg: "properties", lang: "properties", strings: "strings", csv: "csv",
  tsv: "csv", txt: "txt", rpy: "renpy",
};

/** The extension after the last "." of the base name, unless that "." is its first character. */
export function detectionExt(name: string): string | undefined {
  const base = name.slice(Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\")) + 1);
  const dot = base.lastIndexOf(".");
  if (dot <= 0 || dot === base.length - 1) return undefined;
  return base.slice(dot + 1).toLowerCase();
}

/** What follows the last "." of the whole name, lower-cased. */
export function tableExt(name: string): string | undefined {
  const dot = name.lastIndexOf(".");
  return dot === -1 ? undefined : name.slice(dot + 1).toLowerCase();
}

// Line starts after CR, LF, U+2028 or U+2029; white space may span line breaks.
const LS = "(?:^|[\\r\\n\\u2028\\u2029])";
const PO_RE = new RegExp(`${LS}msgid\\s+"`);
const RENPY_RE = new RegExp(`${LS}translate\\s+\\w+\\s+\\w+\\s*:`);
const STR_Q = '"(?:[^"\\\\]|\\\\[^\\r\\n\\u2028\\u2029])*"';
// The white space before the key stays on its line: a match whose leading run crossed
// a line break also matches from that break, and a run over many blank lines would
// otherwise be walked again from every line start.
const STRINGS_RE = new RegExp(`${LS}[^\\S\\r\\n\\u2028\\u2029]*(?:${STR_Q}|[\\w.]+)\\s*=\\s*${STR_Q}\\s*;`);
const SECTION_RE = /^\[[^\]]*\]$/;
const INI_HEADER_RE = /^\[[^\]"{}]*\]$/;

export function detectFormat(name: string, text: string): FormatId | undefined {
  const ext = detectionExt(name);
  const handler = ext === undefined ? undefined : HANDLERS.find((h) => h.extensions.includes(ext));
  let probe = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  probe = probe.trimStart();
  if (handler) {
    if (handler.id === "txt") {
      if (PO_RE.test(probe)) return "po";
      if (looksKeyValue(probe)) return "properties";
    }
    return handler.id;
  }
  if (probe === "") return undefined;
  const first = probe[0];
  if (first === "<") return "xml";
  if (first === "{") return "json";
  if (first === "[") {
    const line = probe.split(/[\r\n]/, 1)[0]!.trim();
    return INI_HEADER_RE.test(line) ? "properties" : "json";
  }
  if (PO_RE.test(probe)) return "po";
  if (RENPY_RE.test(probe)) return "renpy";
  if (STRINGS_RE.test(probe)) return "strings";
  if (looksKeyValue(probe)) return "properties";
  if (looksYaml(probe)) return "yaml";
  if (looksCsv(probe)) return "csv";
  return undefined;
}

/** Format for the record of a file whose parse failed outright. */
export function guessFormat(name: string): FormatId {
  const ext = tableExt(name);
  return (ext !== undefined ? EXT_FORMAT[ext] : undefined) ?? "txt";
}

export function formatList(): { id: FormatId; label: string; extensions: string[] }[] {
  return HANDLERS.map((h) => ({ id: h.id, label: h.label, extensions: [...h.extensions] }));
}

export function formatLabel(id: string): string {
  return HANDLERS.find((h) => h.id === id)?.label ?? id;
}

const LINE_SPLIT = /\r\n|\n|\r/;

export function meaningfulLines(text: string, max = 200): string[] {
  const out: string[] = [];
  const pieces = text.split(LINE_SPLIT, max);
  for (const piece of pieces) {
    const line = piece.trim();
    if (line === "" || line.startsWith("#") || line.startsWith(";") || line.startsWith("//") || line.startsWith("!")) continue;
    out.push(line);
  }
  return out;
}

const KV_LINE = /^[^\s=:"'{}<>]+\s*=/;

export function looksKeyValue(text: string): boolean {
  const lines = meaningfulLines(text).filter((l) => !SECTION_RE.test(l));
  if (lines.length === 0) return false;
  const hits = lines.filter((l) => KV_LINE.test(l)).length;
  return hits >= Math.ceil(lines.length * 0.6);
}

const YAML_LINE = /^(?:- |(?:- )?[\w"'][^:]*:(?:\s|$))/;

export function looksYaml(text: string): boolean {
  const lines = meaningfulLines(text).filter((l) => l !== "---");
  if (lines.length === 0) return false;
  const hits = lines.filter((l) => YAML_LINE.test(l)).length;
  return hits >= Math.ceil(lines.length * 0.8);
}

export function looksCsv(text: string): boolean {
  const lines = text.split(LINE_SPLIT).filter((l) => l.trim() !== "").slice(0, 20);
  if (lines.length < 2) return false;
  for (const delim of [",", ";", "\t"]) {
    const counts = lines.map((l) => l.split(delim).length - 1);
    const first = counts[0]!;
    if (first > 0 && counts.filter((c) => c >= first).length >= lines.length * 0.8) return true;
  }
  return false;
}

/** Every extension that some handler declares, in registry order. */
export function handlerExtensions(): string[] {
  return HANDLERS.flatMap((h) => [...h.extensions]);
}
