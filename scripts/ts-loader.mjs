// `node --import ./scripts/ts-loader.mjs file.ts` runs a TypeScript entry point.
import { register } from "node:module";

register("./ts-hooks.mjs", import.meta.url);
