// Which bytes a stream request asks for, from its Range header.

/** An open range is answered with at most this much, so a player's first request stays small. */
export const OPEN_RANGE_CAP = 4 * 1024 * 1024;

export type StreamRange =
  | { readonly status: 200 | 206; readonly start: number; readonly end: number }
  | { readonly status: 416 };

const RANGE = /bytes=(\d*)-(\d*)/;

/** end is exclusive. A header without a match is the whole file. */
export function streamRange(header: string | undefined, size: number): StreamRange {
  const match = header === undefined ? null : RANGE.exec(header);
  if (!match) return { status: 200, start: 0, end: size };
  const [, first = "", last = ""] = match;
  let start: number;
  let end: number;
  if (first !== "" || last === "") {
    start = first === "" ? 0 : parseDigits(first);
    end =
      last === "" ? Math.min(start + OPEN_RANGE_CAP, size) : Math.min(parseDigits(last) + 1, size);
  } else {
    start = Math.max(size - parseDigits(last), 0);
    end = size;
  }
  if (start < size && start < end) return { status: 206, start, end };
  return { status: 416 };
}

/** Digits past what a file size can be count as infinitely large, which no range satisfies. */
function parseDigits(digits: string): number {
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : Number.POSITIVE_INFINITY;
}
