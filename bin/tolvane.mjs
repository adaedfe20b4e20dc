#!/usr/bin/env node
// The command line runs from a bundle of its sources, rebuilt when a source is newer.
import { ensureCliBundle } from "../scripts/host-bundle.mjs";

const { main } = await import(await ensureCliBundle());
process.exitCode = await main(process.argv.slice(2));
