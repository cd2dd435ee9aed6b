// What the transfers sheet and the floating upload cards compute from the queue.
import { formatByteSize } from "../../app/format.js";

export interface RatedItem {
  readonly size: number;
  readonly progress: number;
  /** Bytes per second; 0 until the queue took its first sample. */
  readonly bytesPerSecond: number;
}

/** Seconds left, or undefined without a rate above 0. */
export function estimateTimeLeft(item: RatedItem): number | undefined {
  // Written as a negated test so that NaN ends here too; `<= 0` would let it through.
  if (!(item.bytesPerSecond > 0)) return undefined;
  return Math.round((item.size * (1 - item.progress)) / item.bytesPerSecond);
}

export function formatUploadRate(item: RatedItem): string {
  if (!(item.bytesPerSecond > 0)) return "";
  const rate = `${formatByteSize(Math.round(item.bytesPerSecond))}/s`;
  const left = estimateTimeLeft(item);
  if (left === undefined) return rate;
  // Whole minutes are cut off, not rounded, so 119 s reads as 1 min left.
  if (left >= 60) return `${rate} · ${Math.trunc(left / 60)} min left`;
  // The lower bound of 1 keeps a nearly finished upload from reading 0 s left.
  return `${rate} · ${Math.min(59, Math.max(1, Math.trunc(left)))} s left`;
}

/** Rounded half away from zero, as the percentages read. */
export const percent = (fraction: number) =>
  Math.sign(fraction) * Math.round(Math.abs(fraction) * 100);

export interface UploadRowItem extends RatedItem {
  readonly status: "uploading" | "complete" | "failed";
  readonly error?: string;
}

/**
 * Only a running upload carries progress, and only a finished or failed one carries an icon.
 */
export interface UploadRowLook {
  readonly progress?: number;
  readonly status: string;
  readonly color: string;
  readonly icon?: "done" | "failed";
}

export const accent = "#128574";
export const green = "#2FB37C";
export const red = "#E5484D";

export function uploadRowLook(item: UploadRowItem): UploadRowLook {
  const size = formatByteSize(item.size);
  if (item.status === "complete")
    return { status: `Uploaded · ${size}`, color: green, icon: "done" };
  if (item.status === "failed") {
    // `||` and not `??`, so an empty error text also falls back to the default.
    return { status: item.error || "Upload paused", color: red, icon: "failed" };
  }
  const rate = formatUploadRate(item);
  return {
    progress: item.progress,
    status: `${percent(item.progress)}% of ${size}${rate ? ` · ${rate}` : ""}`,
    color: accent,
  };
}

/**
 * Without a known size only the percentage is shown; a size of 0 is known and is printed.
 */
export function downloadRowStatus(fraction: number, size: number | bigint | undefined): string {
  return size === undefined
    ? `${percent(fraction)}%`
    : `${percent(fraction)}% of ${formatByteSize(size)}`;
}

export interface BatchCounts {
  readonly total: number;
  readonly done: number;
  readonly failed: number;
}

export type OverlayMode = "none" | "batch" | "lines";

/**
 * An empty queue hides the overlay whatever the counts say; after that the total alone decides.
 */
export function overlayMode(queueLength: number, counts: BatchCounts): OverlayMode {
  if (queueLength === 0) return "none";
  return counts.total > 1 ? "batch" : "lines";
}

/** The batch card's bar: what is done, failed, and the running uploads' shares, of the total. */
export function batchFraction(
  counts: BatchCounts,
  queue: readonly { readonly status: string; readonly progress: number }[],
): number {
  // Avoids dividing by zero when there is no batch.
  if (counts.total <= 0) return 0;
  // Complete and failed items are skipped because the counts already hold them; adding their
  // progress would count them twice.
  const running = queue.filter((i) => i.status === "uploading").reduce((s, i) => s + i.progress, 0);
  // Clamped so the bar stays between 0 and 1 even when the counts and the queue disagree.
  return Math.min(1, Math.max(0, (counts.done + counts.failed + running) / counts.total));
}

export function batchLine(counts: BatchCounts): string {
  const base = `${counts.done} of ${counts.total} uploaded`;
  return counts.failed !== 0 ? `${base} · ${counts.failed} paused` : base;
}

const avatarColors = ["#6C7BFF", "#3FB68B", "#E0894B", "#B36BE0", "#4AA8D8", "#E06B8A"];

/** One fixed 32-bit string hash, so a title keeps its colour from run to run. */
export function titleHash(title: string): number {
  let h = 0;
  // Math.imul and `| 0` keep each step in signed 32 bits, so a long title wraps around, possibly
  // to a negative value, and loses no low bits to floating point.
  for (let i = 0; i < title.length; i++) h = (Math.imul(h, 31) + title.charCodeAt(i)) | 0;
  return h;
}

export function chatAvatarColor(title: string): string {
  // The absolute value keeps the index from going negative. 6 must match the length of
  // avatarColors: "ab" hashes to 3105, and 3105 % 6 = 3 picks the fourth colour.
  return avatarColors[Math.abs(titleHash(title)) % 6]!;
}

export function chatAvatarLetter(title: string): string {
  // Segmenting by grapheme keeps an emoji or a letter with a combining accent whole, where
  // title[0] could cut it apart.
  const first = new Intl.Segmenter(undefined, { granularity: "grapheme" })
    .segment(title)
    [Symbol.iterator]()
    .next();
  // An empty title has no first segment, so it gets a question mark.
  return first.done ? "?" : first.value.segment.toUpperCase();
}
