// Asks for an item's new name. It only answers; the caller renames.
import { submittedName } from "../browse/name-input.js";
import { NameFieldDialog } from "../common/NameFieldDialog.js";
import type { Overlays } from "../common/OverlayHost.js";

const renameTestIds = {
  dialog: "rename-dialog",
  field: "rename-name",
  cancel: "rename-cancel",
  confirm: "rename-confirm",
} as const;

/** Selects the name up to its extension, so typing replaces the name and keeps the type. */
function selectBaseName(input: HTMLInputElement | HTMLTextAreaElement): void {
  const dot = input.value.lastIndexOf(".");
  input.setSelectionRange(0, dot > 0 ? dot : input.value.length);
}

/** Runs `rename` with the new name, trimmed, while the dialog is open; undefined when cancelled. */
export function showRenameDialog(
  overlays: Overlays,
  currentName: string,
  rename: (answer: string) => Promise<unknown>,
): Promise<string | undefined> {
  return overlays.show<string>((controls) => (
    <NameFieldDialog
      title="Rename"
      fieldLabel="Name"
      confirmLabel="Rename"
      initialText={currentName}
      answerFor={submittedName}
      submit={rename}
      testIds={renameTestIds}
      inputAttributes={{ autoComplete: "off", spellCheck: false }}
      onFieldFocus={(event) => selectBaseName(event.target)}
      {...controls}
    />
  ));
}
