/** The handlers' format list and labels, for the screens' format choice. */
export { formatLabel, formatList } from "../document/detect.js";
