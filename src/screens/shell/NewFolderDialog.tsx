import { NameFieldDialog } from "../common/NameFieldDialog.js";
import type { Overlays } from "../common/OverlayHost.js";
import { folderNameFromField } from "./new-folder-name.js";

const newFolderTestIds = {
  dialog: "new-folder-dialog",
  field: "new-folder-name",
  cancel: "new-folder-cancel",
  confirm: "new-folder-create",
} as const;

/**
 * Asks for a folder name and runs `create` with it, trimmed, while the dialog
 * is open: the name made, or none when cancelled.
 */
export function showNewFolderDialog(
  overlays: Overlays,
  create: (name: string) => Promise<unknown>,
): Promise<string | undefined> {
  return overlays.show<string>((controls) => (
    <NameFieldDialog
      title="New Folder"
      fieldLabel="Folder name"
      confirmLabel="Create"
      initialText=""
      answerFor={folderNameFromField}
      submit={create}
      testIds={newFolderTestIds}
      {...controls}
    />
  ));
}
