import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import type { ReactNode } from "react";

export const pageBackgroundColor = { light: "#F7F7FB", dark: "#0C0C10" } as const;

export interface PageBackgroundProps {
  children?: ReactNode;
  sx?: SxProps<Theme>;
}

/** The app's page colour behind a screen. */
export function PageBackground({ children, sx }: PageBackgroundProps) {
  return (
    <Box
      sx={[
        (theme) => ({ backgroundColor: pageBackgroundColor[theme.palette.mode] }),
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
