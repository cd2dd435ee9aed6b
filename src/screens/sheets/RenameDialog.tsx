// Asks for an item's new name. It only answers; the caller renames.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { submittedName } from "../browse/name-input.js";
import type { OverlayControls, Overlays } from "../common/OverlayHost.js";
import { PrimaryButton } from "../common/PrimaryButton.js";

function RenameDialog({
  currentName,
  open,
  close,
  onExited,
}: { readonly currentName: string } & OverlayControls<string>) {
  const [text, setText] = useState(currentName);
  const rename = () => close(submittedName(text));
  return (
    <Dialog
      open={open}
      onClose={() => close()}
      fullWidth
      maxWidth="xs"
      data-testid="rename-dialog"
      slotProps={{ transition: { onExited } }}
    >
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          rename();
        }}
      >
        <DialogTitle>Rename</DialogTitle>
        <DialogContent sx={{ pt: "8px !important" }}>
          <TextField
            autoFocus
            fullWidth
            label="Name"
            value={text}
            onChange={(event) => setText(event.target.value)}
            onFocus={(event) => selectBaseName(event.target)}
            slotProps={{
              htmlInput: { "data-testid": "rename-name", autoComplete: "off", spellCheck: false },
            }}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2.5 }}>
          <Button onClick={() => close()} data-testid="rename-cancel" sx={{ px: 2 }}>
            Cancel
          </Button>
          <PrimaryButton label="Rename" onClick={rename} data-testid="rename-confirm" />
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** Selects the name up to its extension, so typing replaces the name and keeps the type. */
function selectBaseName(input: HTMLInputElement | HTMLTextAreaElement): void {
  const dot = input.value.lastIndexOf(".");
  input.setSelectionRange(0, dot > 0 ? dot : input.value.length);
}

/** The new name, trimmed, or undefined when cancelled or left blank. */
export function showRenameDialog(
  overlays: Overlays,
  currentName: string,
): Promise<string | undefined> {
  return overlays.show<string>((controls) => (
    <RenameDialog currentName={currentName} {...controls} />
  ));
}
