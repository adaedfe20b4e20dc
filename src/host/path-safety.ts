/**
 * Argument checks and path rules that every host operation applies before it reads,
 * writes, reveals or opens anything. Everything the page sends is untrusted.
 */
import path from "node:path";
import { handlerExtensions } from "../document/detect.js";

export const MAX_EXCEL_BYTES = 200 * 1024 * 1024;
export const BLOCKED_NAMES: ReadonlySet<string> = new Set(["desktop.ini", "autorun.inf"]);

/** The only extensions that may be written: every extension a handler declares. */
export const OUTPUT_EXTS: ReadonlySet<string> = new Set(handlerExtensions());

/** Device names no path part may have, with or without an extension (of any characters: the s flag lets "." match line separators). */
export const RESERVED_NAME = /^(?:con|prn|aux|nul|com[1-9¹²³]|lpt[1-9¹²³])(?:\..*)?$/is;

/** Whether file names on this system differ by letter case. */
export const CASE_SENSITIVE_FS = process.platform !== "win32" && process.platform !== "darwin";

export function assertString(value: unknown, name: string, max = 4096): string {
  if (typeof value !== "string" || value.length < 1 || value.length > max) throw new Error(`Geçersiz parametre: ${name}`);
  return value;
}

export function assertAbsPath(value: unknown, name: string): string {
  const text = assertString(value, name);
  if (text.includes("\0") || !path.isAbsolute(text)) throw new Error(`Geçersiz yol: ${name}`);
  return path.resolve(text);
}

export function assertBytes(value: unknown, name: string): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new Error(`Geçersiz veri: ${name}`);
  return value;
}

export function assertExtensions(value: unknown): Set<string> {
  if (!Array.isArray(value) || value.length > 100) throw new Error("Geçersiz uzantı listesi");
  const out = new Set<string>();
  for (const item of value) {
    if (typeof item !== "string" || !/^[A-Za-z0-9]{1,10}$/.test(item)) throw new Error("Geçersiz uzantı");
    out.add(item.toLowerCase());
  }
  return out;
}

/** The extension of a path's base name, lower-cased, without the dot; "" when there is none. */
export function extOf(p: string): string {
  const base = p.slice(Math.max(p.lastIndexOf("/"), p.lastIndexOf("\\")) + 1);
  const dot = base.lastIndexOf(".");
  if (dot <= 0 || dot === base.length - 1) return "";
  return base.slice(dot + 1).toLowerCase();
}

/** Whole mebibytes, halves rounded up, with " MB". */
export function fmtMB(bytes: number): string {
  return `${Math.floor(bytes / 1048576 + 0.5)} MB`;
}

/** An absolute, normalised path; lower-cased where file names ignore case. */
export function norm(p: string): string {
  let resolved = path.resolve(p);
  if (resolved.length > 1 && resolved.endsWith(path.sep) && resolved !== path.parse(resolved).root) resolved = resolved.slice(0, -1);
  return CASE_SENSITIVE_FS ? resolved : resolved.toLowerCase();
}

/**
 * The paths a host run has been given by the user or has written itself; they only
 * grow, and hold `norm`ed paths.
 */
export interface AllowLists {
  /** Folders the user picked in the output-folder dialog during this run. */
  allowedOutputFolders: Set<string>;
  /** Saved workbooks and their folders, chosen output folders, written files and their folders. */
  openablePaths: Set<string>;
}

export function createAllowLists(): AllowLists {
  return { allowedOutputFolders: new Set(), openablePaths: new Set() };
}

const FORBIDDEN_CHARS = /[<>:"|?*\u0000-\u001f]/;

/** The absolute path of `relPath` inside `root`, or an error naming why it may not be used. */
export function safeJoin(root: string, relPath: unknown): string {
  const rel = assertString(relPath, "relPath", 1024);
  if (rel.includes("\0") || path.isAbsolute(rel) || path.win32.isAbsolute(rel) || /^[A-Za-z]:/.test(rel) || /^[/\\]/.test(rel)) {
    throw new Error(`Geçersiz göreli yol: ${rel}`);
  }
  const parts = rel.split(/[/\\]+/);
  if (parts.some((p) => p === ".." || p === "." || p === "")) throw new Error(`Geçersiz göreli yol: ${rel}`);
  for (const part of parts) {
    if (FORBIDDEN_CHARS.test(part) || part.endsWith(".") || part.endsWith(" ") || RESERVED_NAME.test(part)) {
      throw new Error(`Dosya adı geçersiz: ${rel}`);
    }
  }
  const resolved = path.resolve(root, ...parts);
  const prefix = root.endsWith(path.sep) ? root : root + path.sep;
  const inside = CASE_SENSITIVE_FS ? resolved.startsWith(prefix) : resolved.toLowerCase().startsWith(prefix.toLowerCase());
  if (!inside) throw new Error(`Klasör dışına yazılamaz: ${rel}`);
  return resolved;
}

/** Refuses hidden parts, blocked names and extensions that may not be written. */
export function assertOutputName(full: string, root: string): void {
  const rel = path.relative(root, full);
  if (rel.split(/[/\\]/).some((p) => p.startsWith("."))) throw new Error(`Gizli klasör/dosya adı yazılamaz: ${rel}`);
  if (BLOCKED_NAMES.has(path.basename(full).toLowerCase()) || !OUTPUT_EXTS.has(extOf(full))) {
    throw new Error(`Bu uzantıyla dosya yazılamaz: ${rel}`);
  }
}
