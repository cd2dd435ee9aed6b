import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { type CSSProperties, memo, type ReactNode, useId, useRef } from "react";
import { argbToCss, darkPalette, lightPalette } from "../../app/theme-values.js";
import { NotchedBarClipper, useElementSize } from "./NotchedBarClipper.js";
import { NOTCH_RADIUS, notchedBarPath } from "./notched-bar-path.js";

const looks = {
  light: {
    shadow: "rgba(0, 0, 0, 0.14)",
    glass: "rgba(255, 255, 255, 0.7)",
    outline: argbToCss(lightPalette.hairline),
  },
  dark: {
    shadow: "rgba(0, 0, 0, 0.55)",
    glass: argbToCss(0xb3121218),
    outline: argbToCss(darkPalette.hairline),
  },
} as const;

const layer: CSSProperties = {
  position: "absolute",
  inset: 0,
  pointerEvents: "none",
};

const painterSvg: CSSProperties = { ...layer, overflow: "visible" };

interface PainterProps {
  color: string;
  width: number;
  height: number;
}

/**
 * Elevation 14 drawn as a blur of half the elevation, a little below the bar. The part under
 * the bar is cut away, as for an opaque occluder, so it does not darken the glass.
 */
const NotchedShadow = memo(function NotchedShadow({ color, width, height }: PainterProps) {
  const filterId = `notched-shadow-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const margin = 48;
  return (
    <svg aria-hidden="true" width={width} height={height} style={painterSvg}>
      <defs>
        <filter
          id={filterId}
          filterUnits="userSpaceOnUse"
          x={-margin}
          y={-margin}
          width={width + 2 * margin}
          height={height + 2 * margin}
        >
          <feGaussianBlur in="SourceAlpha" stdDeviation="7" result="blur" />
          <feOffset in="blur" dy="5" result="offset" />
          <feFlood floodColor={color} result="tint" />
          <feComposite in="tint" in2="offset" operator="in" result="shadow" />
          <feComposite in="shadow" in2="SourceAlpha" operator="out" />
        </filter>
      </defs>
      <path
        d={notchedBarPath(width, height, NOTCH_RADIUS)}
        fill="#000"
        filter={`url(#${filterId})`}
      />
    </svg>
  );
});

const NotchedOutline = memo(function NotchedOutline({ color, width, height }: PainterProps) {
  return (
    <svg aria-hidden="true" width={width} height={height} style={painterSvg}>
      <path
        d={notchedBarPath(width, height, NOTCH_RADIUS)}
        fill="none"
        stroke={color}
        strokeWidth={1}
      />
    </svg>
  );
});

export interface NotchedGlassNavBarProps {
  children?: ReactNode;
}

/** The shell's frosted bottom bar, with a notch in its top edge for the central control. */
export function NotchedGlassNavBar({ children }: NotchedGlassNavBarProps) {
  const look = looks[useTheme().palette.mode];
  const ref = useRef<HTMLDivElement>(null);
  const size = useElementSize(ref);
  return (
    <Box ref={ref} sx={{ position: "relative" }}>
      {size && <NotchedShadow color={look.shadow} width={size.width} height={size.height} />}
      <NotchedBarClipper
        notchRadius={NOTCH_RADIUS}
        style={{
          ...layer,
          backgroundColor: look.glass,
          backdropFilter: "blur(24px)",
          WebkitBackdropFilter: "blur(24px)",
        }}
      />
      {size && <NotchedOutline color={look.outline} width={size.width} height={size.height} />}
      <Box sx={{ position: "relative" }}>{children}</Box>
    </Box>
  );
}
