// The page at "/files": the contents of the open folder with its breadcrumb,
// toolbar or selection bar, and the sections of its folders and files. The
// screen keeps no state: the open folder, view mode, sort and selection all
// live in the core.
import Box from "@mui/material/Box";
import { useEffect, useMemo, useRef } from "react";
import { bridge, useProvider } from "../../bridge/client.js";
import type { FolderItem } from "../../drive/index.js";
import { useOverlays } from "../common/OverlayHost.js";
import { useMountedRef } from "../common/use-mounted.js";
import { useNewMenuRunner } from "../shell/use-new-menu-runner.js";
import {
  type BrowseHooks,
  BrowseHooksProvider,
  type BrowseItem,
  type PressPoint,
  useBrowseHooks,
} from "./browse-hooks.js";
import { CrossFade } from "./CrossFade.js";
import { FolderBreadcrumb } from "./FolderBreadcrumb.js";
import { FolderContent } from "./FolderContent.js";
import { FolderToolbar } from "./FolderToolbar.js";
import { FromTelegramTile, fromTelegramFolderId } from "./FromTelegramTile.js";
import { folderFiles, folderSubfolders } from "./folder-listing.js";
import { folderPath } from "./folder-path.js";
import { showNewItemMenu } from "./NewItemMenu.js";
import { PlaceFrame } from "./PlaceFrame.js";
import { SelectionBar } from "./SelectionBar.js";
import { showSortMenu } from "./SortMenu.js";
import { useDriveListings } from "./use-drive-listings.js";
import { useFolderHistory } from "./use-folder-history.js";
import { useRunShowingFailure } from "./use-show-failure.js";

const noFolders: readonly FolderItem[] = [];

export interface FolderScreenProps {
  /** A long press or secondary click on an item; overrides the surrounding hook. */
  onOpenActions?: (item: BrowseItem, at: PressPoint) => void;
}

export function FolderScreen(props: FolderScreenProps) {
  const outer = useBrowseHooks();
  const onOpenActions = props.onOpenActions;
  const hooks = useMemo<BrowseHooks>(
    () => (onOpenActions ? { ...outer, openItemActions: onOpenActions } : outer),
    [outer, onOpenActions],
  );
  return (
    <BrowseHooksProvider hooks={hooks}>
      <FolderPage />
    </BrowseHooksProvider>
  );
}

function FolderPage() {
  const overlays = useOverlays();
  const hooks = useBrowseHooks();
  const mounted = useMountedRef();
  const run = useRunShowingFailure();
  const runNew = useNewMenuRunner();

  const currentValue = useProvider("currentFolder");
  const sortValue = useProvider("sort");
  const viewModeValue = useProvider("viewMode");
  const selectionValue = useProvider("selectionMode");
  const { files, folders } = useDriveListings();

  const ready =
    currentValue.status === "data" &&
    sortValue.status === "data" &&
    viewModeValue.status === "data";
  const folderId = currentValue.status === "data" ? currentValue.value : undefined;
  const sort = sortValue.status === "data" ? sortValue.value : undefined;
  const viewMode = viewModeValue.status === "data" ? viewModeValue.value : "grid";
  const selectionMode = selectionValue.status === "data" && selectionValue.value;

  const subfolders = useMemo(
    () => (ready && folders && sort ? folderSubfolders(folders, folderId, sort) : undefined),
    [ready, folders, folderId, sort],
  );
  const shownFiles = useMemo(
    () => (ready && files && sort ? folderFiles(files, folderId, sort) : undefined),
    [ready, files, folderId, sort],
  );
  const path = useMemo(
    () => (ready && folders ? folderPath(folders, folderId) : undefined),
    [ready, folders, folderId],
  );

  // The item that opened a folder is gone with the old listing: give its focus to the new heading.
  const screen = useRef<HTMLDivElement>(null);
  const focusedFolder = useRef(folderId);
  useEffect(() => {
    if (!ready || focusedFolder.current === folderId) return;
    focusedFolder.current = folderId;
    const active = document.activeElement;
    const lost = active === null || active === document.body || !active.isConnected;
    if (lost || screen.current?.contains(active)) {
      screen.current?.querySelector<HTMLElement>('[data-testid="folder-title"]')?.focus();
    }
  }, [ready, folderId]);

  const openFolder = (id: string | undefined) =>
    run(() => bridge().setCurrentFolder.mutate(id ?? null));

  useFolderHistory({
    ready,
    folderId,
    selectionMode,
    folders: folders ?? noFolders,
    openFolder,
    clearSelection: () => void run(() => bridge().clearSelection.mutate()),
  });

  const sortFrom = async (button: HTMLElement) => {
    if (!sort) return;
    const field = await showSortMenu(overlays, button, sort);
    if (field === undefined || !mounted.current) return;
    await run(() => bridge().chooseSortKey.mutate(field));
  };

  const newFrom = async (button: HTMLElement) => {
    const id = await showNewItemMenu(overlays, button);
    if (id === undefined || !mounted.current) return;
    if (id === "add_existing") {
      const add = hooks.addExisting;
      if (add) await run(() => add(folderId));
      return;
    }
    await runNew(id);
  };

  const addExisting = hooks.addExisting;
  return (
    <PlaceFrame ref={screen} data-testid="folder-screen" data-folder-id={folderId ?? ""}>
      {path ? (
        <FolderBreadcrumb<FolderItem>
          path={path}
          onHome={() => openFolder(undefined)}
          onFolder={(folder) => openFolder(folder.id)}
        />
      ) : (
        <Box sx={{ height: 20 }} />
      )}
      <Box sx={{ height: 16, flexShrink: 0 }} />
      <CrossFade contentKey={selectionMode ? "selection" : "toolbar"}>
        {selectionMode ? (
          <SelectionBar />
        ) : (
          <FolderToolbar
            viewMode={viewMode}
            onSort={(button) => void sortFrom(button)}
            onNew={(button) => void newFrom(button)}
          />
        )}
      </CrossFade>
      <Box sx={{ height: 24, flexShrink: 0 }} />
      {folderId === fromTelegramFolderId && <FromTelegramTile />}
      <FolderContent
        folderId={folderId}
        viewMode={viewMode}
        subfolders={subfolders}
        files={shownFiles}
        onOpenFolder={(folder) => openFolder(folder.id)}
        onUpload={() => void runNew("upload_file")}
        {...(addExisting ? { onAddExisting: () => void run(() => addExisting(folderId)) } : {})}
      />
    </PlaceFrame>
  );
}
