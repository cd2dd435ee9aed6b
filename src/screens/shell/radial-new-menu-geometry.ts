// Where the radial New menu puts its items around the button that opened it, and how they grow.
import { backOut, easeIn, interval, transformCubic } from "../common/cubic-curve.js";

export type NewEntryId = "folder" | "upload_file" | "upload_folder" | "add_existing";

export interface RadialNewEntry {
  readonly id: NewEntryId;
  readonly shortLabel: string;
  readonly longLabel: string;
  readonly angleDeg: number;
}

export const radialNewEntries: readonly RadialNewEntry[] = [
  { id: "folder", shortLabel: "Folder", longLabel: "New Folder", angleDeg: -160 },
  {
    id: "upload_file",
    shortLabel: "File",
    longLabel: "Upload File",

    angleDeg: -113,
  },
  {
    id: "upload_folder",
    shortLabel: "Upload",
    longLabel: "Upload Folder",

    angleDeg: -67,
  },
  {
    id: "add_existing",
    shortLabel: "From drive",
    longLabel: "Add files from Stashly",

    angleDeg: -20,
  },
];

export const RADIAL_RADIUS = 120;
export const RADIAL_ITEM_WIDTH = 96;
export const RADIAL_BUTTON_SIZE = 52;
export const RADIAL_DIALOG_MS = 340;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Top-left corner of item i's 96-wide box; its round button's centre lies on the circle. */
export function radialItemOrigin(i: number, origin: Point): Point {
  const entry = radialNewEntries[i];
  if (!entry) throw new RangeError(`No radial item ${i}`);
  const a = (entry.angleDeg * Math.PI) / 180;
  return {
    x: origin.x + RADIAL_RADIUS * Math.cos(a) - RADIAL_ITEM_WIDTH / 2,
    y: origin.y + RADIAL_RADIUS * Math.sin(a) - RADIAL_BUTTON_SIZE / 2,
  };
}

/**
 * Scale of item i at dialog animation t. Opening, the items pop out one after another, 0.1 of
 * the animation apart; closing, they all shrink together.
 */
export function radialItemScale(i: number, t: number, opening: boolean): number {
  if (!opening) return transformCubic(easeIn, t);
  return transformCubic(backOut, interval(Math.min(0.1 * i, 0.5), 1, t));
}
