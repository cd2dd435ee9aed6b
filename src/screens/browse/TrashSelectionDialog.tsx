/*
 * Asks for confirmation before a selection is moved to the trash and reduces the answer to a plain
 * boolean. `confirmTrashSelection` shows the dialog through the overlay host and awaits the value
 * given to `close`. Nothing is trashed here; the caller acts on the result.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { OverlayControls, Overlays } from "../common/OverlayHost.js";
import { trashSelectionMessage, trashSelectionTitle } from "./item-count.js";

function TrashSelectionDialog({
  count,
  open,
  close,
  onExited,
}: { count: number } & OverlayControls<boolean>) {
  // Escape, a click on the backdrop and Cancel all answer false, so only the confirm button can
  // produce true.
  return (
    <Dialog
      open={open}
      onClose={() => close(false)}
      data-testid="trash-selection-dialog"
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle>{trashSelectionTitle(count)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{trashSelectionMessage}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button onClick={() => close(false)} data-testid="trash-selection-cancel" sx={{ px: 2 }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          color="error"
          disableElevation
          onClick={() => close(true)}
          data-testid="trash-selection-confirm"
          sx={(theme) => ({
            backgroundColor: theme.palette.error.main,
            color: theme.palette.error.contrastText,
            "&:hover": { backgroundColor: theme.palette.error.main },
          })}
        >
          Move to Trash
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** True only when "Move to Trash" was pressed; dismissing the dialog means no. */
export async function confirmTrashSelection(overlays: Overlays, count: number): Promise<boolean> {
  // `controls` supplies `open`, `close` and `onExited`, which lets the host drive the dialog while
  // this function waits.
  const answer = await overlays.show<boolean>((controls) => (
    <TrashSelectionDialog count={count} {...controls} />
  ));
  // The strict comparison also turns an undefined answer, from an overlay that ended without a
  // value, into false.
  return answer === true;
}
