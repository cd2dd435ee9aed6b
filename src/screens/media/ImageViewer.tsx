// Pictures of one folder, one at a time: zoom, and a slideshow that wraps.
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import PauseIcon from "@mui/icons-material/Pause";
import SlideshowIcon from "@mui/icons-material/Slideshow";
import ZoomInIcon from "@mui/icons-material/ZoomIn";
import ZoomOutIcon from "@mui/icons-material/ZoomOut";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { fileKindForName } from "../../app/format.js";
import type { FileItem } from "../../drive/drive-backend.js";
import { FilePreviewPlaceholder } from "./FilePreviewPlaceholder.js";
import { useStreamUrl } from "./use-stream-url.js";

export const SLIDESHOW_MS = 3000;

function Picture({ file, zoom }: { file: FileItem; zoom: number }) {
  const url = useStreamUrl(file.id);
  const [failed, setFailed] = useState(false);
  if (url.status === "error" || failed)
    return <FilePreviewPlaceholder kind={fileKindForName(file.name)} />;
  if (url.status === "loading") return null;
  return (
    <img
      data-testid="image-view"
      src={url.url}
      alt={file.name}
      onError={() => setFailed(true)}
      style={{
        maxWidth: "100%",
        maxHeight: "100%",
        objectFit: "contain",
        transform: `scale(${zoom})`,
        transition: "transform 150ms",
      }}
    />
  );
}

export function ImageViewer({
  images,
  startId,
  onShow,
}: {
  images: readonly FileItem[];
  startId: string;
  /** Told of the picture shown after each page change. */
  onShow?: (file: FileItem) => void;
}) {
  const [index, setIndex] = useState(() =>
    Math.max(
      images.findIndex((f) => f.id === startId),
      0,
    ),
  );
  const [zoom, setZoom] = useState(1);
  const [playing, setPlaying] = useState(false);
  const count = images.length;
  const step = (by: number) => {
    setIndex((i) => (i + by + count) % count);
    setZoom(1);
  };
  useEffect(() => {
    if (!playing || count < 2) return;
    const timer = setInterval(() => setIndex((i) => (i + 1) % count), SLIDESHOW_MS);
    return () => clearInterval(timer);
  }, [playing, count]);
  const file = images[index];
  const shownId = file?.id;
  const onShowRef = useRef(onShow);
  onShowRef.current = onShow;
  useEffect(() => {
    const shown = images.find((f) => f.id === shownId);
    if (shown) onShowRef.current?.(shown);
  }, [shownId, images]);
  if (!file) return null;
  return (
    <Box
      data-testid="image-viewer"
      sx={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        bgcolor: "#000",
        color: "#fff",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", px: 1 }}>
        <Typography
          data-testid="image-position"
          sx={{ flex: 1 }}
        >{`${index + 1} / ${count} · ${file.name}`}</Typography>
        <Tooltip title="Zoom out">
          <IconButton
            aria-label="Zoom out"
            sx={{ color: "#fff" }}
            onClick={() => setZoom((z) => Math.max(1, z / 1.5))}
          >
            <ZoomOutIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Zoom in">
          <IconButton
            aria-label="Zoom in"
            sx={{ color: "#fff" }}
            onClick={() => setZoom((z) => Math.min(8, z * 1.5))}
          >
            <ZoomInIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={playing ? "Stop slideshow" : "Slideshow"}>
          <IconButton
            aria-label={playing ? "Stop slideshow" : "Slideshow"}
            sx={{ color: "#fff" }}
            onClick={() => setPlaying(!playing)}
          >
            {playing ? <PauseIcon /> : <SlideshowIcon />}
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          overflow: "hidden",
          position: "relative",
        }}
        onWheel={(e) =>
          setZoom((z) => Math.min(8, Math.max(1, z * (e.deltaY < 0 ? 1.1 : 1 / 1.1))))
        }
      >
        <Picture key={file.id} file={file} zoom={zoom} />
        {count > 1 && (
          <>
            <IconButton
              aria-label="Previous picture"
              onClick={() => step(-1)}
              sx={{ position: "absolute", left: 8, color: "#fff" }}
            >
              <ChevronLeftIcon />
            </IconButton>
            <IconButton
              aria-label="Next picture"
              onClick={() => step(1)}
              sx={{ position: "absolute", right: 8, color: "#fff" }}
            >
              <ChevronRightIcon />
            </IconButton>
          </>
        )}
      </Box>
    </Box>
  );
}
