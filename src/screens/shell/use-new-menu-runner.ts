/*
 * Turns the id of a New menu entry into a running action. The hook collects the overlays, the
 * add-existing helper and the open folder, and the callback hands them to addMenuAction as
 * functions to call when needed.
 */
import { useCallback, useRef } from "react";
import { bridge, errorMessageOf, useProvider } from "../../bridge/client.js";
import { pickFiles } from "../common/file-picker.js";
import { useOverlays } from "../common/OverlayHost.js";
import { uploadPickedFiles } from "../common/upload-picked.js";
import { useAddExistingItems } from "../sheets/ItemActionsHost.js";
import { showNewFolderDialog } from "./NewFolderDialog.js";
import { addMenuAction } from "./new-menu-action.js";

/** Runs a New entry for the open folder; a refusal of the core shows its text in a snack bar. */
export function useNewMenuRunner(): (id: string) => Promise<void> {
  const overlays = useOverlays();
  const addExisting = useAddExistingItems();
  const folder = useProvider("currentFolder");
  const currentFolder = useRef<string | undefined>(undefined);
  // Refreshed on every render so the memoised callback reads the latest folder without being
  // rebuilt; any status other than data counts as no folder.
  currentFolder.current = folder.status === "data" ? folder.value : undefined;

  return useCallback(
    async (id: string) => {
      try {
        // The await matters: without it a rejected action would escape this catch.
        await addMenuAction(id, {
          currentFolderId: () => currentFolder.current,
          addExisting,
          askFolderName: (create) => showNewFolderDialog(overlays, create),
          // A missing parent is sent as an explicit null.
          createFolder: (name, parentId) =>
            bridge().createFolder.mutate({ name, parentId: parentId ?? null }),
          pickFiles,
          uploadFiles: uploadPickedFiles,
        });
      } catch (error) {
        overlays.showSnackBar(errorMessageOf(error));
      }
    },
    [overlays, addExisting],
  );
}
