/**
 * Native file dialogs behind one interface. Every helper program is called with an
 * argument array, never through a shell, and a cancelled dialog is the empty result.
 * None of these dialogs can be parented to the browser's window, so the page shows its
 * own modal veil while one is open.
 */
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import type { DialogFilter } from "../bridge/contract.js";

export interface OpenDialog {
  title: string;
  multiple: boolean;
  filters: DialogFilter[];
}

export interface FolderDialog {
  title: string;
  /** Offer making a new folder, and accept a typed path that does not exist yet. */
  create: boolean;
}

export interface SaveDialog {
  title: string;
  /** The proposed path: a folder joined with a file name. */
  defaultPath: string;
  filters: DialogFilter[];
}

/** Each resolves to the chosen paths, or an empty list / null when cancelled. */
export interface Dialogs {
  openFiles(options: OpenDialog): Promise<string[]>;
  openFolder(options: FolderDialog): Promise<string | null>;
  saveFile(options: SaveDialog): Promise<string | null>;
}

interface RunResult {
  code: number;
  stdout: string;
  stderr: string;
}

function run(file: string, args: string[]): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { encoding: "utf8", maxBuffer: 64 * 1024 * 1024, windowsHide: true }, (err, stdout, stderr) => {
      if (err && typeof err.code !== "number") {
        reject(err);
        return;
      }
      resolve({ code: err ? Number(err.code) : 0, stdout, stderr });
    });
  });
}

function lines(text: string): string[] {
  return text.split(/\r?\n/).filter((l) => l !== "");
}

