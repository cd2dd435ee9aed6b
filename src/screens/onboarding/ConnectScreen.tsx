// The two forms of connecting a bot: paste its token, then post the code it
// shows into the chat that should hold the files. The flow runs in the core;
// these views show its state and pass on what the user does.
import ArrowBackRoundedIcon from "@mui/icons-material/ArrowBackRounded";
import ContentCopyRoundedIcon from "@mui/icons-material/ContentCopyRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ConnectStep } from "../../app/enums.js";
import { bridge, errorMessageOf, useProvider, valueOr } from "../../bridge/client.js";
import { useOverlays } from "../common/OverlayHost.js";
import { PrimaryButton } from "../common/PrimaryButton.js";
import { SecretField } from "./SecretField.js";

const errorRed = "#E5484D";

export interface ConnectScreenProps {
  step: ConnectStep;
  token: string;
  onTokenChange: (text: string) => void;
  /** Closes the sheet and opens the account sign-in; none once a storage exists. */
  onSignInInstead: (() => void) | undefined;
}

export function ConnectScreen(props: ConnectScreenProps) {
  const watched = useProvider("botConnect");
  const state = valueOr(watched, { step: "enterToken" as ConnectStep, busy: false });
  const overlays = useOverlays();
  const fail = (error: unknown) => overlays.showSnackBar(errorMessageOf(error));
  if (props.step === "enterToken") {
    return (
      <BotTokenForm
        token={props.token}
        onTokenChange={props.onTokenChange}
        busy={state.busy}
        error={state.error}
        onSignInInstead={props.onSignInInstead}
        onSubmit={() => {
          (document.activeElement as HTMLElement | null)?.blur?.();
          bridge().submitBotToken.mutate(props.token).catch(fail);
        }}
      />
    );
  }
  return (
    <StorageChatChoiceScreen
      botUsername={state.botUsername ?? ""}
      code={state.code ?? ""}
      error={state.error}
      onUseDifferentBot={() => {
        bridge().resetBotConnect.mutate().catch(fail);
      }}
    />
  );
}

function BotTokenForm(props: {
  token: string;
  onTokenChange: (text: string) => void;
  busy: boolean;
  error: string | undefined;
  onSignInInstead: (() => void) | undefined;
  onSubmit: () => void;
}) {
  return (
    <Box data-testid="bot-token-form" sx={{ display: "flex", flexDirection: "column" }}>
      <Typography variant="h6" component="h2">
        Connect Telegram
      </Typography>
      <Typography sx={(theme) => ({ mt: 1, color: alpha(theme.palette.text.primary, 0.65) })}>
        Stashly stores your files in a private Telegram chat through a bot that only you control.
      </Typography>
      <Box sx={{ mt: 2 }}>
        <BotSizeLimitNotice action={props.onSignInInstead} />
      </Box>
      <Box sx={{ mt: 3 }}>
        <ConnectStepLine number={1}>
          Open @BotFather in Telegram, send /newbot and follow the steps.
        </ConnectStepLine>
        <ConnectStepLine number={2}>Copy the token it gives you.</ConnectStepLine>
        <ConnectStepLine number={3}>Paste it below.</ConnectStepLine>
      </Box>
      <SecretField
        sx={{ mt: 2 }}
        label="Bot token"
        secretName="token"
        placeholder="123456789:AAF…"
        value={props.token}
        busy={props.busy}
        error={props.error}
        onChange={props.onTokenChange}
        onSubmit={props.onSubmit}
        spellCheck={false}
        testId="bot-token"
      />
      <Box sx={{ mt: 3 }}>
        {props.busy ? (
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            <CircularProgress size={28} aria-label="Checking the token" />
          </Box>
        ) : (
          <PrimaryButton fullWidth label="Continue" onClick={props.onSubmit} />
        )}
      </Box>
    </Box>
  );
}

