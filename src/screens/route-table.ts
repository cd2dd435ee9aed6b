// The fixed route table and its rules. Pure data, shared by the router and its tests.

/** The shell's tabs, in order; each keeps its own page stack. */
export const shellTabs = [
  "/home",
  "/files",
  "/recent",
  "/favorites",
  "/search",
  "/settings",
] as const;

/** Full-screen routes that open above the shell and cover its navigation bar. */
export const rootRoutes = [
  "/photos",
  "/device-storage",
  "/about",
  "/sort-rules",
  "/trash",
  "/music",
  "/now-playing",
  "/preview/:fileId",
] as const;

export const topLevelRoutes = ["/welcome", "/signin"] as const;

/** The preview was opened from the photos gallery only when "from" is exactly "photos". */
export function previewFromPhotos(from: string | null | undefined): boolean {
  return from === "photos";
}

/**
 * The location a new page opens on. The core gives the start location for each page load;
 * the address the user opened wins unless it is the bare root.
 */
export function initialLocation(path: string, startLocation: string): string | undefined {
  return path === "/" || path === "" ? startLocation : undefined;
}
