// The summary above a folder's actions on the bottom sheet.
import FolderOutlinedIcon from "@mui/icons-material/FolderOutlined";
import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";

/**
 * Draws a folder's summary from its name alone, with no state and no provider. The header lays out
 * a row and leaves the tile to the badge, which takes its sizes as props so that other places can
 * draw it larger or smaller. The accent colours both the icon and, thinned by alpha, the tile
 * behind it, more strongly in dark mode (0.22 against 0.14).
 */
export const folderAccent = "#3A9384";

/** The folder's icon on a pale tile, as the list rows draw it. */
export function FolderBadge(props: { size: number; radius: number; iconSize: number }) {
  const { size, radius, iconSize } = props;
  return (
    <Box
      sx={(theme) => ({
        width: size,
        height: size,
        flex: "none",
        borderRadius: `${radius}px`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: alpha(folderAccent, theme.palette.mode === "dark" ? 0.22 : 0.14),
      })}
    >
      <FolderOutlinedIcon sx={{ fontSize: iconSize, color: folderAccent }} />
    </Box>
  );
}

/**
 * The badge never shrinks, so a long name gives way and is cut with an ellipsis.
 */
export function FolderSheetHeader({ name }: { name: string }) {
  return (
    <Box
      data-testid="folder-sheet-header"
      sx={{ display: "flex", alignItems: "center", gap: "12px" }}
    >
      <FolderBadge size={44} radius={8} iconSize={24} />
      <Typography variant="subtitle1" noWrap sx={{ flex: 1, minWidth: 0 }}>
        {name}
      </Typography>
    </Box>
  );
}
