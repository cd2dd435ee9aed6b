// How the shell arranges itself for a width, and the places its navigation offers.
import { defineEnum, type MemberOf } from "../../app/enums.js";

export const ShellLayout = defineEnum("ShellLayout", ["mobile", "tablet", "desktop"]);
export type ShellLayout = MemberOf<typeof ShellLayout>;

export const TABLET_MIN_WIDTH = 600;
export const DESKTOP_MIN_WIDTH = 900;

export function shellLayoutForWidth(width: number): ShellLayout {
  if (width >= DESKTOP_MIN_WIDTH) return "desktop";
  if (width >= TABLET_MIN_WIDTH) return "tablet";
  return "mobile";
}

export type NavIconName =
  "home" | "folder" | "history" | "star" | "search" | "settings" | "photoLibrary" | "delete";

export interface NavDestination {
  readonly label: string;
  readonly icon: NavIconName;
  readonly route: string;
}

/** The shell's six places, in branch order: the index is the branch index. */
export const mainDestinations: readonly NavDestination[] = [
  { label: "Home", icon: "home", route: "/home" },
  { label: "Files", icon: "folder", route: "/files" },
  { label: "Recent", icon: "history", route: "/recent" },
  { label: "Favorites", icon: "star", route: "/favorites" },
  { label: "Search", icon: "search", route: "/search" },
  { label: "Settings", icon: "settings", route: "/settings" },
];

/** Pushed above the shell; never shown as selected. */
export const extraDestinations: readonly NavDestination[] = [
  { label: "Photos", icon: "photoLibrary", route: "/photos" },
  { label: "Trash", icon: "delete", route: "/trash" },
];

const MINI_PLAYER_HEIGHT = 72;

/** Distance of the floating upload progress from the bottom edge. */
export function uploadProgressBottom(layout: ShellLayout, miniPlayerShown: boolean): number {
  return (layout === "mobile" ? 96 : 16) + (miniPlayerShown ? MINI_PLAYER_HEIGHT : 0);
}
