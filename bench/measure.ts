// What the figures share in measuring: medians, timings and incompressible source files.
import { randomBytes } from "node:crypto";
import { open } from "node:fs/promises";

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Milliseconds `run` takes, awaited. */
export async function timed(run: () => unknown): Promise<number> {
  const began = performance.now();
  await run();
  return performance.now() - began;
}

/**
 * A file of `size` bytes that gzip cannot shrink, like the photos and videos a drive holds
 * (random 4 MiB repeated: far beyond gzip's 32 KiB window).
 */
export async function writeIncompressible(path: string, size: number): Promise<void> {
  const handle = await open(path, "w");
  try {
    const block = new Uint8Array(randomBytes(4 * 1048576));
    for (let at = 0; at < size; at += block.length) {
      await handle.write(block, 0, Math.min(block.length, size - at), at);
    }
  } finally {
    await handle.close();
  }
}

/** What `run` does to the resident set: its size before, the highest seen while it ran, and the time. */
export interface ResidentPeak {
  baseline: number;
  peak: number;
  growth: number;
  seconds: number;
}

/** Runs `run`, sampling the resident set size every `everyMs` until it ends. */
export async function peakResidentDuring(
  run: () => Promise<unknown>,
  everyMs = 20,
): Promise<ResidentPeak> {
  const baseline = process.memoryUsage.rss();
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, everyMs);
  const began = performance.now();
  try {
    await run();
  } finally {
    clearInterval(sampler);
  }
  return { baseline, peak, growth: peak - baseline, seconds: (performance.now() - began) / 1000 };
}
