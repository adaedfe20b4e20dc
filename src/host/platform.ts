/**
 * Facts of the system the host runs on: where the user's data and documents live,
 * which Chromium-family browser there is, and whether there is a display.
 */
import { existsSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { onPath } from "./dialogs.js";

/** The user's application-data folder for Tolvane. */
export function userDataFolder(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const home = os.homedir();
  if (platform === "win32") return path.join(env.APPDATA ?? path.join(home, "AppData", "Roaming"), "Tolvane");
  if (platform === "darwin") return path.join(home, "Library", "Application Support", "Tolvane");
  const config = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, ".config");
  return path.join(config, "tolvane");
}

/** The user's documents folder, where a workbook is proposed; the home folder when there is none. */
export function documentsFolder(env: NodeJS.ProcessEnv = process.env): string {
  const home = os.homedir();
  const candidates = [env.XDG_DOCUMENTS_DIR, path.join(home, "Documents"), path.join(home, "Belgeler")];
  for (const c of candidates) if (c && path.isAbsolute(c) && existsSync(c)) return c;
  return home;
}

const PATH_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge", "microsoft-edge-stable", "chrome", "msedge"];

function installPlaces(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  if (platform === "win32") {
    const roots = [env["ProgramFiles(x86)"], env.ProgramFiles, env.LOCALAPPDATA].filter((r): r is string => !!r);
    return roots.flatMap((r) => [
      path.join(r, "Microsoft", "Edge", "Application", "msedge.exe"),
      path.join(r, "Google", "Chrome", "Application", "chrome.exe"),
      path.join(r, "Chromium", "Application", "chrome.exe"),
    ]);
  }
  if (platform === "darwin") {
    const apps = ["/Applications", path.join(os.homedir(), "Applications")];
    return apps.flatMap((a) => [
      path.join(a, "Google Chrome.app", "Contents", "MacOS", "Google Chrome"),
      path.join(a, "Chromium.app", "Contents", "MacOS", "Chromium"),
      path.join(a, "Microsoft Edge.app", "Contents", "MacOS", "Microsoft Edge"),
    ]);
  }
  return ["/usr/bin/chromium", "/usr/bin/chromium-browser", "/snap/bin/chromium", "/usr/bin/google-chrome", "/opt/google/chrome/chrome", "/usr/bin/microsoft-edge"];
}

/** The browser to run the window in: `TOLVANE_BROWSER`, then PATH, then the usual install places. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  const chosen = env.TOLVANE_BROWSER;
  if (chosen) return existsSync(chosen) ? chosen : null;
  for (const name of PATH_NAMES) {
    const found = onPath(name, env.PATH ?? "");
    if (found) return found;
  }
  return installPlaces(env, platform).find((p) => existsSync(p)) ?? null;
}

/** Whether a window can be shown: always on Windows and macOS, with X11 or Wayland elsewhere. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === "win32" || platform === "darwin") return true;
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}
