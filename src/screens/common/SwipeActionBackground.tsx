import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";

export interface SwipeActionBackgroundProps {
  /** Which side the icon and label sit on. */
  align: "start" | "end";
  color: string;
  /** An icon element; it is drawn at size 20 in the colour. */
  icon: ReactElement;
  label: string;
}

/** What shows behind a row while it is swiped. */
export function SwipeActionBackground({ align, color, icon, label }: SwipeActionBackgroundProps) {
  return (
    <Box
      sx={{
        height: "100%",
        borderRadius: "10px",
        backgroundColor: alpha(color, 0.15),
        display: "flex",
        alignItems: "center",
        justifyContent: align === "start" ? "flex-start" : "flex-end",
        px: 3,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color }}>
        <Box sx={{ display: "flex", "& > svg": { fontSize: 20 } }}>{icon}</Box>
        <Typography variant="body2" sx={{ color, fontWeight: 600 }}>
          {label}
        </Typography>
      </Box>
    </Box>
  );
}
