// The small square picture beside a file's name in sheets and picker rows.
import Box from "@mui/material/Box";
import { alpha, useTheme } from "@mui/material/styles";
import type { FileKind } from "../../app/enums.js";
import { fileKindForName } from "../../app/format.js";
import { ImagePlaceholder } from "../common/ImagePlaceholder.js";
import { fileKindColor, fileKindIcon } from "../common/file-kind-look.js";

export function isImageKind(kind: FileKind): boolean {
  return kind === "png" || kind === "jpg";
}

export interface FilePictureProps {
  readonly name: string;
  /** Draw the file's image rather than its kind icon. */
  readonly picture: boolean;
  readonly size: number;
  readonly radius: number;
  readonly iconSize: number;
  readonly placeholderSize: number;
}

/**
 * A picture square: the image's placeholder for files whose picture is asked
 * for (the page holds no image bytes of drive files), otherwise the kind icon
 * on a tint of the kind colour.
 */
export function FilePicture({
  name,
  picture,
  size,
  radius,
  iconSize,
  placeholderSize,
}: FilePictureProps) {
  const theme = useTheme();
  const kind = fileKindForName(name);
  const color = fileKindColor(kind, theme.palette.text.primary);
  const Icon = fileKindIcon(kind);
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flex: "none",
        borderRadius: `${radius}px`,
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: picture ? undefined : alpha(color, 0.12),
      }}
    >
      {picture ? (
        <ImagePlaceholder iconSize={placeholderSize} />
      ) : (
        <Icon sx={{ fontSize: iconSize, color }} />
      )}
    </Box>
  );
}
