// The sort menu under the folder toolbar's sort button: the four fields, the
// one in use with an arrow for its direction.
import ArrowDownwardRoundedIcon from "@mui/icons-material/ArrowDownwardRounded";
import ArrowUpwardRoundedIcon from "@mui/icons-material/ArrowUpwardRounded";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Typography from "@mui/material/Typography";
import type { SortBy } from "../../app/enums.js";
import type { OverlayControls, Overlays } from "../common/OverlayHost.js";
import { sortMenuPosition } from "./menu-position.js";
import { type SortSetting, sortMenuEntries } from "./sort-order.js";

/**
 * Every way out goes through `close`: a click on an entry passes its field, while dismissing the
 * menu passes nothing, which is how the caller tells a choice from a cancel.
 */
function SortMenu({
  setting,
  position,
  open,
  close,
  onExited,
}: { setting: SortSetting; position: { left: number; top: number } } & OverlayControls<SortBy>) {
  // An entry's `arrow` drives both the highlight and the icon, so an entry without one is neither
  // marked selected nor given a direction. `onExited` is handed to the transition and therefore
  // fires after the closing animation, not at the moment `close` is called.
  return (
    <Menu
      open={open}
      onClose={() => close()}
      anchorReference="anchorPosition"
      anchorPosition={position}
      data-testid="sort-menu"
      slotProps={{ transition: { onExited }, paper: { sx: { minWidth: 200 } } }}
    >
      {sortMenuEntries(setting).map((entry) => (
        <MenuItem
          key={entry.sortBy}
          data-testid={`sort-option-${entry.sortBy}`}
          data-arrow={entry.arrow ?? "none"}
          selected={entry.arrow !== undefined}
          onClick={() => close(entry.sortBy)}
          sx={{ height: 48, justifyContent: "space-between", gap: 2 }}
        >
          <Typography variant="body2">{entry.label}</Typography>
          {entry.arrow === "up" && <ArrowUpwardRoundedIcon sx={{ fontSize: 16 }} />}
          {entry.arrow === "down" && <ArrowDownwardRoundedIcon sx={{ fontSize: 16 }} />}
        </MenuItem>
      ))}
    </Menu>
  );
}

/** Opens the menu below the button; resolves to the picked field, or none. */
export function showSortMenu(
  overlays: Overlays,
  button: HTMLElement,
  setting: SortSetting,
): Promise<SortBy | undefined> {
  // The rectangle is in viewport coordinates, which is what `anchorPosition` expects. It is
  // measured once, on opening, so the menu does not follow the button if the layout moves later.
  const rect = button.getBoundingClientRect();
  const at = sortMenuPosition({ left: rect.left, top: rect.top, height: rect.height });
  return overlays.show<SortBy>((controls) => (
    <SortMenu setting={setting} position={{ left: at.left, top: at.top }} {...controls} />
  ));
}
