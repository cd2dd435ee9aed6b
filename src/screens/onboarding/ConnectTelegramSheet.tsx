import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import Typography from "@mui/material/Typography";
import { useEffect, useRef } from "react";
import { useProvider } from "../../bridge/client.js";
import type { OverlayControls, Overlays } from "../common/OverlayHost.js";
import { ConnectScreenFrame } from "./ConnectScreenFrame.js";

/**
 * The sheet that connects a bot. Its forms come with the bot connection; the sheet already
 * closes with true as soon as a storage configuration appears, and with false when dismissed.
 */
function ConnectTelegramSheet({ open, close, onExited }: OverlayControls<boolean>) {
  const storage = useProvider("storageSummary");
  const hadStorage = useRef<boolean | undefined>(undefined);
  useEffect(() => {
    if (storage.status !== "data") return;
    const has = storage.value !== undefined;
    if (hadStorage.current === false && has) close(true);
    hadStorage.current = has;
  }, [storage, close]);

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close(false)}
      data-testid="connect-telegram-sheet"
      slotProps={{
        transition: { onExited },
        paper: {
          sx: {
            maxWidth: 560,
            mx: "auto",
            width: "100%",
            maxHeight: "calc(100dvh - env(safe-area-inset-top) - 24px)",
            pb: "env(safe-area-inset-bottom)",
          },
        },
      }}
    >
      <Box sx={{ pt: 3 }} />
      <ConnectScreenFrame
        renderStep={(step) => (
          <Typography variant="h6" component="h2">
            {step === "enterToken" ? "Connect Telegram" : "Choose where files live"}
          </Typography>
        )}
      />
    </Drawer>
  );
}

/** Resolves true when a bot storage was connected, false when the sheet was dismissed. */
export async function showConnectTelegramSheet(overlays: Overlays): Promise<boolean> {
  return (
    (await overlays.show<boolean>((controls) => <ConnectTelegramSheet {...controls} />)) ?? false
  );
}
