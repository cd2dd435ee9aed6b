// The drive's listings as the browsing screens use them: the last listing
// that loaded stays on screen through reloads and later failures.
import { useMemo, useRef } from "react";
import { useProvider } from "../../bridge/client.js";
import type { Watched } from "../../bridge/expose.js";
import type { FileItem, FolderItem } from "../../drive/index.js";
import { lastLoaded } from "./folder-listing.js";
import { folderItemCounts } from "./item-count.js";

/** Undefined until a first value arrived. */
export function useLastLoaded<T>(watched: Watched<T>): T | undefined {
  const remembered = useRef<T | undefined>(undefined);
  const value = lastLoaded(watched, remembered.current);
  remembered.current = value;
  return value;
}

export interface DriveListings {
  readonly files: readonly FileItem[] | undefined;
  readonly folders: readonly FolderItem[] | undefined;
}

export function useDriveListings(): DriveListings {
  const files = useLastLoaded(useProvider("driveFiles"));
  const folders = useLastLoaded(useProvider("folders"));
  return { files, folders };
}

const noCounts: ReadonlyMap<string | undefined, number> = new Map();

/** Items directly inside every folder; every count is 0 until both listings loaded. */
export function useFolderItemCounts(): ReadonlyMap<string | undefined, number> {
  const { files, folders } = useDriveListings();
  return useMemo(
    () => (files && folders ? folderItemCounts(folders, files) : noCounts),
    [files, folders],
  );
}
