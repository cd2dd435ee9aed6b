// A dialog with one name field, Cancel and a confirm button. The caller's
// action runs while the dialog is still open, so a name the core refuses stays
// in the field with the reason under it.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { type FocusEvent, useState } from "react";
import { maxItemNameLength, nameTooLongText } from "../../app/item-name.js";
import { errorMessageOf } from "../../bridge/client.js";
import type { OverlayControls } from "./OverlayHost.js";
import { PrimaryButton } from "./PrimaryButton.js";

export interface NameFieldDialogProps extends OverlayControls<string> {
  readonly title: string;
  readonly fieldLabel: string;
  readonly confirmLabel: string;
  readonly initialText: string;
  /** The answer for the field's text; undefined (a blank name) cannot be confirmed. */
  readonly answerFor: (text: string) => string | undefined;
  /** Acts on the answer; the dialog closes with it once this succeeds. */
  readonly submit: (answer: string) => Promise<unknown>;
  readonly testIds: {
    readonly dialog: string;
    readonly field: string;
    readonly cancel: string;
    readonly confirm: string;
  };
  /** Extra attributes of the input element. */
  readonly inputAttributes?: { readonly autoComplete?: string; readonly spellCheck?: boolean };
  readonly onFieldFocus?: (event: FocusEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
}

export function NameFieldDialog(props: NameFieldDialogProps) {
  const { open, close, onExited, testIds } = props;
  const [text, setText] = useState(props.initialText);
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string>();
  const answer = props.answerFor(text);
  // A name from elsewhere may already be longer than the field lets anyone type.
  const tooLong = text.length > maxItemNameLength;
  const atLimit = text.length >= maxItemNameLength;
  const canConfirm = answer !== undefined && !tooLong && !busy;
  const confirm = async () => {
    if (!canConfirm) return;
    setBusy(true);
    setRefusal(undefined);
    try {
      await props.submit(answer);
      close(answer);
    } catch (error) {
      setRefusal(errorMessageOf(error));
    } finally {
      setBusy(false);
    }
  };
  const helper = refusal ?? (atLimit ? nameTooLongText : undefined);
  return (
    <Dialog
      open={open}
      onClose={() => close()}
      fullWidth
      maxWidth="xs"
      data-testid={testIds.dialog}
      slotProps={{ transition: { onExited } }}
    >
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void confirm();
        }}
      >
        <DialogTitle>{props.title}</DialogTitle>
        <DialogContent sx={{ pt: "8px !important" }}>
          <TextField
            autoFocus
            fullWidth
            label={props.fieldLabel}
            value={text}
            onChange={(event) => {
              setText(event.target.value);
              setRefusal(undefined);
            }}
            onFocus={props.onFieldFocus}
            error={refusal !== undefined || tooLong}
            helperText={helper}
            slotProps={{
              htmlInput: {
                "data-testid": testIds.field,
                maxLength: maxItemNameLength,
                ...props.inputAttributes,
              },
              formHelperText: { "data-testid": `${testIds.field}-helper` } as object,
            }}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2.5 }}>
          <Button onClick={() => close()} data-testid={testIds.cancel} sx={{ px: 2 }}>
            Cancel
          </Button>
          <PrimaryButton
            label={props.confirmLabel}
            {...(canConfirm ? { onClick: () => void confirm() } : {})}
            data-testid={testIds.confirm}
          />
        </DialogActions>
      </form>
    </Dialog>
  );
}
