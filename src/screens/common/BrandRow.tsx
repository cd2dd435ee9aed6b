/*
 * Sets the logo beside the app's name, with a gap that grows with the logo (14px at size 40) while
 * the text keeps its h6 size. The font import loads the weight 800 used by the first span.
 */
import "@fontsource/manrope/800.css";
import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { BrandLogo } from "./BrandLogo.js";

/** The logo and the two-tone wordmark. */
export function BrandRow({ size }: { size: number }) {
  // JSX drops the line breaks around the two spans, so they read as one word.
  return (
    <Box data-testid="brand-row" sx={{ display: "flex", alignItems: "center" }}>
      <BrandLogo size={size} />
      <Box sx={{ width: size * 0.35, flexShrink: 0 }} />
      <Typography variant="h6" component="span" sx={{ letterSpacing: "-0.3px" }}>
        <Box component="span" sx={{ fontWeight: 800 }}>
          Stash
        </Box>
        <Box
          component="span"
          sx={(theme) => ({ fontWeight: 500, color: alpha(theme.palette.text.primary, 0.6) })}
        >
          ly
        </Box>
      </Typography>
    </Box>
  );
}
