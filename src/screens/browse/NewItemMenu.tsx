// The folder screen's New button and the menu it drops down: the menu's
// right edge lines up with the button's, 6 below it, and it pops open from
// its top-right corner.
import AddRoundedIcon from "@mui/icons-material/AddRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { menuCardFill, menuCardShadow } from "../common/AnchoredMenu.js";
import { backOut, cssCubic } from "../common/cubic-curve.js";
import type { OverlayControls, Overlays } from "../common/OverlayHost.js";
import { faintOutline } from "../common/RoundedCard.js";
import { softShadow } from "../common/soft-shadow.js";
import { useMenuKeys } from "../common/use-menu-keys.js";
import { newEntryIcons } from "../shell/new-entry-icons.js";
import type { NewEntryId } from "../shell/radial-new-menu-geometry.js";
import { newItemMenuAnchor, newItemMenuEntries, newItemMenuMs } from "./new-menu-geometry.js";
import { accent } from "./tile-colors.js";

/**
 * The handler gets `event.currentTarget`, the button itself, even when the tap lands on the icon
 * inside it. `showNewItemMenu` needs such an element, because it measures the whole 40 by 40
 * circle to place the menu.
 */
export function NewButton({ onClick }: { onClick: (button: HTMLElement) => void }) {
  return (
    <Tooltip title="New">
      <ButtonBase
        aria-label="New"
        data-testid="folder-new-button"
        data-variant="round"
        onClick={(event) => onClick(event.currentTarget)}
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: "50%",
          backgroundColor: accent,
          boxShadow: softShadow(0.7),
          color: "#fff",
        }}
      >
        <AddRoundedIcon sx={{ fontSize: 18 }} />
      </ButtonBase>
    </Tooltip>
  );
}

/** The four New entries on a card; a tap gives the entry's id. */
export function NewItemMenu({ onPick }: { onPick: (id: NewEntryId) => void }) {
  const theme = useTheme();
  const mode = theme.palette.mode;
  // One ref serves both the card's root and `useMenuKeys`, and the handler that hook returns sits
  // on the same Box. Keep the three together if the card's markup changes.
  const ref = useRef<HTMLDivElement>(null);
  const keys = useMenuKeys(ref);
  return (
    <Box
      ref={ref}
      role="menu"
      data-testid="new-item-menu"
      onKeyDown={keys.onKeyDown}
      sx={{
        minWidth: 180,
        py: 0.75,
        display: "flex",
        flexDirection: "column",
        borderRadius: "14px",
        backgroundColor: menuCardFill[mode],
        border: `1px solid ${faintOutline[mode]}`,
        boxShadow: menuCardShadow[mode],
      }}
    >
      {newItemMenuEntries.map((entry) => {
        // The capital letter matters: JSX reads a lower-case tag as an HTML element name, not as a
        // component held in a variable. An id in `newItemMenuEntries` also needs its icon in
        // `newEntryIcons`.
        const Icon = newEntryIcons[entry.id];
        return (
          <ButtonBase
            key={entry.id}
            role="menuitem"
            data-testid={`new-item-${entry.id}`}
            onClick={() => onPick(entry.id)}
            sx={{ justifyContent: "flex-start", gap: 1.5, px: 2, py: 1.25 }}
          >
            <Icon sx={{ fontSize: 18, color: alpha(theme.palette.text.primary, 0.7) }} />
            <Typography variant="body2">{entry.label}</Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Two flags drive the layer. `open` comes from the overlay controls and says whether the menu
 * should be there; `shown` follows it and drives the CSS transition. Closing therefore takes two
 * steps: `close` ends the choice, then `onExited` reports that the animation has had its time.
 * While `open` is false the layer ignores the pointer, so a menu that is shrinking away cannot be
 * tapped again.
 */
function NewMenuLayer({
  anchor,
  open,
  close,
  onExited,
}: { anchor: { top: number; right: number } } & OverlayControls<NewEntryId>) {
  const [shown, setShown] = useState(false);
  // Holds the latest `onExited`, so the effect below can depend on `open` alone. With the callback
  // as a dependency, a new function on a re-render would restart the exit timer.
  const exited = useRef(onExited);
  exited.current = onExited;
  useEffect(() => {
    // The wait equals the duration of the scale transition, the longer of the two, since the
    // opacity takes half as long. A change to either duration has to keep the timer at least as
    // long, or the menu is cut off mid-shrink.
    if (!open) {
      setShown(false);
      const timer = window.setTimeout(() => exited.current(), newItemMenuMs);
      return () => window.clearTimeout(timer);
    }
    // The first render has scale 0 and opacity 0. Waiting for a frame before the change gives the
    // transition a starting state; rendered at scale 1 from the start, the menu would appear
    // without popping open.
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, [open]);
  // Listening on the window makes Escape work wherever the focus is. Like a tap on the barrier, it
  // calls `close` without an id, so nothing is chosen.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [close]);
  return (
    <Box sx={{ position: "fixed", inset: 0, zIndex: 1300, pointerEvents: open ? "auto" : "none" }}>
      {/* The barrier only closes the menu; it is not a control of its own. */}
      <Box
        aria-label="menu"
        data-testid="new-menu-barrier"
        onClick={() => close()}
        sx={{ position: "absolute", inset: 0, backgroundColor: "transparent" }}
      />
      <Box
        sx={{ position: "absolute", width: "max-content", transformOrigin: "top right" }}
        style={{
          top: anchor.top,
          right: anchor.right,
          opacity: shown ? 1 : 0,
          transform: `scale(${shown ? 1 : 0})`,
          transition: `opacity ${newItemMenuMs / 2}ms linear, transform ${newItemMenuMs}ms ${cssCubic(backOut)}`,
        }}
      >
        <NewItemMenu onPick={(id) => close(id)} />
      </Box>
    </Box>
  );
}

/** Opens the New menu under the button; resolves to the chosen entry, or none. */
export function showNewItemMenu(
  overlays: Overlays,
  button: HTMLElement,
): Promise<NewEntryId | undefined> {
  // The rectangle is in viewport coordinates, which suits the layer's fixed position. It is read
  // once, on opening, so the menu does not follow the button if the page moves afterwards.
  const rect = button.getBoundingClientRect();
  const anchor = newItemMenuAnchor(
    { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
    document.documentElement.clientWidth,
  );
  return overlays.show<NewEntryId>((controls) => <NewMenuLayer anchor={anchor} {...controls} />);
}
