// The photos of the drive grouped by the month they were modified, newest first.
import { fileKindForName } from "../../app/format.js";
import type { FileItem } from "../../drive/index.js";
import { driveTimeToDate } from "../../drive/store/drive-time.js";
import { monthNames } from "../shell/recent-groups.js";

/** Every png or jpg of the drive, wherever it is, newest first. */
export function allPhotos(files: readonly FileItem[]): FileItem[] {
  return files
    .filter((f) => {
      const kind = fileKindForName(f.name);
      return kind === "png" || kind === "jpg";
    })
    .sort((a, b) => b.modified - a.modified);
}

/** "January 2025": the month and year of the time in local time. */
export function monthTitle(date: Date): string {
  return `${monthNames[date.getMonth()]} ${date.getFullYear()}`;
}

export interface MonthGroup {
  readonly title: string;
  readonly photos: readonly FileItem[];
}

/** Groups newest-first photos by month; groups and photos keep the list's order. */
export function monthGroups(newestFirst: readonly FileItem[]): MonthGroup[] {
  const groups = new Map<string, FileItem[]>();
  for (const photo of newestFirst) {
    const title = monthTitle(driveTimeToDate(photo.modified));
    let list = groups.get(title);
    if (!list) {
      list = [];
      groups.set(title, list);
    }
    list.push(photo);
  }
  return [...groups].map(([title, photos]) => ({ title, photos }));
}
