// Groups of items (files under a date, photos under a month) as one column of
// fixed-height rows, so that long lists scroll as a virtual list.
import { gridColumnCount, gridTileWidth } from "./grid-columns.js";

export interface GroupedLayout {
  /** Items in each group, in order. */
  readonly groupSizes: readonly number[];
  readonly width: number;
  /** Grid tiles: the largest width, the spacing and the height ("square": as wide as high). */
  readonly tile: {
    readonly maxWidth: number;
    readonly spacing: number;
    readonly height: number | "square";
  };
  /** In list form, one item per row of this height instead of the grid. */
  readonly listRowHeight?: number;
  readonly headerHeight: number;
  readonly gapAfterGroup: number;
  readonly endHeight: number;
}

export type GroupedRow =
  | { readonly kind: "header"; readonly group: number; readonly height: number }
  | {
      readonly kind: "items";
      readonly group: number;
      readonly from: number;
      readonly to: number;
      readonly height: number;
    }
  | { readonly kind: "gap" | "end"; readonly height: number };

export interface GroupedRows {
  readonly rows: readonly GroupedRow[];
  readonly columns: number;
  readonly tileHeight: number;
}

export function groupedRows(layout: GroupedLayout): GroupedRows {
  const list = layout.listRowHeight !== undefined;
  const { maxWidth, spacing } = layout.tile;
  const columns = list ? 1 : gridColumnCount(layout.width, maxWidth, spacing);
  const tileHeight = list
    ? (layout.listRowHeight ?? 0)
    : layout.tile.height === "square"
      ? gridTileWidth(layout.width, columns, spacing)
      : layout.tile.height;
  const between = list ? 0 : spacing;
  const rows: GroupedRow[] = [];
  layout.groupSizes.forEach((size, group) => {
    if (size === 0) return;
    rows.push({ kind: "header", group, height: layout.headerHeight });
    for (let from = 0; from < size; from += columns) {
      const to = Math.min(size, from + columns);
      rows.push({ kind: "items", group, from, to, height: tileHeight + (to < size ? between : 0) });
    }
    rows.push({ kind: "gap", height: layout.gapAfterGroup });
  });
  rows.push({ kind: "end", height: layout.endHeight });
  return { rows, columns, tileHeight };
}
