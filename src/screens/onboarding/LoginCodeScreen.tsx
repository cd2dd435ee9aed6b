import MarkChatReadRoundedIcon from "@mui/icons-material/MarkChatReadRounded";
import MarkEmailUnreadRoundedIcon from "@mui/icons-material/MarkEmailUnreadRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { ProgressButton, StepHeader } from "./sign-in-parts.js";
import {
  type CodeForm,
  codeFieldLength,
  codeFieldText,
  codeIsWords,
  codeSubtitle,
  resendCountdownText,
} from "./sign-in-text.js";

/** How the current code was sent, as the sign-in state carries it. */
export interface SentCode {
  readonly delivery: string;
  readonly codeLength: number | undefined;
  readonly codeForm: CodeForm;
  readonly beginning?: string;
  readonly timeout: number;
  readonly nextTypeAvailable: boolean;
}

export interface LoginCodeScreenProps {
  code: string;
  onCodeChange: (text: string) => void;
  sentCode: SentCode | undefined;
  sentAt: Date | undefined;
  busy: boolean;
  error: string | undefined;
  onSubmit: (code: string) => void;
  onResend: () => void;
  onDifferentNumber: () => void;
}

export function LoginCodeScreen(props: LoginCodeScreenProps) {
  const { busy, sentCode } = props;
  const length = codeFieldLength(sentCode?.codeLength);
  const form = sentCode?.codeForm ?? "digits";
  const words = codeIsWords(form);
  // Held once per code: a missing send time counts from when the step was shown.
  const [shownAt] = useState(() => new Date());
  // Nothing was sent: Telegram wants a login e-mail set up before any code.
  const waitsForEmail = form === "loginEmailNeeded";
  return (
    <Box data-testid="code-step" sx={{ display: "flex", flexDirection: "column" }}>
      <StepHeader
        icon={waitsForEmail ? <MarkEmailUnreadRoundedIcon /> : <MarkChatReadRoundedIcon />}
        title={waitsForEmail ? "Set up a login email first" : "Enter the code"}
        subtitle={codeSubtitle(sentCode)}
      />
      {waitsForEmail ? null : (
        <>
          <TextField
            label="Login code"
            placeholder={words ? undefined : "•".repeat(length)}
            value={props.code}
            disabled={busy}
            error={props.error !== undefined}
            helperText={props.error}
            onChange={(e) => {
              const text = codeFieldText(e.target.value, form, length);
              props.onCodeChange(text);
              if (
                !words &&
                sentCode?.codeLength !== undefined &&
                text.length === sentCode.codeLength
              ) {
                props.onSubmit(text);
              }
            }}
            onKeyDown={(e) => {
              if (e.key === "Enter" && !busy) props.onSubmit(props.code);
            }}
            slotProps={{
              htmlInput: words
                ? {
                    inputMode: "text",
                    autoComplete: "one-time-code",
                    autoCapitalize: "none",
                    spellCheck: false,
                    "data-testid": "code-field",
                    style: { textAlign: "center", fontSize: 20 },
                  }
                : {
                    inputMode: "numeric",
                    autoComplete: "one-time-code",
                    maxLength: length,
                    "data-testid": "code-field",
                    style: { textAlign: "center", fontSize: 24, letterSpacing: 8 },
                  },
            }}
          />
          <Box sx={{ mt: 3 }}>
            <ProgressButton
              busy={busy}
              label="Continue"
              onPressed={() => props.onSubmit(props.code)}
            />
          </Box>
        </>
      )}
      <Box sx={{ mt: 1 }} />
      {sentCode?.nextTypeAvailable ? (
        <ResendCodeCountdown
          sentAt={props.sentAt ?? shownAt}
          timeoutSeconds={sentCode.timeout}
          onResend={busy ? undefined : props.onResend}
        />
      ) : null}
      <Button
        variant="text"
        disabled={busy}
        onClick={props.onDifferentNumber}
        sx={{ alignSelf: "center" }}
      >
        Use a different number
      </Button>
    </Box>
  );
}

export function ResendCodeCountdown(props: {
  sentAt: Date;
  timeoutSeconds: number;
  onResend: (() => void) | undefined;
}) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = window.setInterval(() => setNow(Date.now()), 1000);
    return () => window.clearInterval(timer);
  }, []);
  const text = resendCountdownText(props.sentAt.getTime(), props.timeoutSeconds, now);
  if (text !== undefined) {
    return (
      <Typography
        variant="body2"
        sx={{ py: 1, textAlign: "center", color: "text.secondary" }}
        data-testid="resend-countdown"
      >
        Send the code again in {text}
      </Typography>
    );
  }
  return (
    <Button
      variant="text"
      disabled={props.onResend === undefined}
      onClick={props.onResend}
      sx={{ alignSelf: "center" }}
    >
      Send the code again
    </Button>
  );
}
