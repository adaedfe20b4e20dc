// The page's entry: the platform first (bridge, storage, guards), then the screens.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { startPlatform } from "./platform/index.js";
import { App } from "./App.js";

const platform = await startPlatform();
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <App platform={platform} />
  </StrictMode>,
);
