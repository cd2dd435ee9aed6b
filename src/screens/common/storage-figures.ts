// The figures of the storage card: bytes used, the limit, and the bytes of
// each kind of file with the share of the bar each one gets.
import { type SearchCategory, searchCategoryOf } from "../../app/enums.js";
import { fileKindForName, formatByteSize } from "../../app/format.js";
import type { FileItem } from "../../drive/index.js";

/** What the sample drive pretends to hold besides its files, and its pretend limit. */
export const demoExtraUsedBytes = 69_793_218_560n;
export const demoLimitBytes = 107_374_182_400n;

function totalSize(files: readonly FileItem[]): bigint {
  let sum = 0n;
  for (const f of files) sum += f.size;
  return sum;
}

export function storageUsedBytes(files: readonly FileItem[], connected: boolean): bigint {
  return totalSize(files) + (connected ? 0n : demoExtraUsedBytes);
}

/** Telegram sets no limit; the sample drive shows one. */
export function storageLimitBytes(connected: boolean): bigint | undefined {
  return connected ? undefined : demoLimitBytes;
}

export type CategoryBytes = readonly [SearchCategory, bigint];

/** Bytes per kind, largest first; equal totals keep the order their first files came in. */
export function storageByCategory(files: readonly FileItem[]): CategoryBytes[] {
  const totals = new Map<SearchCategory, bigint>();
  for (const f of files) {
    const category = searchCategoryOf(fileKindForName(f.name));
    totals.set(category, (totals.get(category) ?? 0n) + f.size);
  }
  const pairs = [...totals].filter(([, bytes]) => bytes > 0n);
  // Array.prototype.sort is stable.
  return pairs.sort((a, b) => (a[1] === b[1] ? 0 : a[1] > b[1] ? -1 : 1));
}

/** The size text split at its first space: "65.0" and "GB". */
export function splitNumberUnit(text: string): { number: string; unit: string } {
  const space = text.indexOf(" ");
  return space < 0
    ? { number: text, unit: "" }
    : { number: text.slice(0, space), unit: text.slice(space + 1) };
}

export function usedAmount(used: bigint): { number: string; unit: string } {
  return splitNumberUnit(formatByteSize(used));
}

/** Per mille of the total, kept between 12 and 1000 so every kind stays visible. */
export function segmentWeight(bytes: bigint, total: bigint): number {
  if (total <= 0n) return 12;
  const weight = Number((bytes * 1000n) / total);
  return Math.min(1000, Math.max(12, weight));
}

/** Used ÷ limit, within 0…1. */
export function usageFraction(used: bigint, limit: bigint): number {
  if (limit <= 0n) return 1;
  const fraction = Number((used * 10000n) / limit) / 10000;
  return Math.min(1, Math.max(0, fraction));
}

/** "0 files", "1 file", "24 files". */
export function fileCountText(count: number): string {
  return `${count} ${count === 1 ? "file" : "files"}`;
}
