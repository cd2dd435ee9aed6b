import ImageOutlinedIcon from "@mui/icons-material/ImageOutlined";
import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";

export const tileColor = { light: "#EDEDF3", dark: "#22222A" } as const;

/** Fills its area where there is no picture to draw. */
export function ImagePlaceholder({ iconSize }: { iconSize: number }) {
  return (
    <Box
      sx={(theme) => ({
        width: "100%",
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: tileColor[theme.palette.mode],
      })}
    >
      <ImageOutlinedIcon
        sx={(theme) => ({ fontSize: iconSize, color: alpha(theme.palette.text.primary, 0.3) })}
      />
    </Box>
  );
}
