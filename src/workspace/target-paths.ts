/** Output paths renamed for the target language, for the write dialog's preview. */
export { targetRelPath } from "../document/target-path.js";
