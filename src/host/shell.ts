/**
 * Asking the system's shell to reveal or open a path. Programs are called with
 * argument arrays, never through a shell; a file is opened with its default
 * application by the system, never run by us.
 */
import { execFile, spawn } from "node:child_process";
import { stat } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";

export interface Shell {
  /** Shows the item selected in its folder. */
  showInFolder(target: string): Promise<void>;
  /** Opens the path with its default application; rejects with the shell's error text. */
  openPath(target: string): Promise<void>;
}

function run(file: string, args: string[]): Promise<{ code: number; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { encoding: "utf8", timeout: 30_000, windowsHide: true }, (err, _stdout, stderr) => {
      if (err && typeof err.code !== "number") reject(err);
      else resolve({ code: err ? Number(err.code) : 0, stderr });
    });
  });
}

/** Starts a program that outlives the call (a file manager), not waiting for it. */
function detach(file: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { detached: true, stdio: "ignore", windowsHide: true });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

async function isFolder(target: string): Promise<boolean> {
  return (await stat(target).catch(() => null))?.isDirectory() ?? false;
}

function linuxShell(): Shell {
  async function open(target: string): Promise<void> {
    const result = await run("xdg-open", [target]).catch((err: Error) => ({ code: -1, stderr: err.message }));
    if (result.code !== 0) throw new Error(result.stderr.trim() || `Açılamadı: ${target}`);
  }
  return {
    async showInFolder(target) {
      // The file manager's D-Bus interface selects the item; without it, open the folder.
      const uri = pathToFileURL(target).href;
      const shown = await run("dbus-send", [
        "--session",
        "--print-reply",
        "--dest=org.freedesktop.FileManager1",
        "/org/freedesktop/FileManager1",
        "org.freedesktop.FileManager1.ShowItems",
        `array:string:${uri}`,
        "string:",
      ]).catch(() => ({ code: -1, stderr: "" }));
      if (shown.code === 0) return;
      await open((await isFolder(target)) ? target : path.dirname(target));
    },
    openPath: open,
  };
}

function windowsShell(): Shell {
  return {
    // explorer's exit status means nothing, so it is not waited for.
    showInFolder: (target) => detach("explorer.exe", [`/select,${target}`]),
    async openPath(target) {
      if (await isFolder(target)) return detach("explorer.exe", [target]);
      // Start-Process opens a document with its associated application; the path is a quoted literal.
      const literal = `'${target.replace(/'/g, "''")}'`;
      const result = await run("powershell.exe", ["-NoProfile", "-NonInteractive", "-Command", `Invoke-Item -LiteralPath ${literal}`]);
      if (result.code !== 0) throw new Error(result.stderr.trim() || `Açılamadı: ${target}`);
    },
  };
}

function macShell(): Shell {
  return {
    async showInFolder(target) {
      const result = await run("open", ["-R", target]);
      if (result.code !== 0) throw new Error(result.stderr.trim() || `Gösterilemedi: ${target}`);
    },
    async openPath(target) {
      const result = await run("open", [target]);
      if (result.code !== 0) throw new Error(result.stderr.trim() || `Açılamadı: ${target}`);
    },
  };
}

export function systemShell(platform: NodeJS.Platform = process.platform): Shell {
  if (platform === "win32") return windowsShell();
  if (platform === "darwin") return macShell();
  return linuxShell();
}

/** A shell that only records what it was asked, for the end-to-end tests. */
export function recordingShell(): Shell & { readonly calls: { kind: "showInFolder" | "openPath"; path: string }[] } {
  const calls: { kind: "showInFolder" | "openPath"; path: string }[] = [];
  return {
    calls,
    showInFolder: async (p) => void calls.push({ kind: "showInFolder", path: p }),
    openPath: async (p) => void calls.push({ kind: "openPath", path: p }),
  };
}
