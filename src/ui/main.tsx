// The page's entry: the platform first (bridge, storage, guards), then the workspace
// on it, then the screens.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createWorkspace } from "../workspace/workspace.js";
import { startPlatform } from "./platform/index.js";
import { flushOnHide } from "./state/flush-on-hide.js";
import { workerJobs } from "./state/off-thread-parse.js";
import { pageScheduler } from "./state/page-scheduler.js";
import { WorkspaceProvider } from "./state/workspace-context.js";
import { App } from "./App.js";
import "./theme/tokens.css";
import "./theme/base.css";

/**
 * The module stops here until the platform is ready, because the workspace needs its storage and
 * bridge. If this rejects, nothing below runs and the page stays unrendered.
 */
const platform = await startPlatform();
const jobs = workerJobs();
/**
 * Created at module level, outside the components, so that re-renders and StrictMode's repeated
 * calls cannot make a second workspace.
 */
const workspace = createWorkspace({
  storage: platform.storage,
  scheduler: pageScheduler(),
  host: platform.bridge,
  parseOffThread: jobs.parse,
  exportOffThread: jobs.exportWorkbook,
  log: (message, error) => console.warn(message, error),
});
flushOnHide(workspace.session);
globalThis.__tolvane!.workspace = workspace;

// In development StrictMode mounts effects twice, so an effect under this root must undo in its
// cleanup whatever it set up.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <WorkspaceProvider workspace={workspace}>
      <App platform={platform} />
    </WorkspaceProvider>
  </StrictMode>,
);
