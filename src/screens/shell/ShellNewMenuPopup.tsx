import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { alpha, useTheme } from "@mui/material/styles";
import { newItemMenuEntries } from "../browse/new-menu-geometry.js";
import type { OverlayControls, Overlays } from "../common/OverlayHost.js";
import { faintOutline } from "../common/RoundedCard.js";
import { newEntryIcons } from "./new-entry-icons.js";
import type { NewEntryId } from "./radial-new-menu-geometry.js";

const cardColor = { light: "#FFFFFF", dark: "#16161C" } as const;
const cardShadow = {
  light: "0 10px 28px rgba(0, 0, 0, 0.14)",
  dark: "0 10px 28px rgba(0, 0, 0, 0.45)",
};

function ShellNewMenu({
  anchor,
  open,
  close,
  onExited,
}: { anchor: { left: number; top: number } } & OverlayControls<NewEntryId>) {
  const theme = useTheme();
  const mode = theme.palette.mode;
  return (
    <Menu
      open={open}
      onClose={() => close()}
      anchorReference="anchorPosition"
      anchorPosition={anchor}
      data-testid="new-item-menu"
      slotProps={{
        transition: { onExited },
        paper: {
          sx: {
            minWidth: 180,
            borderRadius: "14px",
            backgroundColor: cardColor[mode],
            backgroundImage: "none",
            border: `1px solid ${faintOutline[mode]}`,
            boxShadow: cardShadow[mode],
          },
        },
      }}
    >
      {newItemMenuEntries.map((entry) => {
        const Icon = newEntryIcons[entry.id];
        return (
          <MenuItem
            key={entry.id}
            data-testid={`new-item-${entry.id}`}
            onClick={() => close(entry.id)}
          >
            <ListItemIcon sx={{ color: alpha(theme.palette.text.primary, 0.7) }}>
              <Icon sx={{ fontSize: 18 }} />
            </ListItemIcon>
            <ListItemText>{entry.label}</ListItemText>
          </MenuItem>
        );
      })}
    </Menu>
  );
}

/** Opens the drop-down New menu with its top-left corner at `anchor` (viewport coordinates). */
export function showShellNewMenu(
  overlays: Overlays,
  anchor: { left: number; top: number },
): Promise<NewEntryId | undefined> {
  return overlays.show<NewEntryId>((controls) => <ShellNewMenu anchor={anchor} {...controls} />);
}
