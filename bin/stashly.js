#!/usr/bin/env node
// The command line of Stashly: `stashly share FILE…` hands files to the running app.
import { register } from "tsx/esm/api";

register();
const { runShareCli } = await import("../src/share-cli.ts");
process.exitCode = await runShareCli(process.argv.slice(2));
