// Opens an item's action sheet from anywhere below the host, runs the chosen
// action through the core, and reports every failure in a snack bar.
import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef } from "react";
import { useNavigate } from "react-router";
import { bridge, errorMessageOf, useProvider, valueOr } from "../../bridge/client.js";
import type { FileItem } from "../../drive/index.js";
import type { PickFile, PickFolder } from "../browse/add-from-drive.js";
import {
  type BrowseHooks,
  BrowseHooksProvider,
  type BrowseItem,
  type PressPoint,
  useBrowseHooks,
} from "../browse/browse-hooks.js";
import { FileSheetHeader } from "../browse/FileSheetHeader.js";
import { lightImpact, mediumImpact } from "../browse/haptics.js";
import { menuPositionAt } from "../browse/menu-position.js";
import { showUndoSnackBar } from "../browse/trash-undo.js";
import { useOverlays } from "../common/OverlayHost.js";
import { useMountedRef } from "../common/use-mounted.js";
import { showAddFromDrive } from "./AddFromDriveScreen.js";
import { addExistingItems } from "./add-existing.js";
import { FolderSheetHeader } from "./FolderSheetHeader.js";
import {
  type ChatChoice,
  fileActionItems,
  folderActionItems,
  type ItemActionDeps,
  runFileAction,
  runFolderAction,
} from "./file-actions.js";
import { showFileActionSheet } from "./ItemActionSheet.js";
import { showMoveToDialog } from "./MoveToDialog.js";
import { showRenameDialog } from "./RenameDialog.js";

/** A failure whose text is meant for the user as it stands. */
class UnavailableError extends Error {}

/**
 * These texts reach the user word for word through UnavailableError when the matching service is
 * not supplied.
 */
export const shareUnavailableText = "Sharing isn't available in this version yet.";
export const keepOfflineUnavailableText =
  "Keeping folders offline isn't available in this version yet.";

/**
 * Only UnavailableError passes its message through unchanged; any other failure is worded by
 * errorMessageOf.
 */
function failureText(error: unknown): string {
  return error instanceof UnavailableError ? error.message : errorMessageOf(error);
}

/** Services that live outside the drive actions; each one is optional until it exists. */
export interface ItemActionServices {
  /**
   * Without it, choosing to share fails with shareUnavailableText in the snack bar.
   */
  readonly shareFile?: (file: FileItem) => Promise<void>;
  /** The chat picker: sends the file and resolves with the chat, or with nothing. */
  readonly pickChatAndSend?: (file: FileItem) => Promise<ChatChoice | undefined>;
  /**
   * Called with true to keep the folder and false to stop. Without it the action fails with
   * keepOfflineUnavailableText.
   */
  readonly setKeptOffline?: (folderId: string, keep: boolean) => Promise<void>;
}

export interface ItemActions {
  /** Opens the item's actions; `at` is the pointer position in viewport coordinates. */
  open(item: BrowseItem, at?: PressPoint): void;
}

/**
 * Null stands for "no host above", which lets useItemActions throw a clear error instead of
 * handing out actions that do nothing.
 */
const ItemActionsContext = createContext<ItemActions | null>(null);

export function useItemActions(): ItemActions {
  const actions = useContext(ItemActionsContext);
  if (!actions) throw new Error("useItemActions needs an ItemActionsHost above it");
  return actions;
}

/**
 * Keeps the newest value in a ref whose identity never changes. Callbacks that are built once can
 * then read current data when they run, and listing the ref as a dependency doesn't rebuild them.
 */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/**
 * Shared fallbacks for lists that have no value yet, so a render doesn't create a new array for
 * each.
 */
const noIds: readonly string[] = [];
const noFiles: readonly PickFile[] = [];
const noFolders: readonly PickFolder[] = [];

/**
 * Provides `useItemActions()` below it, and fills the browsing screens' hooks (item actions,
 * move picker, add existing). Needs an OverlayHost and the router above it.
 */
