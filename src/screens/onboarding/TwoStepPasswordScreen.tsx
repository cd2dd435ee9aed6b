import CloudSyncRoundedIcon from "@mui/icons-material/CloudSyncRounded";
import PasswordRoundedIcon from "@mui/icons-material/PasswordRounded";
import VisibilityOffRoundedIcon from "@mui/icons-material/VisibilityOffRounded";
import VisibilityRoundedIcon from "@mui/icons-material/VisibilityRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { ProgressButton, StepHeader } from "./sign-in-parts.js";

export interface TwoStepPasswordScreenProps {
  password: string;
  onPasswordChange: (text: string) => void;
  busy: boolean;
  error: string | undefined;
  onSubmit: () => void;
}

export function TwoStepPasswordScreen(props: TwoStepPasswordScreenProps) {
  const [obscure, setObscure] = useState(true);
  const toggle = obscure ? "Show password" : "Hide password";
  return (
    <Box data-testid="password-step" sx={{ display: "flex", flexDirection: "column" }}>
      <StepHeader
        icon={<PasswordRoundedIcon />}
        title="Two-step verification"
        subtitle="Your Telegram account has a password. Enter it to finish signing in."
      />
      <TextField
        label="Telegram password"
        type={obscure ? "password" : "text"}
        value={props.password}
        disabled={props.busy}
        error={props.error !== undefined}
        helperText={props.error}
        onChange={(e) => props.onPasswordChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter" && !props.busy) props.onSubmit();
        }}
        slotProps={{
          htmlInput: { autoComplete: "off", "data-testid": "password-field" },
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
      <Box sx={{ mt: 3 }}>
        <ProgressButton busy={props.busy} label="Sign in" onPressed={props.onSubmit} />
      </Box>
    </Box>
  );
}

/**
 * The drive being set up. Should that fail, the step has no field to show the
 * reason under, so it shows it here with a way to start again.
 */
export function SigningInView(props: { error?: string | undefined; onStartOver?: () => void }) {
  return (
    <Box
      data-testid="finishing-step"
      sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <StepHeader
        icon={<CloudSyncRoundedIcon />}
        title="Setting up your drive…"
        subtitle={
          'Creating a private "Stashly Storage" channel in your Telegram. This only takes a moment.'
        }
      />
      {props.error === undefined ? (
        <CircularProgress aria-label="Setting up your drive" />
      ) : (
        <>
          <Typography role="alert" sx={{ textAlign: "center", color: "#E5484D" }}>
            {props.error}
          </Typography>
          <Button variant="text" onClick={props.onStartOver} sx={{ mt: 2 }}>
            Start over
          </Button>
        </>
      )}
    </Box>
  );
}
