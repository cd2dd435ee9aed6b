// The drop-down New menu of the folder screen: its entries, where it opens
// under its button and how it appears. The radial menu of the shell lives
// with the shell.
import { backOut, interval, transformCubic } from "../common/cubic-curve.js";
import type { NewEntryId } from "../shell/radial-new-menu-geometry.js";

export interface NewMenuEntry {
  readonly id: NewEntryId;
  readonly label: string;
}

export const newItemMenuEntries: readonly NewMenuEntry[] = [
  { id: "folder", label: "New Folder" },
  { id: "upload_file", label: "Upload File" },
  { id: "upload_folder", label: "Upload Folder" },
  { id: "add_existing", label: "Add from Stashly" },
];

export const newItemMenuMs = 260;
export const newItemMenuGap = 6;

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The menu's top-right corner: 6 under the button, its right edge on the button's. */
export function newItemMenuAnchor(
  button: Rect,
  overlayWidth: number,
): { readonly top: number; readonly right: number } {
  return {
    top: button.top + button.height + newItemMenuGap,
    right: overlayWidth - (button.left + button.width),
  };
}

/** The menu fades in over the first half of its animation. */
export function newItemMenuOpacity(t: number): number {
  return interval(0, 0.5, t);
}

/** Scale about the menu's top-right corner: overshoots slightly, then settles. */
export function newItemMenuScale(t: number): number {
  return transformCubic(backOut, t);
}
