// The card of a grid tile. The border is drawn by an overlay rather than the
// card's own border, so selecting a tile thickens it without moving the content.
import Box from "@mui/material/Box";
import type { PaletteMode } from "@mui/material/styles";
import { faintOutline } from "../common/RoundedCard.js";
import { accent, tileCardFill } from "./tile-colors.js";

export interface TileHover {
  /** Border colour under a hovering pointer. */
  readonly border: string;
  readonly shadow?: string;
}

/** The card's look; a selected tile keeps its accent border under the pointer. */
export function tileCardSx(mode: PaletteMode, selected: boolean, hover: TileHover) {
  return {
    position: "relative" as const,
    width: "100%",
    height: "100%",
    display: "flex",
    flexDirection: "column" as const,
    alignItems: "stretch",
    textAlign: "left" as const,
    borderRadius: "14px",
    backgroundColor: tileCardFill[mode],
    WebkitTouchCallout: "none",
    "& > .tile-border": {
      borderColor: selected ? accent : faintOutline[mode],
      borderWidth: selected ? 2 : 1,
    },
    "@media (hover: hover)": {
      ...(hover.shadow === undefined
        ? {}
        : { "&:hover": selected ? {} : { boxShadow: hover.shadow } }),
      "&:hover > .tile-border": selected ? {} : { borderColor: hover.border },
    },
  };
}

/** The border overlay: a direct child of the card, whose `tileCardSx` colours it. */
export function TileBorder() {
  return (
    <Box
      className="tile-border"
      sx={{
        position: "absolute",
        inset: 0,
        borderRadius: "14px",
        borderStyle: "solid",
        pointerEvents: "none",
        transition: "border-color 140ms, border-width 140ms",
      }}
    />
  );
}
