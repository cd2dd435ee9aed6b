import { beforeEach, expect, it, vi } from "vitest";

// The readers import the object reader, which imports the readers' table: whichever
// side is loaded first, decoding must work.

beforeEach(() => {
  vi.resetModules();
});

/** 0x1da448e2 holding a channel reference 0x27bcbbfc. */
const nested = new Uint8Array([
  ...[0xe2, 0x48, 0xa4, 0x1d],
  ...[0xfc, 0xbb, 0xbc, 0x27],
  ...[1, 0, 0, 0, 0, 0, 0, 0],
  ...[2, 0, 0, 0, 0, 0, 0, 0],
  ...[3, 0, 0, 0],
  ...[4, 0, 0, 0, 0, 0, 0, 0],
]);

async function decodeNested(): Promise<void> {
  const { readTlObject } = await import("../object-reader.js");
  const { TlReader } = await import("../tl-reader.js");
  const r = new TlReader(nested);
  const o = readTlObject(r) as unknown as Record<string, unknown>;
  expect(r.remaining).toBe(0);
  expect(o.constructorId).toBe(0x1da448e2);
  expect(o.firstNumber).toBe(3);
  expect((o.nestedItem as Record<string, unknown>).accessHash).toBe(2n);
}

it.each([
  ["the object reader alone", []],
  ["a readers file first", ["./generated/readers-a.js"]],
  ["the dispatch table first", ["./generated/dispatch.js"]],
  ["the classes first", ["./generated/all.js"]],
])("decodes with %s", async (_name, first) => {
  for (const path of first) await import(path);
  await decodeNested();
});
