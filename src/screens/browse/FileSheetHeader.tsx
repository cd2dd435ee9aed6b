/*
 * Lays out a short summary of one file: a 44 px square on the left, and the name above a line of
 * type, size and badges on the right. The kind worked out from the file name decides whether the
 * square holds a picture or a tinted icon.
 */
import Box from "@mui/material/Box";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { fileKindForName, formatByteSize } from "../../app/format.js";
import type { FileItem } from "../../drive/index.js";
import { fileKindColor, fileKindIcon } from "../common/file-kind-look.js";
import { DriveImage } from "./DriveImage.js";
import { FileStatusBadges } from "./FileStatusBadges.js";
import { typeSortKey } from "./sort-order.js";

/** The file's picture or kind icon, its name, type and size: the head of its action sheet. */
export function FileSheetHeader({ file }: { file: FileItem }) {
  const theme = useTheme();
  const kind = fileKindForName(file.name);
  // Decided by name alone, not by hasThumbnail. A png or jpg goes to DriveImage, which may use the
  // local copy and falls back to a placeholder, while another kind shows its icon even when it has
  // a thumbnail.
  const image = kind === "png" || kind === "jpg";
  const Icon = fileKindIcon(kind);
  // Used at full strength for the icon and at 12% behind it; a picture gets no tint.
  const color = fileKindColor(kind, theme.palette.text.primary);
  return (
    <Box
      data-testid="file-sheet-header"
      sx={{ display: "flex", alignItems: "center", gap: "12px" }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: "8px",
          overflow: "hidden",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          backgroundColor: image ? undefined : alpha(color, 0.12),
        }}
      >
        {image ? (
          <DriveImage
            file={file}
            fetchFull={false}
            fit="cover"
            cacheWidth={132}
            placeholderSize={28}
            thumbnailOnly={false}
          />
        ) : (
          <Icon sx={{ color }} />
        )}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography variant="subtitle1" noWrap>
          {file.name}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", gap: "6px", mt: "2px" }}>
          <Typography variant="caption" noWrap>
            {`${typeSortKey(file.name)} · ${formatByteSize(file.size)}`}
          </Typography>
          <FileStatusBadges file={file} size={13} />
        </Box>
      </Box>
    </Box>
  );
}
