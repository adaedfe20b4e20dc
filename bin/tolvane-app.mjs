#!/usr/bin/env node
// Opens Tolvane's window. The host runs from a bundle of its sources, rebuilt when a source is newer.
import { ensureHostBundle } from "../scripts/host-bundle.mjs";

const { main } = await import(await ensureHostBundle());
process.exit(await main(process.argv.slice(2)));
