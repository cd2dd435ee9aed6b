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

/**
 * The next current match (-1: none). Without one, next takes the first and previous the last;
 * at either end it stays instead of wrapping.
 */
export function stepMatch(current: number, count: number, by: 1 | -1): number {
  if (count === 0) return -1;
  if (current < 0) return by > 0 ? 0 : count - 1;
  return Math.min(Math.max(current + by, 0), count - 1);
}

/** The find bar's status: nothing for an empty field, "…" while the first results are awaited. */
export function findStatusText(
  query: string,
  running: boolean,
  count: number,
  current: number,
): string {
  if (query === "") return "";
  if (running && count === 0) return "…";
  if (count > 0) return `${Math.max(current, 0) + 1} of ${count}`;
  return "No matches";
}

/** A typed page number, clamped to the document. */
export function clampPage(typed: string, pageCount: number): number | undefined {
  const n = Number.parseInt(typed, 10);
  if (!Number.isFinite(n)) return undefined;
  return Math.min(Math.max(n, 1), pageCount);
}
