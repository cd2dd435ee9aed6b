// The sample drive's stand-in previews: its files have no bytes to show.

/** Pages of the sample document. */
export const demoDocumentPageCount = 6;

/** Widths, as fractions of the page's width, of the nine grey lines drawn on page `seed`. */
export function skeletonLineWidths(seed: bigint): number[] {
  return Array.from({ length: 9 }, (_, j) => {
    let r = (7n * seed + 13n * BigInt(j)) % 60n;
    if (r < 0n) r += 60n;
    return Math.min(0.95, Math.max(0.3, Number(r) / 100 + 0.4));
  });
}
