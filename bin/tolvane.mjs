#!/usr/bin/env node
// The command line runs the TypeScript sources directly through the project's module hooks.
import { register } from "node:module";

register("../scripts/ts-hooks.mjs", import.meta.url);
const { main } = await import("../src/cli/main.ts");
process.exitCode = await main(process.argv.slice(2));
