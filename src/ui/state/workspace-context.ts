/**
 * The screens reach the one workspace through React context: `WorkspaceProvider`
 * at the root, `useWorkspace` below it.
 */
import { createContext, createElement, useContext, type ReactNode } from "react";
import type { Workspace } from "../../workspace/workspace.js";

const WorkspaceContext = createContext<Workspace | undefined>(undefined);

export function WorkspaceProvider(props: { workspace: Workspace; children?: ReactNode }) {
  return createElement(WorkspaceContext.Provider, { value: props.workspace }, props.children);
}

export function useWorkspace(): Workspace {
  const workspace = useContext(WorkspaceContext);
  if (!workspace) throw new Error("useWorkspace outside WorkspaceProvider");
  return workspace;
}
