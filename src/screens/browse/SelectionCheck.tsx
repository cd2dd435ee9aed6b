/*
 * Draws a stateless round mark whose look depends on `selected` and whose dimensions follow
 * `size`; it has no click handler, so picking and unpicking belong to the parent.
 */
import CheckRoundedIcon from "@mui/icons-material/CheckRounded";
import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";

export const accentColor = "#128574";

/** A round check: filled with the accent when selected, an empty ring otherwise. */
export function SelectionCheck({ selected, size }: { selected: boolean; size: number }) {
  // The ring is drawn in both states and counted inside `size` by border-box, so toggling doesn't
  // change the space taken. The icon scales too: a size of 25 gives a 16 px check.
  return (
    <Box
      data-testid="selection-check"
      data-selected={selected}
      sx={(theme) => ({
        width: size,
        height: size,
        flexShrink: 0,
        boxSizing: "border-box",
        borderRadius: "50%",
        border: `1.5px solid ${selected ? accentColor : alpha(theme.palette.text.primary, 0.5)}`,
        backgroundColor: selected ? accentColor : "transparent",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        transform: `scale(${selected ? 1 : 0.9})`,
        transition: "transform 160ms ease-out, background-color 160ms, border-color 160ms",
      })}
    >
      {selected && <CheckRoundedIcon sx={{ fontSize: size * 0.64, color: "#fff" }} />}
    </Box>
  );
}