/** Finds a program on PATH. */
export function onPath(name: string, envPath = process.env.PATH ?? ""): string | null {
  const exts = process.platform === "win32" ? (process.env.PATHEXT ?? ".EXE").split(";") : [""];
  for (const dir of envPath.split(path.delimiter)) {
    if (dir === "") continue;
    for (const ext of exts) {
      const candidate = path.join(dir, name + ext);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

function patterns(filter: DialogFilter): string[] {
  return filter.extensions.map((e) => (e === "*" ? "*" : `*.${e}`));
}

// zenity: exit 1 is cancel; paths come one a line with the newline separator.
function zenityDialogs(program: string): Dialogs {
  const filterArgs = (filters: DialogFilter[]) => filters.flatMap((f) => ["--file-filter", `${f.name} | ${patterns(f).join(" ")}`]);
  async function ask(args: string[]): Promise<string[]> {
    const result = await run(program, ["--file-selection", "--separator", "\n", ...args]);
    if (result.code !== 0) return [];
    return lines(result.stdout);
  }
  return {
    openFiles: (o) => ask(["--title", o.title, ...(o.multiple ? ["--multiple"] : []), ...filterArgs(o.filters)]),
    openFolder: async (o) => (await ask(["--title", o.title, "--directory"]))[0] ?? null,
    saveFile: async (o) => (await ask(["--title", o.title, "--save", "--filename", o.defaultPath, ...filterArgs(o.filters)]))[0] ?? null,
  };
}

// kdialog: exit 1 is cancel; several files come one a line with --separate-output.
function kdialogDialogs(program: string): Dialogs {
  const filterText = (filters: DialogFilter[]) => filters.map((f) => `${patterns(f).join(" ")}|${f.name}`).join("\n");
  async function ask(args: string[]): Promise<string[]> {
    const result = await run(program, args);
    if (result.code !== 0) return [];
    return lines(result.stdout);
  }
  const home = process.env.HOME ?? "/";
  return {
    openFiles: (o) =>
      ask(["--title", o.title, "--getopenfilename", home, filterText(o.filters), ...(o.multiple ? ["--multiple", "--separate-output"] : [])]),
    openFolder: async (o) => (await ask(["--title", o.title, "--getexistingdirectory", home]))[0] ?? null,
    saveFile: async (o) => (await ask(["--title", o.title, "--getsavefilename", o.defaultPath, filterText(o.filters)]))[0] ?? null,
  };
}

/** A PowerShell text literal: single quotes, with every single quote doubled. */
function psText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

// Windows Forms through PowerShell. The script is passed as one argument and holds the
// values only as quoted literals; paths come back one a line in UTF-8.
function windowsDialogs(): Dialogs {
  const filterText = (filters: DialogFilter[]) => filters.map((f) => `${f.name}|${patterns(f).join(";")}`).join("|");
  async function ps(body: string): Promise<string[]> {
    const script = [
      "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8",
      "Add-Type -AssemblyName System.Windows.Forms",
      "$owner = New-Object System.Windows.Forms.Form -Property @{TopMost = $true}",
      body,
    ].join("; ");
    const result = await run("powershell.exe", ["-NoProfile", "-NonInteractive", "-STA", "-Command", script]);
    if (result.code !== 0) throw new Error(result.stderr.trim() || "Dosya penceresi açılamadı.");
    return lines(result.stdout);
  }
  return {
    openFiles: (o) =>
      ps(
        `$d = New-Object System.Windows.Forms.OpenFileDialog -Property @{Title = ${psText(o.title)}; Multiselect = $${o.multiple}; Filter = ${psText(filterText(o.filters) || "*|*")}}; if ($d.ShowDialog($owner) -eq 'OK') { $d.FileNames }`,
      ),
    openFolder: async (o) =>
      (
        await ps(
          `$d = New-Object System.Windows.Forms.FolderBrowserDialog -Property @{Description = ${psText(o.title)}; ShowNewFolderButton = $${o.create}}; if ($d.ShowDialog($owner) -eq 'OK') { $d.SelectedPath }`,
        )
      )[0] ?? null,
    saveFile: async (o) =>
      (
        await ps(
          `$d = New-Object System.Windows.Forms.SaveFileDialog -Property @{Title = ${psText(o.title)}; InitialDirectory = ${psText(path.dirname(o.defaultPath))}; FileName = ${psText(path.basename(o.defaultPath))}; Filter = ${psText(filterText(o.filters) || "*|*")}}; if ($d.ShowDialog($owner) -eq 'OK') { $d.FileName }`,
        )
      )[0] ?? null,
  };
}

/** An AppleScript text literal. */
function asText(text: string): string {
  return `"${text.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

// osascript: a cancelled dialog ends with an error (-128), which is the empty result.
function macDialogs(): Dialogs {
  async function osa(script: string): Promise<string[]> {
    const result = await run("osascript", ["-e", script]);
    if (result.code !== 0) return [];
    return lines(result.stdout);
  }
  const types = (filters: DialogFilter[]) => {
    const exts = filters.flatMap((f) => f.extensions).filter((e) => e !== "*");
    return exts.length === 0 || filters.some((f) => f.extensions.includes("*")) ? "" : ` of type {${exts.map(asText).join(", ")}}`;
  };
  return {
    openFiles: (o) =>
      osa(
        o.multiple
          ? `set fs to choose file with prompt ${asText(o.title)}${types(o.filters)} with multiple selections allowed\nset out to ""\nrepeat with f in fs\nset out to out & POSIX path of f & linefeed\nend repeat\nreturn out`
          : `POSIX path of (choose file with prompt ${asText(o.title)}${types(o.filters)})`,
      ),
    openFolder: async (o) => (await osa(`POSIX path of (choose folder with prompt ${asText(o.title)})`))[0] ?? null,
    saveFile: async (o) =>
      (
        await osa(
          `POSIX path of (choose file name with prompt ${asText(o.title)} default name ${asText(path.basename(o.defaultPath))} default location POSIX file ${asText(path.dirname(o.defaultPath))})`,
        )
      )[0] ?? null,
  };
}

/** The message when no dialog program can be found on Linux. */
export const NO_DIALOG_PROGRAM = "Dosya penceresi gösterilemiyor: zenity ya da kdialog kurulu değil.";

/** The system's dialogs: zenity (kdialog when zenity is missing) on Linux and BSD, Windows Forms, osascript. */
export function systemDialogs(platform: NodeJS.Platform = process.platform): Dialogs {
  if (platform === "win32") return windowsDialogs();
  if (platform === "darwin") return macDialogs();
  const zenity = onPath("zenity");
  if (zenity) return zenityDialogs(zenity);
  const kdialog = onPath("kdialog");
  if (kdialog) return kdialogDialogs(kdialog);
  const missing = async (): Promise<never> => {
    throw new Error(NO_DIALOG_PROGRAM);
  };
  return { openFiles: missing, openFolder: missing, saveFile: missing };
}

/** What a scripted dialog answers: paths, or `null` for a cancelled dialog. */
export type ScriptedAnswer = string[] | string | null;

export interface ScriptedDialogs extends Dialogs {
  /** Queues the answer to the next dialog. */
  answer(answer: ScriptedAnswer): void;
  /** The dialogs shown so far, oldest first. */
  readonly shown: { kind: "openFiles" | "openFolder" | "saveFile"; options: OpenDialog | FolderDialog | SaveDialog }[];
}

/**
 * Dialogs answered from a queue, for the end-to-end tests. A dialog with nothing
 * queued is cancelled.
 */
export function scriptedDialogs(): ScriptedDialogs {
  const queue: ScriptedAnswer[] = [];
  const shown: ScriptedDialogs["shown"] = [];
  const next = (): string[] => {
    const a = queue.shift() ?? null;
    return a === null ? [] : typeof a === "string" ? [a] : a;
  };
  return {
    shown,
    answer: (a) => void queue.push(a),
    openFiles: async (options) => (shown.push({ kind: "openFiles", options }), next()),
    openFolder: async (options) => (shown.push({ kind: "openFolder", options }), next()[0] ?? null),
    saveFile: async (options) => (shown.push({ kind: "saveFile", options }), next()[0] ?? null),
  };
}
