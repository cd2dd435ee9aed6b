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

/** A whole-window page on the page colour that scrolls on its own, clear of the safe areas. */
export function ScrollingPage({ children }: { children?: ReactNode }) {
  return (
    <PageBackground
      sx={{
        height: "100dvh",
        overflowY: "auto",
        boxSizing: "border-box",
        p: "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
      }}
    >
      {children}
    </PageBackground>
  );
}
