// The "/favorites" place: every starred folder and file, in the sections of a folder.
import StarOutlineRoundedIcon from "@mui/icons-material/StarOutlineRounded";
import Box from "@mui/material/Box";
import { useMemo } from "react";
import { useNavigate } from "react-router";
import { bridge, useProvider, valueOr } from "../../bridge/client.js";
import type { FolderItem } from "../../drive/index.js";
import { EmptyState } from "../common/EmptyState.js";
import { ListingLoadingGrid } from "../common/LoadingGrid.js";
import { useMountedRef } from "../common/use-mounted.js";
import { PlaceBody, PlaceFrame, PlaceItems } from "./PlaceFrame.js";
import { PlaceHeader } from "./PlaceHeader.js";
import { useDriveListings } from "./use-drive-listings.js";
import { useRunShowingFailure } from "./use-show-failure.js";

/** Opens a folder found outside the folder screen: it becomes the open folder, then "/files". */
export function useOpenFavoriteFolder(): (folder: FolderItem) => void {
  const navigate = useNavigate();
  const mounted = useMountedRef();
  // Shared by both outcomes below: the folder change and the navigation run as one task, so a
  // rejected bridge call ends the task before the route changes.
  const run = useRunShowingFailure();
  return (folder) =>
    void run(async () => {
      // Awaited first, because "/files" shows whichever folder is current. Navigating earlier
      // could show the previously open folder.
      await bridge().setCurrentFolder.mutate(folder.id);
      // The user may have left while the call was pending, and a late navigation would pull them
      // away from where they went. With replace, "/files" takes over the current history entry, so
      // Back does not return to this place.
      if (mounted.current) navigate("/files", { replace: true });
    });
}

export function FavoritesScreen() {
  const { files, folders } = useDriveListings();
  const favorites = valueOr(useProvider("favorites"), undefined);
  const viewMode = valueOr(useProvider("viewMode"), "grid");
  const selectionMode = valueOr(useProvider("selectionMode"), false);
  const openFolder = useOpenFavoriteFolder();
  const listing = useMemo(() => {
    // A missing source means still loading, which the body keeps apart from a loaded listing with
    // no items. Without this check the empty note could show before the favorites are known.
    if (!files || !folders || !favorites) return undefined;
    return {
      folders: folders.filter((f) => favorites.has(f.id)),
      files: files.filter((f) => favorites.has(f.id)),
    };
  }, [files, folders, favorites]);

  let body: React.ReactNode;
  if (!listing) {
    body = <ListingLoadingGrid />;
  } else if (listing.folders.length === 0 && listing.files.length === 0) {
    body = (
      <EmptyState
        icon={<StarOutlineRoundedIcon />}
        title="No favorites yet"
        message="Star files and folders to find them here."
      />
    );
  } else {
    body = (
      <PlaceItems
        folders={listing.folders}
        files={listing.files}
        viewMode={viewMode}
        onOpenFolder={openFolder}
      />
    );
  }
  // The content key is "loading" until the listing exists and the view mode afterwards, so
  // starring or unstarring an item leaves the key alone.
  return (
    <PlaceFrame data-testid="favorites-screen">
      <PlaceHeader title="Favorites" selectionMode={selectionMode} viewMode={viewMode} />
      <Box sx={{ height: 24, flexShrink: 0 }} />
      <PlaceBody contentKey={listing ? viewMode : "loading"}>{body}</PlaceBody>
    </PlaceFrame>
  );
}
