/*
 * Turns a file's format name into a coloured icon by one lookup in a table; a name the table lacks
 * is drawn as plain text.
 */
import { FileBraces, FileCode, FileCog, FileSpreadsheet, FileText, FileType, type LucideIcon } from "lucide-react";

/** Each format's icon, in a colour of its own so that formats tell apart at a glance. */
export const FORMAT_ICON: Readonly<Record<string, { icon: LucideIcon; color: string }>> = {
  json: { icon: FileBraces, color: "#d49a0a" },
  yaml: { icon: FileCode, color: "#c2410c" },
  xml: { icon: FileCode, color: "#2f7fd1" },
  renpy: { icon: FileCode, color: "#c9558a" },
  po: { icon: FileText, color: "#2e9a9a" },
  txt: { icon: FileText, color: "#8a8a96" },
  properties: { icon: FileCog, color: "#7e63b8" },
  strings: { icon: FileType, color: "#4e9a4e" },
  csv: { icon: FileSpreadsheet, color: "#3aae7a" },
};

export function FormatIcon({ format, size = 16 }: { format: string; size?: number }) {
  // The txt entry must stay in the table: without it, an unlisted format would leave nothing to
  // destructure and the draw would throw.
  const { icon: Icon, color } = FORMAT_ICON[format] ?? FORMAT_ICON.txt!;
  return <Icon size={size} color={color} aria-hidden="true" className="format-icon" />;
}
