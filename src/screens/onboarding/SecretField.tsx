// A field for a secret the user types or pastes, hidden until they ask to see it.
import VisibilityOffRoundedIcon from "@mui/icons-material/VisibilityOffRounded";
import VisibilityRoundedIcon from "@mui/icons-material/VisibilityRounded";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import type { SxProps, Theme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { useState } from "react";

export interface SecretFieldProps {
  label: string;
  /** What the secret is called on the show and hide toggle: "token" gives "Show token". */
  secretName: string;
  value: string;
  onChange: (text: string) => void;
  /** Enter submits unless the step is running; the field is disabled meanwhile. */
  busy: boolean;
  error: string | undefined;
  onSubmit: () => void;
  testId: string;
  placeholder?: string;
  spellCheck?: boolean;
  sx?: SxProps<Theme>;
}

export function SecretField(props: SecretFieldProps) {
  const [obscure, setObscure] = useState(true);
  const toggle = `${obscure ? "Show" : "Hide"} ${props.secretName}`;
  return (
    <TextField
      {...(props.sx !== undefined && { sx: props.sx })}
      label={props.label}
      {...(props.placeholder !== undefined && { placeholder: props.placeholder })}
      type={obscure ? "password" : "text"}
      value={props.value}
      disabled={props.busy}
      error={props.error !== undefined}
      helperText={props.error}
      onChange={(e) => props.onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === "Enter" && !props.busy) props.onSubmit();
      }}
      slotProps={{
        htmlInput: {
          autoComplete: "off",
          ...(props.spellCheck !== undefined && { spellCheck: props.spellCheck }),
          "data-testid": props.testId,
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              {/* The toggle keeps working while the step runs. */}
              <Tooltip title={toggle}>
                <IconButton aria-label={toggle} edge="end" onClick={() => setObscure(!obscure)}>
                  {obscure ? <VisibilityRoundedIcon /> : <VisibilityOffRoundedIcon />}
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
