// The one sort order of the browsing screens. Names compare as lower-cased
// code units, so the order is the same on every machine and locale. Items
// that tie on the field in use fall back on their names and then their ids,
// so a listing never depends on the order the drive handed them over and
// reversing the direction reverses the ties too.
import type { SortBy } from "../../app/enums.js";
import { fileKindForName } from "../../app/format.js";

export interface SortSetting {
  readonly sortBy: SortBy;
  readonly ascending: boolean;
}

export const defaultSortSetting: SortSetting = { sortBy: "name", ascending: true };

/** What every tie-break needs: the name, then the id as the last word. */
export interface TieBreakable {
  readonly id: string;
  readonly name: string;
}

export interface SortableFile extends TieBreakable {
  readonly size: bigint;
  readonly modified: number;
}

export interface SortableFolder extends TieBreakable {
  readonly modified: number;
}

/** Code-unit order of two texts: negative, zero or positive. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareNames(a: string, b: string): number {
  return compareCodeUnits(a.toLowerCase(), b.toLowerCase());
}

/** Lower-cased names, then the names exactly, then the ids. */
export function compareTies(a: TieBreakable, b: TieBreakable): number {
  return (
    compareNames(a.name, b.name) || compareCodeUnits(a.name, b.name) || compareCodeUnits(a.id, b.id)
  );
}

function compareNumbers(a: number | bigint, b: number | bigint): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function directed(order: number, ascending: boolean): number {
  // 0 - 0 stays 0 rather than becoming -0.
  return ascending || order === 0 ? order : -order;
}

/** The type a file is sorted and labelled by: its extension in upper case. */
export function typeSortKey(name: string): string {
  const dot = name.lastIndexOf(".");
  if (dot < 0) return fileKindForName(name).toUpperCase();
  return name.slice(dot + 1).toUpperCase();
}

export function compareFilesForSort(a: SortableFile, b: SortableFile, s: SortSetting): number {
  let order: number;
  switch (s.sortBy) {
    case "dateModified":
      order = compareNumbers(a.modified, b.modified);
      break;
    case "size":
      order = compareNumbers(a.size, b.size);
      break;
    case "type":
      order = compareCodeUnits(typeSortKey(a.name), typeSortKey(b.name));
      break;
    default:
      order = compareNames(a.name, b.name);
  }
  return directed(order || compareTies(a, b), s.ascending);
}

/** Folders have no size or type: those sorts list them by name. */
export function compareFoldersForSort(
  a: SortableFolder,
  b: SortableFolder,
  s: SortSetting,
): number {
  const order =
    s.sortBy === "dateModified"
      ? compareNumbers(a.modified, b.modified)
      : compareNames(a.name, b.name);
  return directed(order || compareTies(a, b), s.ascending);
}

/** A sorted copy; the input is left as it was. */
export function sortFiles<F extends SortableFile>(files: readonly F[], s: SortSetting): F[] {
  return [...files].sort((a, b) => compareFilesForSort(a, b, s));
}

export function sortFolders<F extends SortableFolder>(folders: readonly F[], s: SortSetting): F[] {
  return [...folders].sort((a, b) => compareFoldersForSort(a, b, s));
}

export const sortFieldLabels: Readonly<Record<SortBy, string>> = {
  name: "Name",
  dateModified: "Date modified",
  size: "Size",
  type: "Type",
};

export interface SortMenuEntry {
  readonly sortBy: SortBy;
  readonly label: string;
  /** Only on the field in use: the direction it sorts in. */
  readonly arrow?: "up" | "down";
}

const sortMenuOrder: readonly SortBy[] = ["name", "dateModified", "size", "type"];

/** The sort menu's entries, the current field carrying its direction. */
export function sortMenuEntries(s: SortSetting): SortMenuEntry[] {
  return sortMenuOrder.map((sortBy) => ({
    sortBy,
    label: sortFieldLabels[sortBy],
    ...(sortBy === s.sortBy ? { arrow: s.ascending ? ("up" as const) : ("down" as const) } : {}),
  }));
}
