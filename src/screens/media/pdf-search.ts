// Find in a PDF over its pages' text: case-insensitive, in page order, no wrap at either end.

export interface PdfMatch {
  /** 1-based. */
  readonly page: number;
  /** Offset of the match in the page's text. */
  readonly offset: number;
  /** Its length there, in UTF-16 units. */
  readonly length: number;
}

/**
 * Lower case, one character at a time, keeping every character's length so that offsets in the
 * folded text are offsets in the page's own text ("İ" would otherwise grow by one).
 */
function fold(text: string): string {
  let out = "";
  for (const c of text) {
    const lower = c.toLowerCase();
    out += lower.length === c.length ? lower : c;
  }
  return out;
}

export function findInPages(pageTexts: readonly string[], query: string): PdfMatch[] {
  const needle = fold(query);
  if (needle === "") return [];
  const out: PdfMatch[] = [];
  pageTexts.forEach((text, i) => {
    const hay = fold(text);
    for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, at + needle.length)) {
      out.push({ page: i + 1, offset: at, length: needle.length });
    }
  });
  return out;
}

/** One run of a page's text as the PDF places it: a piece of text along a baseline. */
export interface TextRun {
  /** Where the run's text starts and ends in the page's text. */
  readonly start: number;
  readonly end: number;
  /** The text's matrix [a b c d e f] in the page's own units: origin (e, f), baseline (a, b). */
  readonly transform: readonly number[];
  /** Length along the baseline, in the page's units. */
  readonly width: number;
  /** Above and below the baseline, as fractions of the font's height (descent is negative). */
  readonly ascent: number;
  readonly descent: number;
  /** The font the width of part of the run is measured in. */
  readonly fontFamily: string;
}

export interface PageText {
  readonly text: string;
  readonly runs: readonly TextRun[];
}

interface TextItemLike {
  readonly str?: string;
  readonly transform?: readonly number[];
  readonly width?: number;
  readonly fontName?: string;
}

/** The page's text and where each run of it lies, from the engine's text content. */
export function pageTextOf(
  items: readonly TextItemLike[],
  styles: Readonly<Record<string, { ascent?: number; descent?: number; fontFamily?: string }>>,
): PageText {
  let text = "";
  const runs: TextRun[] = [];
  for (const item of items) {
    if (typeof item.str !== "string" || item.str === "" || !item.transform) continue;
    const style = styles[item.fontName ?? ""] ?? {};
    const ascent = style.ascent !== undefined && style.ascent > 0 ? style.ascent : 0.8;
    const descent = style.descent !== undefined && style.descent < 0 ? style.descent : -0.2;
    runs.push({
      start: text.length,
      end: text.length + item.str.length,
      transform: item.transform,
      width: item.width ?? 0,
      ascent,
      descent,
      fontFamily: style.fontFamily ?? "sans-serif",
    });
    text += item.str;
  }
  return { text, runs };
}

/** Width of a text in a font family, in any unit, the same for every call. */
export type MeasureText = (text: string, fontFamily: string) => number;

/** A rectangle as fractions of the painted page's width and height, from its top-left corner. */
export interface PageRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The bounds of a match's text on its page. Each run's part is placed by the width of the text
 * before it; `toView` maps a point of the page's units into the page as shown (origin top-left,
 * rotation applied), whose size is `view`.
 */
export function matchRect(
  page: PageText,
  match: Pick<PdfMatch, "offset" | "length">,
  measure: MeasureText,
  toView: (x: number, y: number) => readonly [number, number],
  view: { readonly width: number; readonly height: number },
): PageRect | undefined {
  const from = match.offset;
  const to = match.offset + match.length;
  let x0 = Number.POSITIVE_INFINITY;
  let y0 = Number.POSITIVE_INFINITY;
  let x1 = Number.NEGATIVE_INFINITY;
  let y1 = Number.NEGATIVE_INFINITY;
  for (const run of page.runs) {
    if (run.end <= from || run.start >= to) continue;
    const str = page.text.slice(run.start, run.end);
    const full = measure(str, run.fontFamily);
    const along = (i: number) =>
      full > 0
        ? (measure(str.slice(0, i), run.fontFamily) / full) * run.width
        : (i / str.length) * run.width;
    const s0 = along(Math.max(from, run.start) - run.start);
    const s1 = along(Math.min(to, run.end) - run.start);
    const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = run.transform;
    const baseLength = Math.hypot(a, b) || 1;
    const fontHeight = Math.hypot(c, d);
    const [bx, by] = [a / baseLength, b / baseLength];
    const [ux, uy] = fontHeight > 0 ? [c / fontHeight, d / fontHeight] : [-by, bx];
    for (const s of [s0, s1]) {
      for (const v of [run.descent * fontHeight, run.ascent * fontHeight]) {
        const [x, y] = toView(e + bx * s + ux * v, f + by * s + uy * v);
        x0 = Math.min(x0, x);
        y0 = Math.min(y0, y);
        x1 = Math.max(x1, x);
        y1 = Math.max(y1, y);
      }
    }
  }
  if (!Number.isFinite(x0) || view.width <= 0 || view.height <= 0) return undefined;
  return {
    left: x0 / view.width,
    top: y0 / view.height,
    width: (x1 - x0) / view.width,
    height: (y1 - y0) / view.height,
  };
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
