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
import { unusableKeySettingText } from "../../app/errors.js";
import { bridge, errorMessageOf } from "../../bridge/client.js";
import { encryptionTurnedOnElsewhereMessage } from "../../drive/crypto/encryption-texts.js";
import type { OverlayControls, Overlays } from "../common/OverlayHost.js";
import { passphraseProblem } from "./settings-texts.js";

const red = "#E5484D";

/** A hidden-text passphrase field; Enter submits, and an error shows beneath it. */
function PassphraseField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  onEnter?: () => void;
  error?: string;
  autoFocus?: boolean;
  testId: string;
  errorTestId?: string;
}) {
  const { onEnter } = props;
  return (
    <TextField
      type="password"
      label={props.label}
      fullWidth
      margin="dense"
      autoFocus={props.autoFocus}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      onKeyDown={
        onEnter &&
        ((e) => {
          if (e.key === "Enter") onEnter();
        })
      }
      error={props.error !== undefined}
      helperText={props.error}
      slotProps={{
        htmlInput: { "data-testid": props.testId },
        formHelperText: { "data-testid": props.errorTestId } as object,
      }}
    />
  );
}

/** Cancel and the main action; a spinner stands in for the action while it runs. */
function DialogButtons(props: {
  busy: boolean;
  cancel: string;
  onCancel: () => void;
  submit: string;
  submitDisabled?: boolean;
  onSubmit: () => void;
  submitTestId: string;
}) {
  return (
    <DialogActions sx={{ px: 3, pb: 2 }}>
      <Button disabled={props.busy} onClick={props.onCancel}>
        {props.cancel}
      </Button>
      {props.busy ? (
        <CircularProgress size={20} sx={{ mx: 2 }} />
      ) : (
        <Button
          variant="contained"
          disableElevation
          disabled={props.submitDisabled}
          onClick={props.onSubmit}
          data-testid={props.submitTestId}
        >
          {props.submit}
        </Button>
      )}
    </DialogActions>
  );
}

/** "elsewhere": another device's header won; its passphrase unlocks the drive. */
type CreateResult = boolean | "elsewhere";

function CreatePassphraseDialog({ open, close, onExited }: OverlayControls<CreateResult>) {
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
      const message = errorMessageOf(e);
      if (message === encryptionTurnedOnElsewhereMessage) {
        close("elsewhere");
        return;
      }
      setBusy(false);
      setError(message);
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
        <PassphraseField
          label="Passphrase"
          value={passphrase}
          onChange={setPassphrase}
          testId="passphrase"
        />
        <PassphraseField
          label="Repeat passphrase"
          value={repeat}
          onChange={setRepeat}
          onEnter={() => void submit()}
          error={error}
          testId="passphrase-repeat"
          errorTestId="passphrase-error"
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
      <DialogButtons
        busy={busy}
        cancel="Cancel"
        onCancel={() => close(false)}
        submit="Turn on"
        submitDisabled={!acknowledged}
        onSubmit={() => void submit()}
        submitTestId="passphrase-turn-on"
      />
    </Dialog>
  );
}

function UnlockDialog({
  open,
  close,
  onExited,
  explanation,
}: OverlayControls<boolean> & { explanation?: string | undefined }) {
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
    } catch (error) {
      setBusy(false);
      // A drive this device can't unlock at all says so; any other failure is the passphrase's.
      const text = errorMessageOf(error);
      setError(
        text === unusableKeySettingText ? text : "That passphrase doesn't unlock this drive.",
      );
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
        <DialogContentText sx={{ mb: 2 }} data-testid="unlock-explanation">
          {explanation ??
            "This drive is encrypted. Enter the passphrase you chose when you turned encryption on."}
        </DialogContentText>
        <PassphraseField
          label="Passphrase"
          autoFocus
          value={passphrase}
          onChange={setPassphrase}
          onEnter={() => void submit()}
          error={error}
          testId="unlock-passphrase"
          errorTestId="unlock-error"
        />
      </DialogContent>
      <DialogButtons
        busy={busy}
        cancel="Later"
        onCancel={() => close(false)}
        submit="Unlock"
        onSubmit={() => void submit()}
        submitTestId="unlock-submit"
      />
    </Dialog>
  );
}

/**
 * Resolves once the dialog closed; on success the snack bar says encryption
 * is on. When another device turned it on at the same moment, the unlock
 * dialog follows, saying so.
 */
export async function showCreatePassphraseDialog(overlays: Overlays): Promise<void> {
  const done = await overlays.show<CreateResult>((c) => <CreatePassphraseDialog {...c} />);
  if (done === "elsewhere") await showUnlockDialog(overlays, encryptionTurnedOnElsewhereMessage);
  else if (done) overlays.showSnackBar("Encryption is on for new uploads");
}

/** The unlock dialog; `explanation` replaces its usual text, to say why it is asked. */
export async function showUnlockDialog(overlays: Overlays, explanation?: string): Promise<void> {
  await overlays.show<boolean>((c) => <UnlockDialog {...c} explanation={explanation} />);
}
