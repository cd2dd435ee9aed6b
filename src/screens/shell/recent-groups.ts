// The date headings of the recent screen. Days are calendar days in local
// time, so a daylight-saving change never moves a file into the wrong group.

import type { FileItem } from "../../drive/index.js";
import { driveTimeToDate } from "../../drive/store/drive-time.js";

export const monthNames = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;

function localDay(date: Date, daysBack = 0): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - daysBack).getTime();
}

/** The heading a file modified at `modified` goes under, seen at `now`. */
export function recentGroupLabel(modified: Date, now: Date): string {
  const day = localDay(modified);
  if (day >= localDay(now)) return "Today";
  if (day === localDay(now, 1)) return "Yesterday";
  // The last six days counted back from today, not the calendar week.
  if (day >= localDay(now, 6)) return "Earlier this week";
  if (modified.getFullYear() === now.getFullYear() && modified.getMonth() === now.getMonth()) {
    return "This month";
  }
  const month = monthNames[modified.getMonth()] ?? "";
  return modified.getFullYear() === now.getFullYear()
    ? month
    : `${month} ${modified.getFullYear()}`;
}

/** Every file, newest first; equal times keep the listing's order. */
export function recentFiles(files: readonly FileItem[]): FileItem[] {
  return [...files].sort((a, b) => b.modified - a.modified);
}

export interface RecentGroup {
  readonly label: string;
  readonly files: readonly FileItem[];
}

/** Groups a newest-first list under its headings, in the order they are first met. */
export function groupRecentFiles(newestFirst: readonly FileItem[], now: Date): RecentGroup[] {
  const groups = new Map<string, FileItem[]>();
  for (const file of newestFirst) {
    const label = recentGroupLabel(driveTimeToDate(file.modified), now);
    let list = groups.get(label);
    if (!list) {
      list = [];
      groups.set(label, list);
    }
    list.push(file);
  }
  return [...groups].map(([label, files]) => ({ label, files }));
}
