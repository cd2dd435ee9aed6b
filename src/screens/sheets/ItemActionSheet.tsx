// One presenter for an item's actions: a bottom sheet with the item's summary
// on a phone-sized screen, a popup menu at the pointer on a wider one.
import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";
import DriveFileMoveOutlinedIcon from "@mui/icons-material/DriveFileMoveOutlined";
import DriveFileRenameOutlineOutlinedIcon from "@mui/icons-material/DriveFileRenameOutlineOutlined";
import OfflinePinIcon from "@mui/icons-material/OfflinePin";
import OfflinePinOutlinedIcon from "@mui/icons-material/OfflinePinOutlined";
import SendRoundedIcon from "@mui/icons-material/SendRounded";
import ShareRoundedIcon from "@mui/icons-material/ShareRounded";
import StarOutlineRoundedIcon from "@mui/icons-material/StarOutlineRounded";
import StarRoundedIcon from "@mui/icons-material/StarRounded";
import VisibilityOutlinedIcon from "@mui/icons-material/VisibilityOutlined";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Drawer from "@mui/material/Drawer";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import type SvgIcon from "@mui/material/SvgIcon";
import { alpha, type Theme, useTheme } from "@mui/material/styles";
import { Fragment, type ReactNode } from "react";
import type { MenuPosition } from "../browse/menu-position.js";
import { actionsAsBottomSheet } from "../browse/width-layout.js";
import { AnchoredMenu } from "../common/AnchoredMenu.js";
import type { OverlayControls, Overlays } from "../common/OverlayHost.js";
import { faintOutline } from "../common/RoundedCard.js";
import type { ActionIcon, FileActionItem } from "./file-actions.js";

/**
 * Shows a list of actions in one of two forms and hands back the value of the entry that was
 * picked. The window width decides the form once per call, then the overlay host drives the chosen
 * component through open, close and onExited. Both forms draw the same entries with the same
 * icons, colours and test ids, and both report a choice by calling close with the entry's value.
 * Closing without a value means that nothing was chosen.
 */
const icons: Record<ActionIcon, typeof SvgIcon> = {
  open: VisibilityOutlinedIcon,
  share: ShareRoundedIcon,
  send: SendRoundedIcon,
  star: StarOutlineRoundedIcon,
  starFilled: StarRoundedIcon,
  rename: DriveFileRenameOutlineOutlinedIcon,
  move: DriveFileMoveOutlinedIcon,
  delete: DeleteOutlinedIcon,
  keepOffline: OfflinePinOutlinedIcon,
  stopOffline: OfflinePinIcon,
};

function entryColor(theme: Theme, destructive: boolean): string {
  return destructive ? theme.palette.error.main : theme.palette.text.primary;
}

/**
 * Ordinary icons are drawn at 70% of the text colour so that the label stands out; a destructive
 * entry keeps the full error colour on both.
 */
function iconColor(theme: Theme, destructive: boolean): string {
  return destructive ? theme.palette.error.main : alpha(theme.palette.text.primary, 0.7);
}

/**
 * What both forms receive. V is the union of action values, so close accepts only a value that the
 * items can carry.
 */
interface PresenterProps<V extends string> extends OverlayControls<V> {
  readonly header: ReactNode;
  readonly items: readonly FileActionItem<V>[];
}

/**
 * The sheet takes at most 85% of the screen height, and only the list scrolls, so the header stays
 * in view above a long list. Dismissal goes through an arrow function because the Drawer passes
 * its event to onClose, and close would take that as the chosen value. The transition gets
 * onExited so that it fires after the slide-out has ended, not when closing starts.
 */
function ActionBottomSheet<V extends string>({
  header,
  items,
  open,
  close,
  onExited,
}: PresenterProps<V>) {
  const theme = useTheme();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close()}
      slotProps={{
        transition: { onExited },
        paper: {
          "data-testid": "item-actions-sheet",
          sx: {
            maxHeight: "85dvh",
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            backgroundImage: "none",
            backgroundColor: theme.palette.background.paper,
          },
        } as object,
      }}
    >
      <Box
        sx={{
          pt: "max(12px, env(safe-area-inset-top))",
          pl: "env(safe-area-inset-left)",
          pr: "env(safe-area-inset-right)",
          pb: "env(safe-area-inset-bottom)",
          display: "flex",
          flexDirection: "column",
          minHeight: 0,
        }}
      >
        <Box sx={{ p: "0 24px 8px 24px" }}>{header}</Box>
        <Divider sx={{ borderColor: faintOutline[theme.palette.mode] }} />
        <List disablePadding sx={{ pb: "8px", overflowY: "auto" }}>
          {items.map((item) => {
            const Icon = icons[item.icon];
            // The value serves as the React key as well as the result, so two items in one list
            // must not share a value.
            return (
              <ListItemButton
                key={item.value}
                data-testid={`item-action-${item.value}`}
                onClick={() => close(item.value)}
                sx={{ px: 3, minHeight: 52 }}
              >
                <ListItemIcon sx={{ minWidth: 40, color: iconColor(theme, item.destructive) }}>
                  <Icon />
                </ListItemIcon>
                <ListItemText
                  primary={item.label}
                  slotProps={{
                    primary: {
                      noWrap: true,
                      sx: { color: entryColor(theme, item.destructive) },
                    },
                  }}
                />
              </ListItemButton>
            );
          })}
        </List>
      </Box>
    </Drawer>
  );
}

/**
 * Takes the same props as the sheet plus the anchor, and leaves the header undrawn.
 */
function ActionPopupMenu<V extends string>({
  anchor,
  items,
  open,
  close,
  onExited,
}: PresenterProps<V> & { readonly anchor: MenuPosition }) {
  const theme = useTheme();
  return (
    <AnchoredMenu
      anchor={anchor}
      minWidth={200}
      cardTestId="item-actions-menu"
      open={open}
      close={close}
      onExited={onExited}
    >
      {items.map((item) => {
        const Icon = icons[item.icon];
        // The fragment carries the key because an entry may be two siblings, a divider and the
        // item. Each destructive entry gets its own divider above it. The margin needs !important
        // because MenuItem's own style for a divider that follows it is more specific than sx.
        return (
          <Fragment key={item.value}>
            {item.destructive && <Divider sx={{ my: "7.5px !important" }} />}
            <MenuItem
              data-testid={`item-action-${item.value}`}
              onClick={() => close(item.value)}
              sx={{ minHeight: 48, gap: 2, color: entryColor(theme, item.destructive) }}
            >
              <Icon sx={{ fontSize: 18, color: iconColor(theme, item.destructive) }} />
              {item.label}
            </MenuItem>
          </Fragment>
        );
      })}
    </AnchoredMenu>
  );
}

/**
 * Shows the entries and resolves with the chosen entry's value, or undefined when dismissed.
 * The header shows on the bottom sheet only; the menu opens at `anchor`.
 */
export function showFileActionSheet<V extends string>(
  overlays: Overlays,
  anchor: MenuPosition,
  header: ReactNode,
  items: readonly FileActionItem<V>[],
): Promise<V | undefined> {
  // Read once, before the overlay opens, so resizing the window doesn't swap the sheet for the
  // menu while the user is choosing.
  const asSheet = actionsAsBottomSheet(window.innerWidth);
  // The host's controls are spread last, so open, close and onExited come from the host in either
  // form.
  return overlays.show<V>((controls) =>
    asSheet ? (
      <ActionBottomSheet header={header} items={items} {...controls} />
    ) : (
      <ActionPopupMenu anchor={anchor} header={header} items={items} {...controls} />
    ),
  );
}
