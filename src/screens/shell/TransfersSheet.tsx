// Everything moving between this device and Telegram: the upload queue, the
// running downloads and the paused uploads, in one draggable bottom sheet.
// Rows are drawn only around what is in view, so a long queue opens quickly.
import CloudDoneOutlinedIcon from "@mui/icons-material/CloudDoneOutlined";
import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useCallback, useRef, useState } from "react";
import { bridge, useProvider, valueOr } from "../../bridge/client.js";
import type { PausedUploadInfo } from "../../drive/drive-backend.js";
import { useRunShowingFailure } from "../browse/use-show-failure.js";
import { BottomSheet } from "../common/BottomSheet.js";
import { pickFiles } from "../common/file-picker.js";
import type { OverlayControls, Overlays } from "../common/OverlayHost.js";
import { useOverlays } from "../common/OverlayHost.js";
import { stageFiles } from "../common/stage-files.js";
import { useMountedRef } from "../common/use-mounted.js";
import { PausedUploadRow, TransferRow, TransferSectionHeader } from "./TransferRows.js";
import { downloadRowStatus, green, uploadRowLook } from "./transfer-texts.js";

/** Resume and Discard of a paused upload, shared with the home tab's section. */
export function usePausedUploadActions() {
  const overlays = useOverlays();
  const run = useRunShowingFailure();
  const mounted = useMountedRef();
  const resume = useCallback(
    async (u: PausedUploadInfo) => {
      const queued = await run(() => bridge().resumePausedUpload.mutate(u.id));
      if (queued !== false) return;
      // The file moved since it was picked: ask for it again.
      const [file] = await pickFiles(false);
      if (!file || !mounted.current) return;
      if (file.name !== u.name || BigInt(file.size) !== u.size) {
        overlays.showSnackBar(`Pick the same file (${u.name}) to resume.`);
        return;
      }
      const [staged] = (await run(() => stageFiles([file]))) ?? [];
      if (!staged) return;
      const ok = await run(() =>
        bridge().resumePausedUploadFrom.mutate({
          uploadId: u.id,
          stagingId: staged.stagingId,
          name: staged.name,
          size: staged.size,
        }),
      );
      if (ok === false && mounted.current) {
        overlays.showSnackBar(`Pick the same file (${u.name}) to resume.`);
      }
    },
    [overlays, run, mounted],
  );
  const discard = useCallback(
    (u: PausedUploadInfo) => void run(() => bridge().discardPausedUpload.mutate(u.id)),
    [run],
  );
  return { resume, discard };
}

type Row =
  | { kind: "title" }
  | { kind: "empty" }
  | { kind: "header"; title: string }
  | { kind: "gap" }
  | { kind: "upload"; index: number }
  | { kind: "download"; id: string; fraction: number }
  | { kind: "paused"; index: number };

const rowHeights: Record<Row["kind"], number> = {
  title: 48,
  empty: 136,
  header: 28,
  gap: 16,
  upload: 68,
  download: 68,
  paused: 84,
};

