// A dialog with one name field, Cancel and a confirm button. It only answers;
// the caller acts on the name.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { type FocusEvent, useState } from "react";
import type { OverlayControls } from "./OverlayHost.js";
import { PrimaryButton } from "./PrimaryButton.js";

export interface NameFieldDialogProps extends OverlayControls<string> {
  readonly title: string;
  readonly fieldLabel: string;
  readonly confirmLabel: string;
  readonly initialText: string;
  /** The answer for the field's text; undefined closes as if cancelled. */
  readonly answerFor: (text: string) => string | undefined;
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
  const confirm = () => close(props.answerFor(text));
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
          confirm();
        }}
      >
        <DialogTitle>{props.title}</DialogTitle>
        <DialogContent sx={{ pt: "8px !important" }}>
          <TextField
            autoFocus
            fullWidth
            label={props.fieldLabel}
            value={text}
            onChange={(event) => setText(event.target.value)}
            onFocus={props.onFieldFocus}
            slotProps={{
              htmlInput: { "data-testid": testIds.field, ...props.inputAttributes },
            }}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2.5 }}>
          <Button onClick={() => close()} data-testid={testIds.cancel} sx={{ px: 2 }}>
            Cancel
          </Button>
          <PrimaryButton
            label={props.confirmLabel}
            onClick={confirm}
            data-testid={testIds.confirm}
          />
        </DialogActions>
      </form>
    </Dialog>
  );
}
