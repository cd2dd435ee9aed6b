// The body of the folder screen: a shimmer while the listings load, a note
// when the folder is empty, otherwise its sections, which can be pulled down
// to refresh and selected by dragging.
import FolderOpenRoundedIcon from "@mui/icons-material/FolderOpenRounded";
import Box from "@mui/material/Box";
import { type ReactNode, useMemo } from "react";
import type { ViewMode } from "../../app/enums.js";
import { bridge } from "../../bridge/client.js";
import type { FileItem, FolderItem } from "../../drive/index.js";
import { EmptyState } from "../common/EmptyState.js";
import { ListingLoadingGrid } from "../common/LoadingGrid.js";
import { FadeInOnChange } from "./CrossFade.js";
import { DragSelectRegion } from "./DragSelectRegion.js";
import { shownItemIds } from "./folder-listing.js";
import { ItemSections } from "./ItemSections.js";
import { PullToRefresh } from "./PullToRefresh.js";
import { folderScrollKey } from "./scroll-memory.js";

export interface FolderContentProps {
  /**
   * Undefined is accepted here; it becomes an empty string in the fade key below.
   */
  folderId: string | undefined;
  viewMode: ViewMode;
  /** Undefined while the listings have not loaded yet. */
  subfolders: readonly FolderItem[] | undefined;
  files: readonly FileItem[] | undefined;
  onOpenFolder: (folder: FolderItem) => void;
  onUpload: () => void;
  /** Undefined when adding existing items is not offered here. */
  onAddExisting?: () => void;
}

export function FolderContent(props: FolderContentProps) {
  const { subfolders, files, viewMode, folderId } = props;
  // Memoised so the drag region gets the same array until a listing changes. It is built from the
  // same two lists as the sections, and stays empty while either is missing.
  const ids = useMemo(
    () => (subfolders && files ? shownItemIds(subfolders, files) : []),
    [subfolders, files],
  );
  let body: ReactNode;
  // One missing list is enough to count as loading; otherwise a folder could be called empty
  // before its files are known.
  if (!subfolders || !files) {
    body = (
      <Box sx={{ pt: 1, height: "100%", boxSizing: "border-box" }}>
        <ListingLoadingGrid />
      </Box>
    );
  } else if (subfolders.length === 0 && files.length === 0) {
    // The second button's label and handler are added as a pair or not at all, so a label cannot
    // appear without an action.
    body = (
      <EmptyState
        icon={<FolderOpenRoundedIcon />}
        title="No files here"
        message="Upload something, or bring in files you already have in Stashly."
        primaryLabel="Upload"
        onPrimary={props.onUpload}
        {...(props.onAddExisting
          ? { secondaryLabel: "Add from Stashly", onSecondary: props.onAddExisting }
          : {})}
      />
    );
  } else {
    // The scroll key depends on both folder and view mode, so grid and list positions are not
    // mixed up.
    body = (
      <DragSelectRegion ids={ids}>
        <ItemSections
          folders={subfolders}
          files={files}
          viewMode={viewMode}
          onOpenFolder={props.onOpenFolder}
          heroImages
          scrollKey={folderScrollKey(folderId, viewMode)}
        />
      </DragSelectRegion>
    );
  }
  // The pull gesture wraps all three bodies, so an empty folder can be refreshed too. The fade key
  // joins folder and mode, as in "a|grid" for folder a: switching to the list changes it, while a
  // refreshed listing does not.
  return (
    <Box data-testid="folder-content" sx={{ flex: 1, minHeight: 0 }}>
      <PullToRefresh onRefresh={() => bridge().refreshDrive.mutate()}>
        <FadeInOnChange contentKey={`${folderId ?? ""}|${viewMode}`}>{body}</FadeInOnChange>
      </PullToRefresh>
    </Box>
  );
}
