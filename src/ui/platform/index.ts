/**
 * The page's way to the host, set up once before anything else runs: the bridge's
 * eleven functions, per-user storage read from the host, and the page's guards.
 */
import { createBridgeClient } from "../../bridge/client.js";
import { DIALOG_OPERATIONS, type Bridge } from "../../bridge/contract.js";
import { installPageGuards } from "./guards.js";
import { openHostStorage, type HostBackedStorage } from "./storage.js";
import { createPageTransport, launchParams } from "./transport.js";

export type { HostBackedStorage };

export interface Platform {
  bridge: Bridge;
  storage: HostBackedStorage;
  /** Development mode: served by the development server, developer tools on F12. */
  dev: boolean;
  /** Tells `listener` whenever a native dialog opens (true) or closes (false); the page shows its veil meanwhile. */
  onDialog(listener: (open: boolean) => void): () => void;
}

declare global {
  // The platform, reachable from the developer tools and the end-to-end tests.
  var __tolvane: (Platform & { workspace?: unknown }) | undefined;
}

/** Wraps the operations that show a native dialog, so that the page knows while one is open. */
function withDialogNotice(bridge: Bridge, notify: (open: boolean) => void): Bridge {
  const wrapped = { ...bridge } as Record<string, unknown>;
  let open = 0;
  for (const name of DIALOG_OPERATIONS) {
    const call = bridge[name] as (...args: unknown[]) => Promise<unknown>;
    wrapped[name] = async (...args: unknown[]) => {
      if (open++ === 0) notify(true);
      try {
        return await call(...args);
      } finally {
        if (--open === 0) notify(false);
      }
    };
  }
  return wrapped as unknown as Bridge;
}

export async function startPlatform(): Promise<Platform> {
  const { secret, dev } = launchParams();
  installPageGuards(dev);
  const transport = createPageTransport(secret);
  const listeners = new Set<(open: boolean) => void>();
  const bridge = withDialogNotice(createBridgeClient(transport), (open) => {
    for (const l of listeners) l(open);
  });
  const storage = await openHostStorage(secret, transport);
  const platform: Platform = {
    bridge,
    storage,
    dev,
    onDialog(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  globalThis.__tolvane = platform;
  return platform;
}
