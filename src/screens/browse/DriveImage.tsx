// The picture of a drive file: its local copy first, then its thumbnail, else the placeholder.
// Both come from the core's stream object by URL; the page sends only the file id.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { bridge, deviceActions, useProvider, valueOr } from "../../bridge/client.js";
import type { FileItem } from "../../drive/index.js";
import type { DriveImageSource } from "../../media/index.js";
import { ImagePlaceholder } from "../common/ImagePlaceholder.js";
import { gateButtonLabel } from "../preview/preview-rules.js";
import { useAutoDownloadNotice } from "./use-auto-download-notice.js";

export interface DriveImageProps {
  file: FileItem;
  /** Fetches the full picture when there is no local copy: auto-download, progress, button. */
  fetchFull: boolean;
  fit: "cover" | "contain";
  /** Width in pixels the local copy is decoded at. */
  cacheWidth?: number;
  placeholderSize: number;
  /** Never the local copy, only the thumbnail. */
  thumbnailOnly: boolean;
}

/** The URL of the file's picture; undefined while loading or when there is none. */
function useImageSource(file: FileItem, thumbnailOnly: boolean): DriveImageSource | undefined {
  const local = valueOr(useProvider("hasLocalCopy", file.id), false);
  const [source, setSource] = useState<DriveImageSource | undefined>();
  // Asked again when a local copy appears or goes, and when the file changes.
  useEffect(() => {
    let shown = true;
    if (!thumbnailOnly && !local && !file.hasThumbnail) {
      setSource(undefined);
      return;
    }
    bridge()
      .driveImage.mutate({ fileId: file.id, thumbnailOnly })
      .then(
        (value) => shown && setSource(value ?? undefined),
        () => shown && setSource(undefined),
      );
    return () => {
      shown = false;
    };
  }, [file.id, file.hasThumbnail, thumbnailOnly, local]);
  return source;
}

export function DriveImage(props: DriveImageProps) {
  const { file, fetchFull, thumbnailOnly } = props;
  const source = useImageSource(file, thumbnailOnly);
  const downloads = valueOr(useProvider("downloads"), undefined);
  const progress = downloads?.get(file.id);
  const wantsFull = fetchFull && !thumbnailOnly && source?.source !== "local";
  const { loading, notice } = useAutoDownloadNotice(file);
  const hasLocal = valueOr(useProvider("hasLocalCopy", file.id), undefined);
  const started = useRef(false);
  useEffect(() => {
    // Once per image, after the frame where the download was seen to be free to start.
    if (!wantsFull || loading || notice || hasLocal !== false || started.current) return;
    started.current = true;
    const timer = setTimeout(() => {
      deviceActions()
        .fetchLocalCopy.mutate(file.id)
        .catch(() => {});
    }, 0);
    return () => clearTimeout(timer);
  }, [wantsFull, loading, notice, hasLocal, file.id]);

  const base = <Picture {...props} source={source} />;
  if (wantsFull && notice) {
    return (
      <Overlay base={base} at="bottom">
        <Button
          variant="contained"
          disableElevation
          data-testid="drive-image-download"
          onClick={() => void bridge().releaseDownload.mutate(file.id)}
        >
          {gateButtonLabel(false, file.size)}
        </Button>
      </Overlay>
    );
  }
  if (wantsFull && progress !== undefined) {
    return (
      <Overlay base={base} at="centre">
        <CircularProgress
          data-testid="drive-image-progress"
          sx={{ color: "#fff" }}
          {...(progress > 0
            ? { variant: "determinate" as const, value: progress * 100 }
            : { variant: "indeterminate" as const })}
        />
      </Overlay>
    );
  }
  return base;
}

function Picture({
  source,
  fit,
  placeholderSize,
}: DriveImageProps & { source: DriveImageSource | undefined }) {
  const [broken, setBroken] = useState<string | undefined>();
  if (!source || broken === source.url) return <ImagePlaceholder iconSize={placeholderSize} />;
  return (
    <Box
      component="img"
      key={source.url}
      src={source.url}
      alt=""
      draggable={false}
      decoding="async"
      loading="lazy"
      data-testid="drive-image"
      data-source={source.source}
      onError={() => setBroken(source.url)}
      sx={{ width: "100%", height: "100%", objectFit: fit, display: "block" }}
    />
  );
}

function Overlay({
  base,
  at,
  children,
}: {
  base: ReactNode;
  at: "centre" | "bottom";
  children: ReactNode;
}) {
  return (
    <Box sx={{ position: "relative", width: "100%", height: "100%" }}>
      {base}
      <Box
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          display: "flex",
          justifyContent: "center",
          ...(at === "centre"
            ? { top: 0, bottom: 0, alignItems: "center" }
            : { top: "80%", transform: "translateY(-50%)" }),
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The picture decoded at a grid tile's size, covering the tile. */
export function TileImage({ file, thumbnailOnly }: { file: FileItem; thumbnailOnly: boolean }) {
  return (
    <DriveImage
      file={file}
      fetchFull={false}
      fit="cover"
      cacheWidth={400}
      placeholderSize={28}
      thumbnailOnly={thumbnailOnly}
    />
  );
}
