// The "Folders" and "Files" sections as one column of fixed-height rows, so
// that a folder of many thousand files scrolls as a virtual list: only the
// rows in view are ever built.
import type { ViewMode } from "../../app/enums.js";
import {
  fileTileHeight,
  fileTileMaxWidth,
  folderTileHeight,
  folderTileMaxWidth,
  gridColumnCount,
  gridSpacing,
} from "./grid-columns.js";

export const sectionHeaderHeight = 28;
export const sectionHeaderGap = 8;
/** Space after the folders when files follow, and the spacer that ends every list. */
export const sectionGap = 24;
export const bottomSpacerHeight = 16;
export const folderListRowHeight = 60;
export const fileListRowHeight = 40;

export type SectionRow =
  | { readonly kind: "header"; readonly section: "folders" | "files"; readonly height: number }
  /** Items from..to (exclusive) of the section, one list row or one grid row of tiles. */
  | {
      readonly kind: "folders" | "files";
      readonly from: number;
      readonly to: number;
      readonly height: number;
    }
  | { readonly kind: "gap"; readonly height: number }
  | { readonly kind: "end"; readonly height: number };

export interface SectionLayout {
  readonly folderCount: number;
  readonly fileCount: number;
  readonly mode: ViewMode;
  /** The width the tiles share (the scroll view's inner width). */
  readonly width: number;
}

export interface SectionRows {
  readonly rows: readonly SectionRow[];
  readonly folderColumns: number;
  readonly fileColumns: number;
}

function itemRows(
  kind: "folders" | "files",
  count: number,
  perRow: number,
  tileHeight: number,
  spacing: number,
  out: SectionRow[],
): void {
  for (let from = 0; from < count; from += perRow) {
    const to = Math.min(count, from + perRow);
    // The grid's spacing sits between rows, never after the last one.
    out.push({ kind, from, to, height: tileHeight + (to < count ? spacing : 0) });
  }
}

/** Header, items and spacing of both sections; an empty section is left out, header and all. */
export function sectionRows(layout: SectionLayout): SectionRows {
  const grid = layout.mode === "grid";
  const folderColumns = grid ? gridColumnCount(layout.width, folderTileMaxWidth) : 1;
  const fileColumns = grid ? gridColumnCount(layout.width, fileTileMaxWidth) : 1;
  const rows: SectionRow[] = [];
  const header = (section: "folders" | "files") =>
    rows.push({ kind: "header", section, height: sectionHeaderHeight + sectionHeaderGap });
  if (layout.folderCount > 0) {
    header("folders");
    if (grid) {
      itemRows("folders", layout.folderCount, folderColumns, folderTileHeight, gridSpacing, rows);
    } else {
      itemRows("folders", layout.folderCount, 1, folderListRowHeight, 0, rows);
    }
    rows.push({ kind: "gap", height: sectionGap });
  }
  if (layout.fileCount > 0) {
    header("files");
    if (grid) {
      itemRows("files", layout.fileCount, fileColumns, fileTileHeight, gridSpacing, rows);
    } else {
      itemRows("files", layout.fileCount, 1, fileListRowHeight, 0, rows);
    }
  }
  rows.push({ kind: "end", height: bottomSpacerHeight });
  return { rows, folderColumns, fileColumns };
}
