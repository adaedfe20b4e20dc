// The format names the screens show; the screens reach the document layer through the workspace.
export { formatLabel, formatList } from "../document/detect.js";
