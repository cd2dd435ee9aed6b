import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import type { OverlayControls, Overlays } from "../common/OverlayHost.js";
import { PrimaryButton } from "../common/PrimaryButton.js";
import { folderNameFromField } from "./new-folder-name.js";

function NewFolderDialog({ open, close, onExited }: OverlayControls<string>) {
  const [text, setText] = useState("");
  const create = () => close(folderNameFromField(text));
  return (
    <Dialog
      open={open}
      onClose={() => close()}
      fullWidth
      maxWidth="xs"
      data-testid="new-folder-dialog"
      slotProps={{ transition: { onExited } }}
    >
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          create();
        }}
      >
        <DialogTitle>New Folder</DialogTitle>
        <DialogContent sx={{ pt: "8px !important" }}>
          <TextField
            autoFocus
            fullWidth
            label="Folder name"
            value={text}
            onChange={(event) => setText(event.target.value)}
            slotProps={{ htmlInput: { "data-testid": "new-folder-name" } }}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2.5 }}>
          <Button onClick={() => close()} data-testid="new-folder-cancel" sx={{ px: 2 }}>
            Cancel
          </Button>
          <PrimaryButton label="Create" onClick={create} data-testid="new-folder-create" />
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** Asks for a folder name: the trimmed name, or none when cancelled or left blank. */
export function showNewFolderDialog(overlays: Overlays): Promise<string | undefined> {
  return overlays.show<string>((controls) => <NewFolderDialog {...controls} />);
}
