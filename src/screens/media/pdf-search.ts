// Find in a PDF over its pages' text: case-insensitive, in page order, no wrap at either end.

export interface PdfMatch {
  /** 1-based. */
  readonly page: number;
  /** Offset of the match in the page's text. */
  readonly offset: number;
}

export function findInPages(pageTexts: readonly string[], query: string): PdfMatch[] {
  const needle = query.toLowerCase();
  if (needle === "") return [];
  const out: PdfMatch[] = [];
  pageTexts.forEach((text, i) => {
    const hay = text.toLowerCase();
    for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, at + needle.length)) {
      out.push({ page: i + 1, offset: at });
    }
  });
  return out;
}

/** The next position in the results, staying at either end instead of wrapping. */
export function stepMatch(current: number, count: number, by: 1 | -1): number {
  if (count === 0) return -1;
  return Math.min(Math.max(current + by, 0), count - 1);
}

export function matchCountText(current: number, count: number): string {
  return count === 0 ? "No matches" : `${current + 1} of ${count}`;
}

/** A typed page number, clamped to the document. */
export function clampPage(typed: string, pageCount: number): number | undefined {
  const n = Number.parseInt(typed, 10);
  if (!Number.isFinite(n)) return undefined;
  return Math.min(Math.max(n, 1), pageCount);
}
