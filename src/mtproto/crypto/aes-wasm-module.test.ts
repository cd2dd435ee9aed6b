import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import {
  aesWasmModulePath,
  aesWasmModuleSource,
  compileAesWasm,
} from "../../../tools/gen-aes-wasm.js";

it("committed aes-wasm-module.ts matches aes-wasm.wat (run npx tsx tools/gen-aes-wasm.ts)", async () => {
  const expected = aesWasmModuleSource(await compileAesWasm());
  // A plain equality check: a diff of base64 would tell nothing.
  const same = readFileSync(aesWasmModulePath, "utf8") === expected;
  expect(same, "aes-wasm-module.ts is stale").toBe(true);
});
