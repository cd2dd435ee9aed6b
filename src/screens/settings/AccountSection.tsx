// The "Telegram Storage" card: how the drive reaches Telegram, its sync
// status, the sort rules, "Sync now", and ending the connection.
import AutoAwesomeMotionRoundedIcon from "@mui/icons-material/AutoAwesomeMotionRounded";
import LinkOffRoundedIcon from "@mui/icons-material/LinkOffRounded";
import SendRoundedIcon from "@mui/icons-material/SendRounded";
import SyncRoundedIcon from "@mui/icons-material/SyncRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useNavigate } from "react-router";
import { bridge, errorMessageOf, useProvider, valueOr } from "../../bridge/client.js";
import type { StorageSummary } from "../../bridge/router.js";
import type { SyncState } from "../../drive/index.js";
import { storageChatLabel } from "../browse/home-figures.js";
import { useRunShowingFailure } from "../browse/use-show-failure.js";
import { type OverlayControls, type Overlays, useOverlays } from "../common/OverlayHost.js";
import { PrimaryButton } from "../common/PrimaryButton.js";
import { LabelValueRow, SettingsRow } from "../common/SettingsCards.js";
import { syncStatusLook } from "../common/sync-status-look.js";
import { useMountedRef } from "../common/use-mounted.js";
import { showConnectTelegramSheet } from "../onboarding/ConnectTelegramSheet.js";
import { syncStatusIcons } from "../shell/SyncStatusBanner.js";
import { signOutDialogTexts } from "./settings-texts.js";

const red = "#E5484D";

function SignOutConfirmDialog({
  title,
  content,
  open,
  close,
  onExited,
}: { title: string; content: string } & OverlayControls<boolean>) {
  return (
    <Dialog
      open={open}
      onClose={() => close(false)}
      data-testid="sign-out-dialog"
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="sign-out-dialog-content">{content}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)} data-testid="sign-out-cancel">
          Cancel
        </Button>
        <Button onClick={() => close(true)} sx={{ color: red }} data-testid="sign-out-continue">
          Continue
        </Button>
      </DialogActions>
    </Dialog>
  );
}

async function confirmSignOut(overlays: Overlays, account: boolean, sync: SyncState) {
  const texts = signOutDialogTexts(account, sync.busy);
  return (await overlays.show<boolean>((c) => <SignOutConfirmDialog {...texts} {...c} />)) === true;
}

function SyncStatusLine({ sync }: { sync: SyncState }) {
  const look = syncStatusLook(sync);
  const Icon = syncStatusIcons[look.icon];
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }} data-testid="account-sync-line">
      <Icon sx={{ fontSize: 18, color: look.color }} />
      <Typography variant="body2" sx={{ color: look.color, fontWeight: 600 }}>
        {look.text}
      </Typography>
    </Box>
  );
}

function NotConnected() {
  const navigate = useNavigate();
  const overlays = useOverlays();
  const mounted = useMountedRef();
  return (
    <Box data-testid="account-section" data-connected="false">
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Box sx={{ width: 8, height: 8, borderRadius: "50%", backgroundColor: red }} />
        <Typography variant="subtitle1" sx={{ ml: 1, fontWeight: 600 }}>
          Not connected
        </Typography>
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        These are sample files. Sign in with Telegram to store your own files privately. It is free,
        with no storage limit.
      </Typography>
      <PrimaryButton
        label="Sign in with Telegram"
        icon={<SendRoundedIcon />}
        onClick={() => navigate("/signin")}
        sx={{ mt: 2 }}
        data-testid="account-sign-in"
      />
      <Box>
        <Button
          sx={{ mt: 1 }}
          data-testid="account-use-bot"
          onClick={async () => {
            const connected = await showConnectTelegramSheet(overlays);
            if (connected && mounted.current) overlays.showSnackBar("Telegram connected");
          }}
        >
          Advanced: use a bot instead
        </Button>
      </Box>
    </Box>
  );
}

function Connected({ summary, onSignOut }: { summary: StorageSummary; onSignOut: () => void }) {
  const navigate = useNavigate();
  const overlays = useOverlays();
  const run = useRunShowingFailure();
  const mounted = useMountedRef();
  const sync = valueOr(useProvider("syncState"), { status: "synced", busy: false } as SyncState);
  const account = summary.kind === "account";
  const signOutAction = async () => {
    if (!(await confirmSignOut(overlays, account, sync)) || !mounted.current) return;
    onSignOut();
  };
  return (
    <Box data-testid="account-section" data-connected="true" data-kind={summary.kind}>
      <SyncStatusLine sync={sync} />
      <Box sx={{ mt: 2 }}>
        {account ? (
          <LabelValueRow label="Signed in as" value={summary.accountName || "Telegram account"} />
        ) : (
          <LabelValueRow label="Bot" value={`@${summary.botUsername} · forward files to it`} />
        )}
        <LabelValueRow label="Storage chat" value={summary.chatTitle} />
        {account && (
          <LabelValueRow label="Forward files to" value={storageChatLabel(summary) ?? ""} />
        )}
      </Box>
      <SettingsRow
        icon={<AutoAwesomeMotionRoundedIcon />}
        title="Auto-sort forwarded files"
        subtitle="Send forwarded photos, videos, documents… to your folders"
        chevron
        onClick={() => navigate("/sort-rules")}
        testId="sort-rules-row"
      />
      <Box sx={{ mt: 2, display: "flex", flexWrap: "wrap", gap: 1 }}>
        <Button
          variant="outlined"
          startIcon={<SyncRoundedIcon />}
          disabled={sync.status === "syncing"}
          onClick={() => void run(() => bridge().refreshDrive.mutate())}
          data-testid="account-sync-now"
        >
          Sync now
        </Button>
        <Button
          variant="outlined"
          color="error"
          startIcon={<LinkOffRoundedIcon />}
          onClick={() => void signOutAction()}
          data-testid="account-sign-out"
        >
          {account ? "Sign out" : "Disconnect"}
        </Button>
      </Box>
    </Box>
  );
}

/** While a sign-out cleans up, which can take a while: no way to sign in until it ends. */
function SigningOut({ account }: { account: boolean }) {
  return (
    <Box data-testid="account-section" data-connected="signing-out">
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <CircularProgress size={14} />
        <Typography variant="subtitle1" sx={{ ml: 1, fontWeight: 600 }}>
          {account ? "Signing out…" : "Disconnecting…"}
        </Typography>
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        Removing this drive from this device. Your files stay in Telegram.
      </Typography>
    </Box>
  );
}

export function AccountSection() {
  const navigate = useNavigate();
  const overlays = useOverlays();
  const mounted = useMountedRef();
  const summary = useProvider("storageSummary");
  // The core's sign-out, from this page or another; this page's own holds the card until the
  // welcome screen replaces it.
  const running = valueOr(useProvider("signOutProgress"), undefined);
  const [ending, setEnding] = useState<StorageSummary["kind"]>();
  const signingOut = running ?? ending;
  if (signingOut !== undefined) return <SigningOut account={signingOut === "account"} />;
  if (summary.status !== "data") return null;
  if (!summary.value) return <NotConnected />;
  const kind = summary.value.kind;
  const signOut = async () => {
    setEnding(kind);
    try {
      await bridge().signOut.mutate();
      navigate("/welcome", { replace: true });
    } catch (error) {
      if (!mounted.current) return;
      setEnding(undefined);
      overlays.showSnackBar(errorMessageOf(error));
    }
  };
  return <Connected summary={summary.value} onSignOut={() => void signOut()} />;
}
