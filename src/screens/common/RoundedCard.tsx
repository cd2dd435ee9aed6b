import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { forwardRef, type ReactNode } from "react";
import { argbToCss, darkPalette, lightPalette } from "../../app/theme-values.js";

/** Inner spacing: one value for every side, or each side on its own. */
export type CardSpacing = number | { left?: number; top?: number; right?: number; bottom?: number };

export const glassFill = { light: "rgba(255, 255, 255, 0.7)", dark: "rgba(18, 18, 24, 0.7)" };
export const faintOutline = {
  light: argbToCss(lightPalette.hairline),
  dark: argbToCss(darkPalette.hairline),
};

function paddingOf(spacing: CardSpacing): string {
  if (typeof spacing === "number") return `${spacing}px`;
  const { left = 0, top = 0, right = 0, bottom = 0 } = spacing;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

export interface RoundedCardProps {
  children?: ReactNode;
  radius: number;
  padding: CardSpacing;
  sx?: SxProps<Theme>;
  "data-testid"?: string;
}

/** A frosted card: the page behind it blurred, under a translucent fill and a hairline. */
export const RoundedCard = forwardRef<HTMLDivElement, RoundedCardProps>(function RoundedCard(
  { children, radius, padding, sx, "data-testid": testId },
  ref,
) {
  return (
    <Box
      ref={ref}
      data-testid={testId}
      sx={[
        (theme) => ({
          borderRadius: `${radius}px`,
          padding: paddingOf(padding),
          backgroundColor: glassFill[theme.palette.mode],
          border: `1px solid ${faintOutline[theme.palette.mode]}`,
          backdropFilter: "blur(24px)",
          WebkitBackdropFilter: "blur(24px)",
          overflow: "hidden",
        }),
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
});
