import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { deviceBridge, errorMessageOf, useProvider } from "../../bridge/client.js";
import { useOverlays } from "../common/OverlayHost.js";
import { stageFiles } from "../common/stage-files.js";
import { useMountedRef } from "../common/use-mounted.js";
import { showDroppedFilesSheet, showShareIntakeSheet } from "./ShareIntakeSheet.js";
import { showTransferNotification } from "./transfer-notice.js";

const runBackup = () =>
  void deviceBridge()
    .runCameraBackup.mutate()
    .catch(() => {});

/** Starts camera backup after the first frame, when the page is seen again, and when a storage appears. */
export function CameraBackupHost() {
  const storage = useProvider("storageSummary");
  const present = storage.status === "data" && storage.value !== undefined;
  useEffect(() => {
    const frame = requestAnimationFrame(runBackup);
    const onVisible = () => {
      if (document.visibilityState === "visible") runBackup();
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener("visibilitychange", onVisible);
    };
  }, []);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (present) runBackup();
  }, [present]);
  return null;
}

/** Shows this window's shared batches one at a time, in the order they came. */
export function ShareIntakeHost() {
  const overlays = useOverlays();
  const mounted = useMountedRef();
  const inbox = useProvider("sharedInbox");
  const busy = useRef(false);
  const [shown, setShown] = useState(0);
  const batches = inbox.status === "data" ? inbox.value : [];
  const next = batches[0];
  // biome-ignore lint/correctness/useExhaustiveDependencies: a closed sheet looks for the next batch
  useEffect(() => {
    if (!next || busy.current) return;
    busy.current = true;
    void (async () => {
      try {
        const files = await deviceBridge().takeSharedBatch.mutate(next.id);
        if (files.length > 0 && mounted.current) await showShareIntakeSheet(overlays, files);
      } catch {
        // the batch is gone; nothing to show
      } finally {
        busy.current = false;
        if (mounted.current) setShown((n) => n + 1);
      }
    })();
  }, [next, overlays, mounted, shown]);
  return null;
}

/** The running transfers, as an indicator and a desktop notification. */
export function TransferIndicator() {
  const service = useProvider("transferService");
  const text = service.status === "data" && service.value.running ? service.value.text : undefined;
  useEffect(() => showTransferNotification(text), [text]);
  if (text === undefined) return null;
  return (
    <Box
      data-testid="transfer-indicator"
      role="status"
      sx={(theme) => ({
        px: 1.5,
        py: 0.75,
        borderRadius: 999,
        bgcolor: theme.palette.background.paper,
        border: `1px solid ${theme.palette.divider}`,
        boxShadow: 2,
      })}
    >
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

/** Files dropped anywhere on the window go to the "Save to Stashly" sheet. */
export function DropIntakeHost() {
  const overlays = useOverlays();
  const mounted = useMountedRef();
  useEffect(() => {
    const hasFiles = (e: DragEvent) => e.dataTransfer?.types.includes("Files") ?? false;
    const onOver = (e: DragEvent) => {
      if (!hasFiles(e)) return;
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = "copy";
    };
    const onDrop = (e: DragEvent) => {
      if (!hasFiles(e)) return;
      e.preventDefault();
      const files = [...(e.dataTransfer?.files ?? [])];
      if (files.length === 0) return;
      void (async () => {
        try {
          const staged = await stageFiles(files);
          if (mounted.current) await showDroppedFilesSheet(overlays, staged);
        } catch (error) {
          if (mounted.current) overlays.showSnackBar(errorMessageOf(error));
        }
      })();
    };
    window.addEventListener("dragover", onOver);
    window.addEventListener("drop", onDrop);
    return () => {
      window.removeEventListener("dragover", onOver);
      window.removeEventListener("drop", onDrop);
    };
  }, [overlays, mounted]);
  return null;
}
