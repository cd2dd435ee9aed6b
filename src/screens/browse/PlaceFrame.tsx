// The column a place screen (files, favourites, recent, search) lays its header and body in.
import Box, { type BoxProps } from "@mui/material/Box";
import { type ReactNode, useMemo } from "react";
import type { ViewMode } from "../../app/enums.js";
import type { FileItem, FolderItem } from "../../drive/index.js";
import { FadeInOnChange } from "./CrossFade.js";
import { DragSelectRegion } from "./DragSelectRegion.js";
import { shownItemIds } from "./folder-listing.js";
import { ItemSections } from "./ItemSections.js";

export function PlaceFrame(props: Omit<BoxProps, "sx">) {
  return (
    <Box
      {...props}
      sx={{
        height: "100%",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        p: "16px 24px 0 24px",
        minWidth: 0,
      }}
    />
  );
}

/** The rest of a place's column below its header; a new `contentKey` fades the body in. */
export function PlaceBody({ contentKey, children }: { contentKey: string; children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0 }}>
      <FadeInOnChange contentKey={contentKey}>{children}</FadeInOnChange>
    </Box>
  );
}

export interface PlaceItemsProps {
  folders: readonly FolderItem[];
  files: readonly FileItem[];
  viewMode: ViewMode;
  onOpenFolder: (folder: FolderItem) => void;
}

/** Folders and files found outside the folder screen, in a folder's sections, open to drag-select. */
export function PlaceItems({ folders, files, viewMode, onOpenFolder }: PlaceItemsProps) {
  const ids = useMemo(() => shownItemIds(folders, files), [folders, files]);
  return (
    <DragSelectRegion ids={ids}>
      <ItemSections
        folders={folders}
        files={files}
        viewMode={viewMode}
        onOpenFolder={onOpenFolder}
        heroImages
      />
    </DragSelectRegion>
  );
}
