// How many tiles a grid row holds: as many as fit with no tile wider than
// its largest width, the gaps between them included.

export const folderTileMaxWidth = 190;
export const folderTileHeight = 128;
export const fileTileMaxWidth = 200;
export const fileTileHeight = 188;
export const loadingTileMaxWidth = 190;
export const loadingTileHeight = 148;
export const gridSpacing = 16;

/** The fewest columns whose tiles are no wider than maxTileWidth; at least 1. */
export function gridColumnCount(
  width: number,
  maxTileWidth: number,
  spacing: number = gridSpacing,
): number {
  if (!(width > 0) || !(maxTileWidth > 0)) return 1;
  // c tiles need c * tile + (c - 1) * spacing, so tile <= max when c >= (w + s) / (max + s).
  return Math.max(1, Math.ceil((width + spacing) / (maxTileWidth + spacing)));
}

export function gridTileWidth(
  width: number,
  columns: number,
  spacing: number = gridSpacing,
): number {
  return Math.max(0, (width - spacing * (columns - 1)) / columns);
}
