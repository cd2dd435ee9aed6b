/*
 * Draws a fixed-size rounded block whose faint fill follows the theme mode; flexShrink 0 keeps its
 * size in a tight flex row.
 */
import Box from "@mui/material/Box";

/**
 * The keys must match the values of palette.mode.
 */
export const skeletonFill = { light: "rgba(0, 0, 0, 0.06)", dark: "rgba(255, 255, 255, 0.06)" };

export interface SkeletonBlockProps {
  width: number;
  height: number;
}

/** One grey block of a loading placeholder. */
export function SkeletonBlock({ width, height }: SkeletonBlockProps) {
  return (
    <Box
      sx={(theme) => ({
        width,
        height,
        flexShrink: 0,
        borderRadius: "10px",
        backgroundColor: skeletonFill[theme.palette.mode],
      })}
    />
  );
}
