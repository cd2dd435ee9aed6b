import Box from "@mui/material/Box";
import type { ReactNode } from "react";

export const tileColor = { light: "#EDEDF3", dark: "#22222A" } as const;

/** Fills its area with the pale tile colour, its content centred. */
export function PaleTile({
  children,
  ...marks
}: { children?: ReactNode } & { readonly [attribute: `data-${string}`]: string | undefined }) {
  return (
    <Box
      {...marks}
      sx={(theme) => ({
        width: "100%",
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: tileColor[theme.palette.mode],
      })}
    >
      {children}
    </Box>
  );
}
