import { NameFieldDialog } from "../common/NameFieldDialog.js";
import type { Overlays } from "../common/OverlayHost.js";
import { folderNameFromField } from "./new-folder-name.js";

const newFolderTestIds = {
  dialog: "new-folder-dialog",
  field: "new-folder-name",
  cancel: "new-folder-cancel",
  confirm: "new-folder-create",
} as const;

/** Asks for a folder name: the trimmed name, or none when cancelled or left blank. */
export function showNewFolderDialog(overlays: Overlays): Promise<string | undefined> {
  return overlays.show<string>((controls) => (
    <NameFieldDialog
      title="New Folder"
      fieldLabel="Folder name"
      confirmLabel="Create"
      initialText=""
      answerFor={folderNameFromField}
      testIds={newFolderTestIds}
      {...controls}
    />
  ));
}
