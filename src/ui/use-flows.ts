/** The user workflows of the one workspace, for the screens' commands. */
import type { Workflows } from "../workspace/workspace.js";
import { useWorkspace } from "./state/workspace-context.js";

export function useFlows(): Workflows {
  return useWorkspace().flows;
}
