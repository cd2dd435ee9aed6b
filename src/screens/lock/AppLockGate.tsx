// Shows the lock screen in place of the page while the app is locked. The
// page is taken down meanwhile: the core sends no drive data while locked,
// and nothing of the drive may stay in the page either. The route stays.
import { Box } from "@mui/material";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { bridge, useProvider } from "../../bridge/client.js";
import { promptDeviceAuth } from "./device-auth.js";
import { LockScreen } from "./LockScreen.js";

export function AppLockGate(props: { children: ReactNode }) {
  const lockedState = useProvider("appLocked");
  const locked = lockedState.status === "data" && lockedState.value;
  // Until the core has said whether the app is locked, nothing of the page shows.
  const hidden = lockedState.status !== "data" || lockedState.value;
  const [busy, setBusy] = useState(false);

  const unlockWithDeviceAuth = useCallback(async () => {
    setBusy(true);
    try {
      const answer = await promptDeviceAuth();
      if (answer) await bridge().unlockWithDeviceAuth.mutate(answer);
    } catch {
      // the lock screen stays, and its button can try again
    } finally {
      setBusy(false);
    }
  }, []);

  // Locked at start: prompt once, after the first frame is on screen.
  const promptedAtStart = useRef(false);
  useEffect(() => {
    if (!locked || promptedAtStart.current) return;
    promptedAtStart.current = true;
    const frame = requestAnimationFrame(() => void unlockWithDeviceAuth());
    return () => cancelAnimationFrame(frame);
  }, [locked, unlockWithDeviceAuth]);

  useEffect(() => {
    const onVisibility = () => {
      const state = document.visibilityState === "hidden" ? "paused" : "resumed";
      bridge()
        .appLifecycle.mutate(state)
        .then((prompt) => {
          if (prompt) void unlockWithDeviceAuth();
        })
        .catch(() => {});
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, [unlockWithDeviceAuth]);

  return (
    <>
      {hidden ? null : props.children}
      {locked ? (
        <Box sx={{ position: "fixed", inset: 0, zIndex: (t) => t.zIndex.modal + 10 }}>
          <LockScreen onUnlock={() => void unlockWithDeviceAuth()} busy={busy} />
        </Box>
      ) : null}
    </>
  );
}
