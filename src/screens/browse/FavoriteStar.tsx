import { keyframes } from "@emotion/react";
import StarBorderRoundedIcon from "@mui/icons-material/StarBorderRounded";
import StarRoundedIcon from "@mui/icons-material/StarRounded";
import { alpha } from "@mui/material/styles";
import { starPopMs, starPopStops } from "./elastic-pop.js";

export const starColor = "#E8A63C";

const pop = keyframes(
  Object.fromEntries(
    starPopStops().map((s) => [`${s.percent}%`, { transform: `scale(${s.scale})` }]),
  ),
);

export interface FavoriteStarProps {
  favorite: boolean;
  size: number;
  /** The outlined star's colour; the text colour at 40% without one. */
  color?: string;
}

/** Filled when a favourite; each change of the flag pops it anew. */
export function FavoriteStar({ favorite, size, color }: FavoriteStarProps) {
  const sx = {
    fontSize: size,
    display: "block",
    animation: `${pop} ${starPopMs}ms linear`,
  };
  return favorite ? (
    <StarRoundedIcon key="on" data-favorite="true" sx={{ ...sx, color: starColor }} />
  ) : (
    <StarBorderRoundedIcon
      key="off"
      data-favorite="false"
      sx={(theme) => ({ ...sx, color: color ?? alpha(theme.palette.text.primary, 0.4) })}
    />
  );
}
