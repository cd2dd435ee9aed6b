// Upload progress floating over the main places: one card for a batch, or a
// card per single upload; any of them opens the transfers sheet.
import CheckCircleRoundedIcon from "@mui/icons-material/CheckCircleRounded";
import ErrorOutlineRoundedIcon from "@mui/icons-material/ErrorOutlineRounded";
import FileUploadRoundedIcon from "@mui/icons-material/FileUploadRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import LinearProgress from "@mui/material/LinearProgress";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { UploadQueueItem } from "../../app/view-state.js";
import { useProvider, valueOr } from "../../bridge/client.js";
import { useOverlays } from "../common/OverlayHost.js";
import { RoundedCard } from "../common/RoundedCard.js";
import { openTransfersSheet } from "./TransfersSheet.js";
import {
  accent,
  type BatchCounts,
  batchFraction,
  batchLine,
  formatUploadRate,
  green,
  overlayMode,
  red,
} from "./transfer-texts.js";

const cardPadding = { left: 2, right: 2, top: 1, bottom: 1 };

function Bar({ value }: { value: number }) {
  return (
    <LinearProgress
      variant="determinate"
      value={Math.min(1, Math.max(0, value)) * 100}
      sx={(theme) => ({
        height: 4,
        borderRadius: 3,
        backgroundColor: alpha(theme.palette.text.primary, 0.1),
        "& .MuiLinearProgress-bar": { backgroundColor: accent },
      })}
    />
  );
}

function UploadProgressCard({
  counts,
  queue,
}: {
  counts: BatchCounts;
  queue: readonly UploadQueueItem[];
}) {
  const running = queue.find((i) => i.status === "uploading");
  const busy = running !== undefined || counts.failed !== 0;
  return (
    <RoundedCard radius={24} padding={cardPadding} sx={{ mt: 1 }} data-testid="upload-batch">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        {busy ? (
          <FileUploadRoundedIcon sx={{ fontSize: 18, color: accent }} />
        ) : (
          <CheckCircleRoundedIcon sx={{ fontSize: 18, color: green }} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body2" noWrap data-testid="upload-batch-line">
            {batchLine(counts)}
          </Typography>
          {running && (
            <>
              <Typography variant="caption" noWrap component="div" sx={{ mb: 0.5 }}>
                {running.name}
              </Typography>
              <Bar value={batchFraction(counts, queue)} />
            </>
          )}
        </Box>
      </Box>
    </RoundedCard>
  );
}

function UploadProgressLine({ item }: { item: UploadQueueItem }) {
  const rate = item.status === "uploading" ? formatUploadRate(item) : "";
  return (
    <RoundedCard radius={24} padding={cardPadding} sx={{ mt: 1 }} data-testid="upload-line">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        {item.status === "failed" ? (
          <ErrorOutlineRoundedIcon sx={{ fontSize: 18, color: red }} />
        ) : item.status === "complete" ? (
          <CheckCircleRoundedIcon sx={{ fontSize: 18, color: green }} />
        ) : (
          <FileUploadRoundedIcon sx={{ fontSize: 18, color: accent }} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body2" noWrap sx={{ mb: 0.5 }}>
            {item.name}
          </Typography>
          {rate && (
            <Typography variant="caption" component="div" sx={{ mb: "2px" }}>
              {rate}
            </Typography>
          )}
          {item.status === "failed" ? (
            <Typography
              variant="caption"
              sx={{
                color: red,
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {item.error || "Upload failed"}
            </Typography>
          ) : item.status === "complete" ? (
            <Typography variant="caption">Upload complete</Typography>
          ) : (
            <Bar value={item.progress} />
          )}
        </Box>
      </Box>
    </RoundedCard>
  );
}

/** The cards, for the shell's floating column to place at the right, above its bottom offset. */
export function UploadProgressOverlay() {
  const overlays = useOverlays();
  const queue = valueOr(useProvider("uploadQueue"), []);
  const counts = valueOr(useProvider("transferProgress"), { total: 0, done: 0, failed: 0 });
  const mode = overlayMode(queue.length, counts);
  if (mode === "none") return null;
  return (
    <ButtonBase
      data-testid="upload-progress"
      onClick={() => void openTransfersSheet(overlays)}
      sx={{
        width: "100%",
        maxWidth: 320,
        display: "block",
        textAlign: "left",
        pointerEvents: "auto",
        borderRadius: "24px",
      }}
    >
      {mode === "batch" ? (
        <UploadProgressCard counts={counts} queue={queue} />
      ) : (
        <>
          {queue.slice(0, 2).map((item) => (
            <UploadProgressLine key={item.id} item={item} />
          ))}
          {queue.length > 2 && (
            <RoundedCard radius={24} padding={cardPadding} sx={{ mt: 1 }} data-testid="upload-more">
              <Typography variant="caption">{`+${queue.length - 2} more · View all`}</Typography>
            </RoundedCard>
          )}
        </>
      )}
    </ButtonBase>
  );
}
