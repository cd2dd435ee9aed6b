import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import type { FileKind } from "../../app/enums.js";
import { fileKindColor, fileKindIcon } from "../common/file-kind-look.js";
import { tileColor } from "../common/ImagePlaceholder.js";

/** The kind's icon on the pale tile colour, for files without a picture. */
export function FileKindTile({ kind }: { kind: FileKind }) {
  const theme = useTheme();
  const Icon = fileKindIcon(kind);
  return (
    <Box
      data-testid="file-kind-tile"
      data-kind={kind}
      sx={{
        width: "100%",
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: tileColor[theme.palette.mode],
      }}
    >
      <Icon sx={{ fontSize: 30, color: fileKindColor(kind, theme.palette.text.primary) }} />
    </Box>
  );
}
