// The bodies of a connected drive's preview page: the auto-download gate in
// front of a viewer, the view for files opened with another app, and the
// loader that turns a small text file into text.
import CloudOutlinedIcon from "@mui/icons-material/CloudOutlined";
import DownloadRoundedIcon from "@mui/icons-material/DownloadRounded";
import OfflinePinRoundedIcon from "@mui/icons-material/OfflinePinRounded";
import OpenInNewRoundedIcon from "@mui/icons-material/OpenInNewRounded";
import PlayArrowRoundedIcon from "@mui/icons-material/PlayArrowRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import LinearProgress from "@mui/material/LinearProgress";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { fileKindForName, formatByteSize } from "../../app/format.js";
import { bridge, useProvider, valueOr } from "../../bridge/client.js";
import type { FileItem } from "../../drive/drive-backend.js";
import type { AutoDownloadNotice } from "../browse/auto-download.js";
import { useAutoDownloadNotice } from "../browse/use-auto-download-notice.js";
import { fileKindColor, fileKindIcon } from "../common/file-kind-look.js";
import { PrimaryButton } from "../common/PrimaryButton.js";
import { TextViewerScreen } from "../media/TextViewerScreen.js";
import { useFileOpenActions } from "./PreviewActionBar.js";
import {
  decodeTextContent,
  downloadingText,
  gateButtonLabel,
  gateReasonText,
} from "./preview-rules.js";

const centred = {
  height: "100%",
  overflowY: "auto",
  boxSizing: "border-box",
  p: 3,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  textAlign: "center",
} as const;

export function AutoDownloadNoticeView({
  file,
  notice,
  playLabel,
  onDark,
}: {
  file: FileItem;
  notice: AutoDownloadNotice;
  playLabel: boolean;
  onDark: boolean;
}) {
  const theme = useTheme();
  const fg = onDark ? "#fff" : theme.palette.text.primary;
  const dim = alpha(fg, 0.65);
  const Icon = fileKindIcon(fileKindForName(file.name));
  return (
    <Box sx={centred} data-testid="auto-download-notice">
      <Icon sx={{ fontSize: 56, color: dim }} />
      <Typography variant="h6" sx={{ mt: 2, color: fg }} data-testid="notice-name">
        {file.name}
      </Typography>
      <Typography variant="body2" sx={{ mt: 0.5, color: dim }} data-testid="notice-reason">
        {gateReasonText(notice)}
      </Typography>
      <Button
        variant="contained"
        disableElevation
        sx={{ mt: 3 }}
        startIcon={playLabel ? <PlayArrowRoundedIcon /> : <DownloadRoundedIcon />}
        data-testid="notice-release"
        onClick={() => void bridge().releaseDownload.mutate(file.id)}
      >
        {gateButtonLabel(playLabel, file.size)}
      </Button>
    </Box>
  );
}

export function AutoDownloadGate({
  file,
  playLabel,
  onDark,
  children,
}: {
  file: FileItem;
  playLabel: boolean;
  onDark: boolean;
  children: ReactNode;
}) {
  const { loading, notice } = useAutoDownloadNotice(file);
  // Once the viewer has the file it keeps it: the viewer's own download makes the local-copy
  // question load again, and unmounting the viewer then would start that download anew, forever.
  const passed = useRef(false);
  if (!loading && !notice) passed.current = true;
  if (passed.current) return <>{children}</>;
  if (loading) return <Box sx={{ height: "100%" }} />;
  if (notice) {
    return (
      <AutoDownloadNoticeView file={file} notice={notice} playLabel={playLabel} onDark={onDark} />
    );
  }
  return <>{children}</>;
}

export function DownloadToOpenView({ file }: { file: FileItem }) {
  const theme = useTheme();
  const local = valueOr(useProvider("hasLocalCopy", file.id), false);
  const downloads = valueOr(useProvider("downloads"), undefined);
  const fraction = downloads?.get(file.id);
  const actions = useFileOpenActions(file);
  const kind = fileKindForName(file.name);
  const color = fileKindColor(kind, theme.palette.text.primary);
  const Icon = fileKindIcon(kind);
  return (
    <Box sx={centred} data-testid="download-to-open">
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: "20px",
          backgroundColor: alpha(color, 0.12),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon sx={{ fontSize: 44, color }} />
      </Box>
      <Typography variant="h6" sx={{ mt: 3 }}>
        {file.name}
      </Typography>
      <Box
        sx={{ mt: 0.5, display: "flex", alignItems: "center", gap: 0.5, color: "text.secondary" }}
      >
        {local ? (
          <OfflinePinRoundedIcon sx={{ fontSize: 16 }} />
        ) : (
          <CloudOutlinedIcon sx={{ fontSize: 16 }} />
        )}
        <Typography variant="body2" data-testid="download-to-open-status">
          {`${formatByteSize(file.size)} · ${local ? "Available offline" : "Stored in Telegram"}`}
        </Typography>
      </Box>
      <Box sx={{ mt: 3 }}>
        {fraction === undefined ? (
          <PrimaryButton
            label={local ? "Open" : "Download & open"}
            icon={<OpenInNewRoundedIcon />}
            onClick={() => void actions.open()}
            data-testid="download-and-open"
          />
        ) : (
          <Box sx={{ width: 220 }} data-testid="download-progress">
            <LinearProgress
              sx={{ height: 6, borderRadius: 3 }}
              {...(fraction > 0 ? { variant: "determinate", value: fraction * 100 } : {})}
            />
            <Typography variant="body2" sx={{ mt: 1 }}>
              {downloadingText(fraction)}
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** The file's bytes through the stream route, which reads the local copy first. */
async function loadTextContent(file: FileItem): Promise<string> {
  const url = await bridge().streamUrl.mutate(file.id);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`the file could not be read (${response.status})`);
  return decodeTextContent(new Uint8Array(await response.arrayBuffer()));
}

/** Reads the file once per mount; a binary or unreadable file offers to open it instead. */
export function TextPreviewLoader({ file }: { file: FileItem }) {
  const [task] = useState(() => loadTextContent(file));
  const [result, setResult] = useState<{ text: string } | { failed: true } | undefined>();
  useEffect(() => {
    let shown = true;
    task.then(
      (text) => shown && setResult({ text }),
      () => shown && setResult({ failed: true }),
    );
    return () => {
      shown = false;
    };
  }, [task]);
  if (!result) {
    return (
      <Box sx={{ ...centred }} data-testid="text-loading">
        <CircularProgress />
      </Box>
    );
  }
  if ("failed" in result) return <DownloadToOpenView file={file} />;
  return <TextViewerScreen content={result.text} name={file.name} />;
}
