// The picture of a drive file. The page can reach neither a local copy's
// bytes nor a stored thumbnail through the core yet, so the picture is the
// placeholder; a running download of the file shows its progress over it.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { ReactNode } from "react";
import { useProvider } from "../../bridge/client.js";
import type { FileItem } from "../../drive/index.js";
import { ImagePlaceholder } from "../common/ImagePlaceholder.js";

export interface DriveImageProps {
  file: FileItem;
  /** Shows the progress of the file's download over the picture. */
  fetchFull: boolean;
  fit: "cover" | "contain";
  /** Width in pixels the local copy is decoded at. */
  cacheWidth?: number;
  placeholderSize: number;
  /** Never the local copy, only the thumbnail. */
  thumbnailOnly: boolean;
}

export function DriveImage(props: DriveImageProps) {
  const base = <ImagePlaceholder iconSize={props.placeholderSize} />;
  if (!props.fetchFull) return base;
  return <DownloadProgress fileId={props.file.id}>{base}</DownloadProgress>;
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

function DownloadProgress({ fileId, children }: { fileId: string; children: ReactNode }) {
  const downloads = useProvider("downloads");
  const progress = downloads.status === "data" ? downloads.value.get(fileId) : undefined;
  return (
    <Box sx={{ position: "relative", width: "100%", height: "100%" }}>
      {children}
      {progress !== undefined && (
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <CircularProgress
            data-testid="drive-image-progress"
            sx={{ color: "#fff" }}
            {...(progress > 0
              ? { variant: "determinate" as const, value: progress * 100 }
              : { variant: "indeterminate" as const })}
          />
        </Box>
      )}
    </Box>
  );
}