function StorageChatChoiceScreen(props: {
  botUsername: string;
  code: string;
  error: string | undefined;
  onUseDifferentBot: () => void;
}) {
  const bot = `@${props.botUsername}`;
  return (
    <Box data-testid="storage-chat-choice" sx={{ display: "flex", flexDirection: "column" }}>
      <Typography variant="h6" component="h2">
        Choose where files live
      </Typography>
      <Typography sx={(theme) => ({ mt: 1, color: alpha(theme.palette.text.primary, 0.65) })}>
        Recommended: a private channel only you can see.
      </Typography>
      <Box sx={{ mt: 3 }}>
        <ConnectStepLine number={1}>Create a new private channel.</ConnectStepLine>
        <ConnectStepLine number={2}>
          Add {bot} as an administrator with permission to post, edit, delete and pin messages.
        </ConnectStepLine>
        <ConnectStepLine number={3}>Post this code in the channel:</ConnectStepLine>
      </Box>
      <Box sx={{ mt: 1 }}>
        <PairingCodeBox code={props.code} />
      </Box>
      <Typography sx={(theme) => ({ mt: 2, color: alpha(theme.palette.text.primary, 0.65) })}>
        Or simply send the code to {bot} in a private chat.
      </Typography>
      <Box sx={{ mt: 3, display: "flex", alignItems: "center", gap: 2 }}>
        <CircularProgress size={16} thickness={5} aria-label="Waiting" />
        <Typography
          sx={{ flex: 1, minWidth: 0, ...(props.error !== undefined && { color: errorRed }) }}
          data-testid="pairing-status"
        >
          {props.error ?? "Waiting for the code…"}
        </Typography>
      </Box>
      <Button
        variant="text"
        startIcon={<ArrowBackRoundedIcon sx={{ fontSize: 18 }} />}
        onClick={props.onUseDifferentBot}
        sx={{ mt: 3, alignSelf: "flex-start" }}
      >
        Use a different bot
      </Button>
    </Box>
  );
}

export function PairingCodeBox({ code }: { code: string }) {
  const overlays = useOverlays();
  const copy = () => {
    navigator.clipboard.writeText(code).then(
      () => overlays.showSnackBar("Code copied", { durationMs: 1000 }),
      () => {
        // Nothing copied: the code stays selectable to copy by hand.
      },
    );
  };
  return (
    <ButtonBase
      onClick={copy}
      aria-label={`Copy the code ${code}`}
      sx={(theme) => ({
        width: "100%",
        justifyContent: "flex-start",
        borderRadius: "10px",
        p: 2,
        gap: 1,
        backgroundColor: alpha(theme.palette.primary.main, 0.08),
        color: "primary.main",
      })}
    >
      <Typography
        component="span"
        data-testid="pairing-code"
        sx={{ flex: 1, textAlign: "left", fontWeight: 700, letterSpacing: 2, userSelect: "text" }}
      >
        {code}
      </Typography>
      <ContentCopyRoundedIcon />
    </ButtonBase>
  );
}

function ConnectStepLine(props: { number: number; children: React.ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 2, mb: 1 }}>
      <Box
        sx={(theme) => ({
          width: 22,
          height: 22,
          flexShrink: 0,
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          fontSize: 12,
          fontWeight: 700,
          color: "primary.main",
          backgroundColor: alpha(theme.palette.primary.main, 0.14),
        })}
      >
        {props.number}
      </Box>
      <Typography sx={{ flex: 1, minWidth: 0 }}>{props.children}</Typography>
    </Box>
  );
}

function BotSizeLimitNotice({ action }: { action: (() => void) | undefined }) {
  return (
    <Box
      sx={{
        borderRadius: "10px",
        border: 1,
        borderColor: "divider",
        pt: 2,
        px: 2,
        pb: action ? 0.5 : 1.5,
      }}
    >
      <Typography variant="subtitle2">Good to know</Typography>
      <Typography variant="body2" sx={{ mt: 0.5 }}>
        Bots can only receive files up to 20 MB. Bigger files you forward to the bot won't be added.
        Uploads from this app work at any size.
      </Typography>
      {action ? (
        <Button size="small" variant="text" onClick={action} sx={{ px: 0, minWidth: 0 }}>
          Sign in with your account instead
        </Button>
      ) : null}
    </Box>
  );
}