export function ItemActionsHost({
  children,
  services = {},
}: {
  children?: ReactNode;
  services?: ItemActionServices;
}) {
  const overlays = useOverlays();
  const navigate = useNavigate();
  const mounted = useMountedRef();
  const favorites = useLatest(valueOr(useProvider("favorites"), new Set<string>()));
  const canSend = useLatest(valueOr(useProvider("canSendToChat"), false));
  const connected = useLatest(valueOr(useProvider("telegramConnected"), false));
  // With no value yet, the optional chain gives undefined and the empty list takes over, so no
  // folder counts as kept offline.
  const offline = useLatest(valueOr(useProvider("offlineCopies"), undefined)?.folderIds ?? noIds);
  // The default services object is new on every render; going through a ref keeps that from
  // rebuilding the actions below.
  const servicesRef = useLatest(services);

  // Built once and kept while overlays and navigate stay the same. Provider data is read through
  // refs, so a changed favourite doesn't give every user of the context a new object.
  const actions = useMemo<ItemActions>(() => {
    const deps: ItemActionDeps<FileItem> = {
      // Reads the ref at the moment of the call, so the answer is still right after an await.
      stillShown: () => mounted.current,
      // Encoding keeps the id in one path segment: "a/b" becomes "a%2Fb" instead of adding a level
      // to the route.
      openPreview: (fileId) => navigate(`/preview/${encodeURIComponent(fileId)}`),
      shareFile: async (file) => {
        // Looked up when the action runs, not when the sheet opens, so a service supplied in
        // between is used.
        const share = servicesRef.current.shareFile;
        if (!share) throw new UnavailableError(shareUnavailableText);
        await share(file);
      },
      sendBlockedReason: (fileId) => bridge().sendBlockedReason.mutate(fileId),
      // With no picker this resolves to undefined, the same result as a picker that was closed
      // without a chat.
      pickChatAndSend: async (file) => servicesRef.current.pickChatAndSend?.(file),
      toggleFavorite: (id) => bridge().toggleFavorite.mutate(id),
      setKeptOffline: async (folderId, keep) => {
        const set = servicesRef.current.setKeptOffline;
        if (!set) throw new UnavailableError(keepOfflineUnavailableText);
        await set(folderId, keep);
      },
      askRename: (name, rename) => showRenameDialog(overlays, name, rename),
      askMoveTarget: (excluded) => showMoveToDialog(overlays, { excluded }),
      renameFile: (fileId, name) => bridge().renameFile.mutate({ fileId, name }),
      renameFolder: (folderId, name) => bridge().renameFolder.mutate({ folderId, name }),
      // An undefined folder means Home in a MoveTarget; the bridge call expresses it as null.
      moveFile: (fileId, folderId) =>
        bridge().moveFile.mutate({ fileId, folderId: folderId ?? null }),
      moveItems: (ids, folderId) =>
        bridge().moveItems.mutate({ ids: [...ids], folderId: folderId ?? null }),
      trashFile: (fileId) => bridge().trashFile.mutate(fileId),
      trashItems: (ids) => bridge().trashItems.mutate([...ids]),
      showUndoTrash: (ids, label) => showUndoSnackBar(overlays, ids, label),
      showMessage: (text) => overlays.showSnackBar(text),
      lightHaptic: lightImpact,
      mediumHaptic: mediumImpact,
    };

    const run = async (item: BrowseItem, at: PressPoint | undefined) => {
      // Without a pointer position the menu is anchored to the middle of the window: 1000 by 800
      // gives x 500, y 400.
      const point = at ?? { x: window.innerWidth / 2, y: window.innerHeight / 2 };
      const overlaySize = { width: window.innerWidth, height: window.innerHeight };
      const anchor = menuPositionAt(point, overlaySize);
      if (item.kind === "file") {
        const file = item.file;
        // Favourite and chat state are read here, as the sheet opens, so the entries don't change
        // while it is showing.
        const items = fileActionItems({
          favorite: favorites.current.has(file.id),
          // Without a chat picker there is nothing to send with.
          canSendToChat: canSend.current && servicesRef.current.pickChatAndSend !== undefined,
        });
        const header = <FileSheetHeader file={file} />;
        const choice = await showFileActionSheet(overlays, anchor, header, items);
        // A dismissed sheet passes undefined on as the choice. Awaiting the action keeps its
        // failure inside this promise, where open can catch it.
        await runFileAction(choice, file, deps);
      } else {
        // Read once and used both for the entries and for the action, so what runs matches the
        // entry the user saw even if the offline list changes meanwhile.
        const keptOffline = offline.current.includes(item.id);
        const items = folderActionItems({
          favorite: favorites.current.has(item.id),
          telegramConnected: connected.current,
          keptOffline,
        });
        const header = <FolderSheetHeader name={item.name} />;
        const choice = await showFileActionSheet(overlays, anchor, header, items);
        await runFolderAction(choice, item, keptOffline, deps);
      }
    };

    return {
      open: (item, at) => {
        // Callers get nothing to await, so this is where failures end. Since run is async, an
        // error thrown while building the entries arrives here as a rejection too.
        run(item, at).catch((error) => overlays.showSnackBar(failureText(error)));
      },
    };
  }, [overlays, navigate, mounted, favorites, canSend, connected, offline, servicesRef]);

  // Hooks from further up are spread first, so the three set below replace theirs and the rest
  // pass through unchanged.
  const outer = useBrowseHooks();
  const addExisting = useAddExistingItems();
  const hooks = useMemo<BrowseHooks>(
    () => ({
      ...outer,
      openItemActions: actions.open,
      pickMoveTarget: (excluded) => showMoveToDialog(overlays, { excluded }),
      addExisting,
    }),
    [outer, actions, overlays, addExisting],
  );

  return (
    <ItemActionsContext.Provider value={actions}>
      <BrowseHooksProvider hooks={hooks}>{children}</BrowseHooksProvider>
    </ItemActionsContext.Provider>
  );
}

/**
 * The New menu's "add existing": the picker page, the move into the folder, and the notice
 * whose "Undo" puts every item back. Failures show in a snack bar.
 */
export function useAddExistingItems(): (targetFolderId: string | undefined) => Promise<void> {
  const overlays = useOverlays();
  const files = useLatest(valueOr(useProvider("driveFiles"), noFiles));
  const folders = useLatest(valueOr(useProvider("folders"), noFolders));
  return useCallback(
    async (targetFolderId: string | undefined) => {
      // Copies the ids because the parameter is a readonly array, and turns the undefined folder
      // for Home into null.
      const moveItems = (ids: readonly string[], folderId: string | undefined) =>
        bridge().moveItems.mutate({ ids: [...ids], folderId: folderId ?? null });
      try {
        await addExistingItems(targetFolderId, {
          pickItems: (target) => showAddFromDrive(overlays, target),
          // A function instead of a value, so each call returns the lists as of the latest render,
          // including changes made while the picker was open.
          currentLists: () => ({ folders: folders.current, files: files.current }),
          moveItems,
          showUndoNotice: (text, undo) =>
            overlays.showSnackBar(text, {
              actionLabel: "Undo",
              onAction: () => {
                // Undo runs when the button is pressed, long after the surrounding try has
                // finished, so it needs its own catch.
                undo().catch((error) => overlays.showSnackBar(errorMessageOf(error)));
              },
            }),
        });
      } catch (error) {
        // The error stops here, so the returned promise resolves even when the move failed; a
        // caller can't tell the two apart from it.
        overlays.showSnackBar(errorMessageOf(error));
      }
    },
    [overlays, files, folders],
  );
}
