import ImageOutlinedIcon from "@mui/icons-material/ImageOutlined";
import { alpha } from "@mui/material/styles";
import { PaleTile } from "./PaleTile.js";

/** Fills its area where there is no picture to draw. */
export function ImagePlaceholder({ iconSize }: { iconSize: number }) {
  return (
    <PaleTile>
      <ImageOutlinedIcon
        data-testid="image-placeholder"
        sx={(theme) => ({ fontSize: iconSize, color: alpha(theme.palette.text.primary, 0.3) })}
      />
    </PaleTile>
  );
}
