import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Modal from "@mui/material/Modal";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useRef } from "react";
import type { OverlayControls, Overlays } from "../common/OverlayHost.js";
import { faintOutline } from "../common/RoundedCard.js";
import { softShadow } from "../common/soft-shadow.js";
import { useAnimationValue } from "../common/use-animation-value.js";
import { useMenuKeys } from "../common/use-menu-keys.js";
import { newEntryIcons } from "./new-entry-icons.js";
import {
  type NewEntryId,
  type Point,
  RADIAL_BUTTON_SIZE,
  RADIAL_DIALOG_MS,
  RADIAL_ITEM_WIDTH,
  radialItemOrigin,
  radialItemScale,
  radialNewEntries,
} from "./radial-new-menu-geometry.js";

const cardColor = { light: "#FFFFFF", dark: "#16161C" } as const;

export interface RadialNewMenuProps {
  /** Centre of the button that opened the menu, in viewport coordinates. */
  origin: Point;
  /** The dialog's animation, 0 to 1. */
  t: number;
  opening: boolean;
  onChoose: (id: NewEntryId | undefined) => void;
}

/** The four New entries fanned out in an arc above the button. */
export function RadialNewMenu({ origin, t, opening, onChoose }: RadialNewMenuProps) {
  const mode = useTheme().palette.mode;
  const ref = useRef<HTMLDivElement>(null);
  const keys = useMenuKeys(ref);
  return (
    <Box
      ref={ref}
      role="menu"
      aria-label="New"
      data-testid="radial-new-menu"
      onKeyDown={keys.onKeyDown}
      sx={{ position: "fixed", inset: 0 }}
    >
      {/* Every tap outside the items closes the menu without a choice. */}
      <Box
        data-testid="radial-new-menu-barrier"
        onClick={() => onChoose(undefined)}
        sx={{ position: "absolute", inset: 0, backgroundColor: `rgba(0, 0, 0, ${0.08 * t})` }}
      />
      {radialNewEntries.map((entry, i) => {
        const at = radialItemOrigin(i, origin);
        const Icon = newEntryIcons[entry.id];
        return (
          <Box
            key={entry.id}
            onClick={(event) => event.stopPropagation()}
            sx={{
              position: "absolute",
              left: at.x,
              top: at.y,
              width: RADIAL_ITEM_WIDTH,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              opacity: t,
              transform: `scale(${radialItemScale(i, t, opening)})`,
              transformOrigin: "center",
            }}
          >
            <Tooltip title={entry.longLabel}>
              <ButtonBase
                role="menuitem"
                aria-label={entry.longLabel}
                data-testid={`radial-item-${entry.id}`}
                onClick={() => onChoose(entry.id)}
                sx={(theme) => ({
                  width: RADIAL_BUTTON_SIZE,
                  height: RADIAL_BUTTON_SIZE,
                  borderRadius: "50%",
                  backgroundColor: cardColor[mode],
                  border: `1px solid ${alpha(theme.palette.primary.main, 0.3)}`,
                  boxShadow: softShadow(0.5),
                  color: theme.palette.primary.main,
                })}
              >
                <Icon sx={{ fontSize: 22 }} />
              </ButtonBase>
            </Tooltip>
            <Typography
              component="span"
              sx={{
                mt: "6px",
                px: "8px",
                py: "2px",
                fontSize: 11,
                fontWeight: 500,
                lineHeight: 1.45,
                whiteSpace: "nowrap",
                borderRadius: 999,
                backgroundColor: cardColor[mode],
                border: `1px solid ${faintOutline[mode]}`,
              }}
            >
              {entry.shortLabel}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

function RadialNewMenuDialog({
  origin,
  open,
  close,
  onExited,
}: { origin: Point } & OverlayControls<NewEntryId>) {
  const { t, forward } = useAnimationValue(open, RADIAL_DIALOG_MS, onExited);
  return (
    // The menu stays drawn while it animates closed, so it must not hand focus back when it
    // finally goes: by then a chosen entry may have opened a dialog that holds the focus.
    <Modal open hideBackdrop disableRestoreFocus onClose={() => close()} aria-label="New">
      <Box sx={{ outline: "none" }}>
        <RadialNewMenu origin={origin} t={t} opening={forward} onChoose={(id) => close(id)} />
      </Box>
    </Modal>
  );
}

/** Opens the radial New menu around `origin`; resolves the chosen entry, or none. */
export function showNewItemDialog(
  overlays: Overlays,
  origin: Point,
): Promise<NewEntryId | undefined> {
  return overlays.show<NewEntryId>((controls) => (
    <RadialNewMenuDialog origin={origin} {...controls} />
  ));
}
