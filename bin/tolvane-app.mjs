#!/usr/bin/env node
// Opens Tolvane's window: the host runs from the TypeScript sources through the project's module hooks.
import { register } from "node:module";

register("../scripts/ts-hooks.mjs", import.meta.url);
const { main } = await import("../src/host/main.ts");
process.exit(await main(process.argv.slice(2)));
