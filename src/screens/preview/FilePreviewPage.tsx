// "/preview/:fileId": one file with the viewer for its kind, its details and
// its actions; files that must not download by themselves wait for a tap.
import ArrowBackRoundedIcon from "@mui/icons-material/ArrowBackRounded";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useMemo, useState } from "react";
import { useNavigate } from "react-router";
import { fileKindForName } from "../../app/format.js";
import { useProvider, valueOr } from "../../bridge/client.js";
import type { FileItem } from "../../drive/drive-backend.js";
import { driveTimeToDate } from "../../drive/store/drive-time.js";
import { useLastLoaded } from "../browse/use-drive-listings.js";
import { BottomSheet } from "../common/BottomSheet.js";
import { type OverlayControls, OverlayHost, useOverlays } from "../common/OverlayHost.js";
import { demoPreviewPlaceholder } from "../media/DemoPreviews.js";
import { ImageViewer } from "../media/ImageViewer.js";
import { PdfViewer } from "../media/PdfViewer.js";
import { useStreamUrl } from "../media/use-stream-url.js";
import { VideoPlayerScreen } from "../media/VideoPlayerScreen.js";
import { AudioPreviewPage } from "./AudioPreviewPage.js";
import { FileDetailsSheet, PreviewActionBar } from "./PreviewActionBar.js";
import { AutoDownloadGate, DownloadToOpenView, TextPreviewLoader } from "./PreviewBodies.js";
import { previewBodyKind, previewHasDetailsButton, previewIsDark } from "./preview-rules.js";

const isImage = (f: FileItem) => ["png", "jpg"].includes(fileKindForName(f.name));

function PdfLoader({ file }: { file: FileItem }) {
  const url = useStreamUrl(file.id);
  if (url.status === "error") return <DownloadToOpenView file={file} />;
  if (url.status === "loading") return null;
  return <PdfViewer url={url.url} name={file.name} />;
}

/** The body of a connected drive for everything but pictures and music. */
function PreviewBody({ file }: { file: FileItem }) {
  switch (previewBodyKind(file, true)) {
    case "text":
      return (
        <AutoDownloadGate file={file} playLabel={false} onDark={false}>
          <TextPreviewLoader file={file} />
        </AutoDownloadGate>
      );
    case "video":
      return (
        <AutoDownloadGate file={file} playLabel onDark>
          <VideoPlayerScreen file={file} />
        </AutoDownloadGate>
      );
    case "pdf":
      return (
        <AutoDownloadGate file={file} playLabel={false} onDark={false}>
          <PdfLoader file={file} />
        </AutoDownloadGate>
      );
    default:
      return <DownloadToOpenView file={file} />;
  }
}

function DetailsDrawer({
  file,
  open,
  close,
  onExited,
}: { file: FileItem } & OverlayControls<void>) {
  return (
    <BottomSheet
      open={open}
      onClose={() => close()}
      onExited={onExited}
      testId="details-sheet"
      paperSx={{
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        pb: "env(safe-area-inset-bottom)",
      }}
    >
      <FileDetailsSheet file={file} />
    </BottomSheet>
  );
}

/** Back to where the preview was opened from, or home when it was opened directly. */
function usePreviewBack(): () => void {
  const navigate = useNavigate();
  return () => {
    if (window.history.state?.idx > 0) navigate(-1);
    else navigate("/home", { replace: true });
  };
}

function BackButton({ onClick }: { onClick: () => void }) {
  return (
    <Tooltip title="Back">
      <IconButton
        edge="start"
        aria-label="Back"
        data-testid="preview-back"
        onClick={onClick}
        sx={{ color: "inherit" }}
      >
        <ArrowBackRoundedIcon />
      </IconButton>
    </Tooltip>
  );
}

function NotFoundPage({ fileId, fromPhotos }: { fileId: string; fromPhotos: boolean }) {
  const back = usePreviewBack();
  return (
    <Box
      sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}
      data-testid="preview-page"
      data-file-id={fileId}
      data-from-photos={String(fromPhotos)}
    >
      <Toolbar sx={{ pt: "env(safe-area-inset-top)", flexShrink: 0 }}>
        <BackButton onClick={back} />
      </Toolbar>
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Typography data-testid="preview-not-found">File not found</Typography>
      </Box>
    </Box>
  );
}

