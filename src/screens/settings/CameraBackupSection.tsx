// The "Camera Backup" card: the main switch, what the backup is doing, its
// two options, and a run by hand.
import PhotoCameraRoundedIcon from "@mui/icons-material/PhotoCameraRounded";
import VideocamRoundedIcon from "@mui/icons-material/VideocamRounded";
import WifiRoundedIcon from "@mui/icons-material/WifiRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { bridge, useProvider, valueOr } from "../../bridge/client.js";
import { useRunShowingFailure } from "../browse/use-show-failure.js";
import { type OverlayControls, useOverlays } from "../common/OverlayHost.js";
import { SwitchRow } from "../common/SettingsCards.js";
import { useMountedRef } from "../common/use-mounted.js";
import { cameraBackupStatusText } from "./settings-texts.js";

function CameraBackupChoiceDialog({ open, close, onExited }: OverlayControls<boolean>) {
  return (
    <Dialog
      open={open}
      onClose={() => close()}
      data-testid="camera-choice-dialog"
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle>Back up your camera</DialogTitle>
      <DialogContent>
        <DialogContentText>
          New photos and videos are saved to a "Camera" folder in Stashly while the app is open.
          Back up the ones already on this phone too?
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)} data-testid="camera-only-new">
          Only new ones
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => close(true)}
          data-testid="camera-all-photos"
        >
          All photos
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Re-renders once a minute so "checked N min ago" moves on. */
function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

export function CameraBackupSection() {
  const overlays = useOverlays();
  const run = useRunShowingFailure();
  const mounted = useMountedRef();
  const now = useMinuteClock();
  const state = valueOr(useProvider("cameraBackup"), undefined);
  const connected = valueOr(useProvider("storageSummary"), undefined) !== undefined;
  if (!state) return null;
  const active = state.phase === "checking" || state.phase === "uploading";
  let subtitle: string;
  if (!connected) subtitle = "Sign in with Telegram to turn this on";
  else if (!state.enabled) subtitle = 'Save new photos to a "Camera" folder automatically';
  else subtitle = cameraBackupStatusText(state, now);

  const toggle = async (on: boolean) => {
    if (!on) {
      await run(() => bridge().disableCameraBackup.mutate());
      return;
    }
    const allPhotos = await overlays.show<boolean>((c) => <CameraBackupChoiceDialog {...c} />);
    if (allPhotos === undefined) return;
    const enabled = await run(() => bridge().enableCameraBackup.mutate({ allPhotos }));
    if (enabled === false && mounted.current) {
      overlays.showSnackBar("Stashly needs access to your photos. Allow it in the phone settings.");
    }
  };

  return (
    <Box data-testid="camera-backup-section" data-phase={state.phase}>
      <SwitchRow
        icon={<PhotoCameraRoundedIcon />}
        title="Back up photos & videos"
        subtitle={subtitle}
        checked={state.enabled}
        disabled={!connected && !state.enabled}
        onChange={(on) => void toggle(on)}
        testId="camera-backup-switch"
      />
      {active && state.total > 0 && (
        <LinearProgress
          variant="determinate"
          value={Math.min(100, (state.done / state.total) * 100)}
          sx={{ borderRadius: 4, mb: 1 }}
        />
      )}
      {state.enabled && (
        <>
          <SwitchRow
            icon={<WifiRoundedIcon />}
            title="Only on Wi-Fi"
            subtitle="Don't use mobile data"
            checked={state.wifiOnly}
            onChange={(on) => void run(() => bridge().setCameraBackupWifiOnly.mutate(on))}
            testId="camera-wifi-only"
          />
          <SwitchRow
            icon={<VideocamRoundedIcon />}
            title="Include videos"
            checked={state.includeVideos}
            onChange={(on) => void run(() => bridge().setCameraBackupIncludeVideos.mutate(on))}
            testId="camera-include-videos"
          />
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Typography variant="body2" color="text.secondary" sx={{ flex: 1 }}>
              Runs while Stashly is open or uploading.
            </Typography>
            <Button
              disabled={active}
              onClick={() => void run(() => bridge().runCameraBackup.mutate())}
              data-testid="camera-back-up-now"
            >
              Back up now
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}
