import { useTheme } from "@mui/material/styles";
import type { FileKind } from "../../app/enums.js";
import { fileKindColor, fileKindIcon } from "../common/file-kind-look.js";
import { PaleTile } from "../common/PaleTile.js";

/** The kind's icon on the pale tile colour, for files without a picture. */
export function FileKindTile({ kind }: { kind: FileKind }) {
  const theme = useTheme();
  const Icon = fileKindIcon(kind);
  return (
    <PaleTile data-testid="file-kind-tile" data-kind={kind}>
      <Icon sx={{ fontSize: 30, color: fileKindColor(kind, theme.palette.text.primary) }} />
    </PaleTile>
  );
}
