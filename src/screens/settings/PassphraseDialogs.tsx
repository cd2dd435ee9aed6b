// The two passphrase dialogs of an encrypted drive: choosing one to turn
// encryption on, and entering it to unlock the drive on this device.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { bridge, errorMessageOf } from "../../bridge/client.js";
import type { OverlayControls, Overlays } from "../common/OverlayHost.js";
import { passphraseProblem } from "./settings-texts.js";

const red = "#E5484D";

function CreatePassphraseDialog({ open, close, onExited }: OverlayControls<boolean>) {
  const [passphrase, setPassphrase] = useState("");
  const [repeat, setRepeat] = useState("");
  const [acknowledged, setAcknowledged] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();

  const submit = async () => {
    if (!acknowledged || busy) return;
    const problem = passphraseProblem(passphrase, repeat);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      await bridge().turnOnEncryption.mutate(passphrase);
      close(true);
    } catch (e) {
      if (!open) return;
      setBusy(false);
      setError(errorMessageOf(e));
    }
  };

  return (
    <Dialog
      open={open}
      onClose={() => !busy && close(false)}
      data-testid="create-passphrase-dialog"
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle>Encrypt your drive</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          New uploads, their names and your folder list are encrypted on this device before they
          reach Telegram. Files you've already uploaded stay as they are.
        </DialogContentText>
        <TextField
          type="password"
          label="Passphrase"
          fullWidth
          margin="dense"
          value={passphrase}
          onChange={(e) => setPassphrase(e.target.value)}
          slotProps={{ htmlInput: { "data-testid": "passphrase" } }}
        />
        <TextField
          type="password"
          label="Repeat passphrase"
          fullWidth
          margin="dense"
          value={repeat}
          onChange={(e) => setRepeat(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") void submit();
          }}
          error={error !== undefined}
          helperText={error}
          slotProps={{
            htmlInput: { "data-testid": "passphrase-repeat" },
            formHelperText: { "data-testid": "passphrase-error" } as object,
          }}
        />
        <FormControlLabel
          sx={{ mt: 1, alignItems: "flex-start" }}
          control={
            <Checkbox
              checked={acknowledged}
              disabled={busy}
              onChange={(_, on) => setAcknowledged(on)}
              slotProps={{ input: { "data-testid": "passphrase-acknowledge" } as object }}
            />
          }
          label={
            <Box component="span" sx={{ color: red, display: "block", pt: 1 }}>
              I understand that if I forget this passphrase, my encrypted files cannot be recovered
              by anyone.
            </Box>
          }
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button disabled={busy} onClick={() => close(false)}>
          Cancel
        </Button>
        {busy ? (
          <CircularProgress size={20} sx={{ mx: 2 }} />
        ) : (
          <Button
            variant="contained"
            disableElevation
            disabled={!acknowledged}
            onClick={() => void submit()}
            data-testid="passphrase-turn-on"
          >
            Turn on
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

function UnlockDialog({ open, close, onExited }: OverlayControls<boolean>) {
  const [passphrase, setPassphrase] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();

  const submit = async () => {
    if (busy) return;
    setBusy(true);
    setError(undefined);
    try {
      await bridge().unlockWithPassphrase.mutate(passphrase);
      close(true);
    } catch {
      setBusy(false);
      setError("That passphrase doesn't unlock this drive.");
    }
  };

  return (
    <Dialog
      open={open}
      onClose={() => !busy && close(false)}
      data-testid="unlock-dialog"
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle>Unlock your drive</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          This drive is encrypted. Enter the passphrase you chose when you turned encryption on.
        </DialogContentText>
        <TextField
          type="password"
          label="Passphrase"
          fullWidth
          margin="dense"
          autoFocus
          value={passphrase}
          onChange={(e) => setPassphrase(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") void submit();
          }}
          error={error !== undefined}
          helperText={error}
          slotProps={{
            htmlInput: { "data-testid": "unlock-passphrase" },
            formHelperText: { "data-testid": "unlock-error" } as object,
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button disabled={busy} onClick={() => close(false)}>
          Later
        </Button>
        {busy ? (
          <CircularProgress size={20} sx={{ mx: 2 }} />
        ) : (
          <Button
            variant="contained"
            disableElevation
            onClick={() => void submit()}
            data-testid="unlock-submit"
          >
            Unlock
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** Resolves once the dialog closed; on success the snack bar says encryption is on. */
export async function showCreatePassphraseDialog(overlays: Overlays): Promise<void> {
  const done = await overlays.show<boolean>((c) => <CreatePassphraseDialog {...c} />);
  if (done) overlays.showSnackBar("Encryption is on for new uploads");
}

export async function showUnlockDialog(overlays: Overlays): Promise<void> {
  await overlays.show<boolean>((c) => <UnlockDialog {...c} />);
}
