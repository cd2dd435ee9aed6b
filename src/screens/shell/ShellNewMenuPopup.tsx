import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import { alpha, useTheme } from "@mui/material/styles";
import { newItemMenuEntries } from "../browse/new-menu-geometry.js";
import { AnchoredMenu, menuCardFill, menuCardShadow } from "../common/AnchoredMenu.js";
import type { OverlayControls, Overlays } from "../common/OverlayHost.js";
import { newEntryIcons } from "./new-entry-icons.js";
import type { NewEntryId } from "./radial-new-menu-geometry.js";

function ShellNewMenu({
  anchor,
  ...controls
}: { anchor: { left: number; top: number } } & OverlayControls<NewEntryId>) {
  const theme = useTheme();
  const mode = theme.palette.mode;
  const { close } = controls;
  return (
    <AnchoredMenu
      anchor={anchor}
      minWidth={180}
      testId="new-item-menu"
      cardSx={{ backgroundColor: menuCardFill[mode], boxShadow: menuCardShadow[mode] }}
      {...controls}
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
    </AnchoredMenu>
  );
}

/** Opens the drop-down New menu with its top-left corner at `anchor` (viewport coordinates). */
export function showShellNewMenu(
  overlays: Overlays,
  anchor: { left: number; top: number },
): Promise<NewEntryId | undefined> {
  return overlays.show<NewEntryId>((controls) => <ShellNewMenu anchor={anchor} {...controls} />);
}
