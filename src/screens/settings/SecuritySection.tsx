// The "Security" card: whether the drive is encrypted, with the way to turn
// it on or unlock it, and the app-lock switch.
import FingerprintRoundedIcon from "@mui/icons-material/FingerprintRounded";
import LockOpenRoundedIcon from "@mui/icons-material/LockOpenRounded";
import LockRoundedIcon from "@mui/icons-material/LockRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { bridge, useProvider, valueOr } from "../../bridge/client.js";
import { useOverlays } from "../common/OverlayHost.js";
import { SwitchRow } from "../common/SettingsCards.js";
import { promptDeviceAuth } from "../lock/device-auth.js";
import { showCreatePassphraseDialog, showUnlockDialog } from "./PassphraseDialogs.js";
import { encryptionLooks } from "./settings-texts.js";

const green = "#2FB37C";

export function EncryptionSettings() {
  const overlays = useOverlays();
  const state = valueOr(useProvider("encryptionState"), "unsupported");
  const look = encryptionLooks[state];
  const on = state === "on";
  const Icon = on ? LockRoundedIcon : LockOpenRoundedIcon;
  return (
    <Box data-testid="encryption-settings" data-state={state}>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Icon sx={{ fontSize: 18, color: on ? green : "text.secondary" }} />
        <Typography
          variant="subtitle1"
          sx={{ ml: 1, flex: 1, fontWeight: 600 }}
          data-testid="encryption-title"
        >
          {look.title}
        </Typography>
      </Box>
      <Typography
        variant="body2"
        color="text.secondary"
        sx={{ mt: 0.5 }}
        data-testid="encryption-explanation"
      >
        {look.explanation}
      </Typography>
      {look.button === "turnOn" && (
        <Button
          variant="outlined"
          startIcon={<LockRoundedIcon />}
          sx={{ mt: 2 }}
          data-testid="encryption-turn-on"
          onClick={() => void showCreatePassphraseDialog(overlays)}
        >
          Turn on
        </Button>
      )}
      {look.button === "unlock" && (
        <Button
          variant="outlined"
          startIcon={<LockOpenRoundedIcon />}
          sx={{ mt: 2 }}
          data-testid="encryption-unlock"
          onClick={() => void showUnlockDialog(overlays)}
        >
          Unlock
        </Button>
      )}
    </Box>
  );
}

export const lockRefusedMessage =
  "Couldn't turn on the lock. Set up a screen lock on this device first.";

export function AppLockSwitch() {
  const overlays = useOverlays();
  const enabled = valueOr(useProvider("appLockSetting"), false);
  const [busy, setBusy] = useState(false);
  const toggle = async (on: boolean) => {
    setBusy(true);
    try {
      // Turning off needs no check; turning on needs the device to confirm.
      const answer = on ? await promptDeviceAuth() : undefined;
      const applied =
        on && answer === undefined
          ? false
          : await bridge().setAppLockEnabled.mutate({
              enabled: on,
              ...(answer ? { answer } : {}),
            });
      if (!applied) overlays.showSnackBar(lockRefusedMessage);
    } catch {
      overlays.showSnackBar(lockRefusedMessage);
    } finally {
      setBusy(false);
    }
  };
  return (
    <SwitchRow
      icon={<FingerprintRoundedIcon />}
      title="Lock Stashly"
      subtitle="Ask for your fingerprint, face or phone PIN to open the app"
      checked={enabled}
      disabled={busy}
      onChange={(on) => void toggle(on)}
      testId="app-lock-switch"
    />
  );
}

export function SecuritySection() {
  return (
    <>
      <EncryptionSettings />
      <Divider sx={{ my: 2 }} />
      <AppLockSwitch />
    </>
  );
}
