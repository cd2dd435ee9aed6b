import Box from "@mui/material/Box";
import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { bridge, useProvider } from "../../bridge/client.js";
import { BottomSheet } from "../common/BottomSheet.js";
import type { OverlayControls, Overlays } from "../common/OverlayHost.js";
import { ConnectScreen } from "./ConnectScreen.js";
import { ConnectScreenFrame } from "./ConnectScreenFrame.js";

/**
 * The sheet that connects a bot. It closes with true as soon as a storage configuration
 * appears, and with false when dismissed; a wait for the code ends with it.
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
  const navigate = useNavigate();
  const [token, setToken] = useState("");
  const dismiss = () => {
    // No code posted later connects a chat behind the user's back.
    bridge()
      .resetBotConnect.mutate()
      .catch(() => {});
    close(false);
  };
  const noStorage = storage.status === "data" && storage.value === undefined;

  return (
    <BottomSheet
      open={open}
      onClose={dismiss}
      onExited={onExited}
      testId="connect-telegram-sheet"
      paperSx={{
        maxHeight: "calc(100dvh - env(safe-area-inset-top) - 24px)",
        pb: "env(safe-area-inset-bottom)",
      }}
    >
      <Box sx={{ pt: 3 }} />
      <ConnectScreenFrame
        renderStep={(step) => (
          <ConnectScreen
            step={step}
            token={token}
            onTokenChange={setToken}
            onSignInInstead={
              noStorage
                ? () => {
                    dismiss();
                    navigate("/signin");
                  }
                : undefined
            }
          />
        )}
      />
    </BottomSheet>
  );
}

/** Resolves true when a bot storage was connected, false when the sheet was dismissed. */
export async function showConnectTelegramSheet(overlays: Overlays): Promise<boolean> {
  return (
    (await overlays.show<boolean>((controls) => <ConnectTelegramSheet {...controls} />)) ?? false
  );
}