function PreviewFrame({ file, fromPhotos }: { file: FileItem; fromPhotos: boolean }) {
  const overlays = useOverlays();
  const connected = valueOr(useProvider("telegramConnected"), false);
  const files = useLastLoaded(useProvider("driveFiles")) ?? [];
  const [currentId, setCurrentId] = useState<string | undefined>();
  const shown = files.find((f) => f.id === currentId) ?? file;
  const dark = previewIsDark(file, connected);
  const details = previewHasDetailsButton(file, connected);
  const body = previewBodyKind(file, connected);
  const images = useMemo(() => {
    if (body !== "image") return [];
    if (fromPhotos) {
      return files
        .filter(isImage)
        .sort(
          (a, b) => driveTimeToDate(b.modified).getTime() - driveTimeToDate(a.modified).getTime(),
        );
    }
    return files
      .filter((f) => isImage(f) && f.folderId === file.folderId)
      .sort((a, b) => (a.name.toLowerCase() < b.name.toLowerCase() ? -1 : 1));
  }, [body, files, fromPhotos, file.folderId]);
  const back = usePreviewBack();

  if (body === "music") return <AudioPreviewPage key={file.id} file={file} />;
  let content: React.ReactNode;
  if (body === "image") {
    content = (
      <ImageViewer
        images={images}
        opened={file}
        onShow={(f) => setCurrentId(f.id)}
        onClose={back}
      />
    );
  } else if (body === "demo") {
    content = demoPreviewPlaceholder(fileKindForName(file.name));
  } else {
    content = <PreviewBody key={file.id} file={file} />;
  }
  return (
    <Box
      data-testid="preview-page"
      data-file-id={shown.id}
      data-from-photos={String(fromPhotos)}
      data-dark={dark}
      sx={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        backgroundColor: dark ? "#000" : "background.default",
        color: dark ? "#fff" : "text.primary",
      }}
    >
      <Toolbar sx={{ gap: 1, pt: "env(safe-area-inset-top)", flexShrink: 0 }}>
        <BackButton onClick={back} />
        <Typography noWrap sx={{ flex: 1, fontWeight: 600 }} data-testid="preview-title">
          {shown.name}
        </Typography>
        {details && (
          <Tooltip title="Details">
            <IconButton
              aria-label="Details"
              data-testid="preview-details"
              sx={{ color: "inherit" }}
              onClick={() => void overlays.show<void>((c) => <DetailsDrawer file={shown} {...c} />)}
            >
              <InfoOutlinedIcon />
            </IconButton>
          </Tooltip>
        )}
      </Toolbar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          pl: "env(safe-area-inset-left)",
          pr: "env(safe-area-inset-right)",
        }}
      >
        {content}
      </Box>
      {!details && (
        <Box sx={{ maxHeight: "40vh", overflowY: "auto", flexShrink: 0 }}>
          <FileDetailsSheet file={shown} />
        </Box>
      )}
      <PreviewActionBar file={shown} dark={dark} />
    </Box>
  );
}

export function FilePreviewPage({ fileId, fromPhotos }: { fileId: string; fromPhotos: boolean }) {
  // A reload keeps the last list, so a change elsewhere neither blanks the page nor resets the viewer.
  const files = useLastLoaded(useProvider("driveFiles"));
  const file = files?.find((f) => f.id === fileId);
  return (
    <OverlayHost>
      {files === undefined ? (
        <Box
          sx={{ display: "flex", justifyContent: "center", pt: 10 }}
          data-testid="preview-page"
          data-file-id={fileId}
          data-from-photos={String(fromPhotos)}
        >
          <CircularProgress data-testid="preview-loading" />
        </Box>
      ) : file === undefined ? (
        <NotFoundPage fileId={fileId} fromPhotos={fromPhotos} />
      ) : (
        <PreviewFrame file={file} fromPhotos={fromPhotos} />
      )}
    </OverlayHost>
  );
}
