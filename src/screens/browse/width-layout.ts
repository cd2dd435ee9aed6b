// What the browsing screens change by width. The layout breakpoints
// themselves (600 and 900) belong to the shell.
import { TABLET_MIN_WIDTH } from "../shell/shell-layout.js";

/** Item actions open as a bottom sheet on a phone-sized screen, as a popup menu otherwise. */
export function actionsAsBottomSheet(width: number): boolean {
  return width < TABLET_MIN_WIDTH;
}

export type FolderNewButton = "none" | "round" | "labelled";

/** The folder toolbar's New button: none on a phone (the shell has one), round, or labelled. */
export function folderNewButtonFor(width: number): FolderNewButton {
  if (width < TABLET_MIN_WIDTH) return "none";
  if (width < 760) return "round";
  return "labelled";
}
