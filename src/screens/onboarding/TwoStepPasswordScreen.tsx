import CloudSyncRoundedIcon from "@mui/icons-material/CloudSyncRounded";
import PasswordRoundedIcon from "@mui/icons-material/PasswordRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { SecretField } from "./SecretField.js";
import { ProgressButton, StepHeader } from "./sign-in-parts.js";

export interface TwoStepPasswordScreenProps {
  password: string;
  onPasswordChange: (text: string) => void;
  busy: boolean;
  error: string | undefined;
  onSubmit: () => void;
}

export function TwoStepPasswordScreen(props: TwoStepPasswordScreenProps) {
  return (
    <Box data-testid="password-step" sx={{ display: "flex", flexDirection: "column" }}>
      <StepHeader
        icon={<PasswordRoundedIcon />}
        title="Two-step verification"
        subtitle="Your Telegram account has a password. Enter it to finish signing in."
      />
      <SecretField
        label="Telegram password"
        secretName="password"
        value={props.password}
        busy={props.busy}
        error={props.error}
        onChange={props.onPasswordChange}
        onSubmit={props.onSubmit}
        testId="password-field"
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
