// Scroll positions kept while the app runs, so each folder comes back where
// it was left, in each layout.
import type { ViewMode } from "../../app/enums.js";

const positions = new Map<string, number>();

/** Undefined folderId: the top level. */
export function folderScrollKey(folderId: string | undefined, mode: ViewMode): string {
  return `folder-${folderId ?? ""}-${mode}`;
}

export function rememberedScroll(key: string): number {
  return positions.get(key) ?? 0;
}

export function rememberScroll(key: string, offset: number): void {
  positions.set(key, offset);
}