function TransfersList({ scroller }: { scroller: HTMLDivElement | null }) {
  const queue = valueOr(useProvider("uploadQueue"), []);
  const downloads = valueOr(useProvider("downloads"), undefined);
  const paused = valueOr(useProvider("pausedUploads"), []);
  const files = valueOr(useProvider("driveFiles"), []);
  const actions = usePausedUploadActions();
  const rows: Row[] = [{ kind: "title" }];
  const downloadList = downloads ? [...downloads.entries()] : [];
  if (queue.length === 0 && downloadList.length === 0 && paused.length === 0) {
    rows.push({ kind: "empty" });
  }
  if (queue.length > 0) {
    rows.push({ kind: "header", title: "Uploads" });
    for (let i = 0; i < queue.length; i++) rows.push({ kind: "upload", index: i });
    rows.push({ kind: "gap" });
  }
  if (downloadList.length > 0) {
    rows.push({ kind: "header", title: "Downloads" });
    for (const [id, fraction] of downloadList) rows.push({ kind: "download", id, fraction });
    rows.push({ kind: "gap" });
  }
  if (paused.length > 0) {
    rows.push({ kind: "header", title: "Paused" });
    for (let i = 0; i < paused.length; i++) rows.push({ kind: "paused", index: i });
  }
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => rowHeights[rows[i]!.kind],
    overscan: 8,
  });
  const draw = (row: Row) => {
    switch (row.kind) {
      case "title":
        return (
          <Typography variant="h6" component="h2" sx={{ pt: 1 }}>
            Transfers
          </Typography>
        );
      case "empty":
        return (
          <Box sx={{ py: 4, textAlign: "center" }} data-testid="transfers-empty">
            <CloudDoneOutlinedIcon
              sx={(theme) => ({ fontSize: 40, color: alpha(theme.palette.text.primary, 0.4) })}
            />
            <Typography sx={{ mt: 1 }}>Nothing transferring</Typography>
          </Box>
        );
      case "header":
        return <TransferSectionHeader title={row.title} />;
      case "gap":
        return <Box sx={{ height: 16 }} />;
      case "upload": {
        const item = queue[row.index]!;
        return <TransferRow name={item.name} testId="upload-row" {...uploadRowLook(item)} />;
      }
      case "download": {
        const file = files.find((f) => f.id === row.id);
        return (
          <TransferRow
            name={file?.name ?? "File"}
            progress={row.fraction}
            status={downloadRowStatus(row.fraction, file?.size)}
            color={green}
            testId="download-row"
          />
        );
      }
      case "paused": {
        const u = paused[row.index]!;
        return (
          <PausedUploadRow
            upload={u}
            onResume={() => void actions.resume(u)}
            onDiscard={() => actions.discard(u)}
          />
        );
      }
    }
  };
  return (
    <Box
      sx={{ position: "relative", height: virtualizer.getTotalSize() }}
      data-testid="transfers-list"
    >
      {virtualizer.getVirtualItems().map((v) => (
        <Box
          key={v.key}
          data-index={v.index}
          ref={virtualizer.measureElement}
          sx={{ position: "absolute", top: 0, left: 0, right: 0 }}
          style={{ transform: `translateY(${v.start}px)` }}
        >
          {draw(rows[v.index]!)}
        </Box>
      ))}
    </Box>
  );
}

function TransfersSheet({ open, close, onExited }: OverlayControls<void>) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [height, setHeight] = useState(55);
  const drag = useRef<{ y: number; height: number } | undefined>(undefined);
  return (
    <BottomSheet
      open={open}
      onClose={() => close()}
      onExited={onExited}
      testId="transfers-sheet"
      paperSx={{
        height: `${height}dvh`,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Box
        aria-hidden
        sx={{
          py: 1,
          display: "flex",
          justifyContent: "center",
          cursor: "ns-resize",
          touchAction: "none",
        }}
        onPointerDown={(e) => {
          drag.current = { y: e.clientY, height };
          e.currentTarget.setPointerCapture(e.pointerId);
        }}
        onPointerMove={(e) => {
          if (!drag.current) return;
          const moved = ((drag.current.y - e.clientY) / window.innerHeight) * 100;
          setHeight(Math.min(90, Math.max(30, drag.current.height + moved)));
        }}
        onPointerUp={() => {
          drag.current = undefined;
        }}
      >
        <Box
          sx={(theme) => ({
            width: 36,
            height: 4,
            borderRadius: 2,
            backgroundColor: alpha(theme.palette.text.primary, 0.2),
          })}
        />
      </Box>
      <Box
        ref={setScroller}
        sx={{ flex: 1, overflowY: "auto", px: 3, pb: "calc(24px + env(safe-area-inset-bottom))" }}
      >
        <TransfersList scroller={scroller} />
      </Box>
    </BottomSheet>
  );
}

export function openTransfersSheet(overlays: Overlays): Promise<void> {
  return overlays.show<void>((c) => <TransfersSheet {...c} />).then(() => {});
}
