/*
 * Draws the logo as one inline SVG: a rounded square filled with a diagonal gradient, then the
 * white glyph on top, both computed for the requested size.
 */
import { useId } from "react";
import {
  LOGO_GRADIENT_FROM,
  LOGO_GRADIENT_TO,
  logoCornerRadius,
  logoGlyphPath,
} from "./app-logo-path.js";

/** The app logo, painted at a square size. */
export function BrandLogo({ size }: { size: number }) {
  // SVG ids are shared by the whole page, so each logo needs its own; other characters are
  // stripped to keep the id plain inside url(#...).
  const gradient = `brand-logo-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const r = logoCornerRadius(size);
  return (
    <svg
      role="img"
      aria-label="Stashly"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: "block", flexShrink: 0 }}
    >
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={LOGO_GRADIENT_FROM} />
          <stop offset="1" stopColor={LOGO_GRADIENT_TO} />
        </linearGradient>
      </defs>
      <rect width={size} height={size} rx={r} ry={r} fill={`url(#${gradient})`} />
      <path d={logoGlyphPath(size)} fill="#fff" />
    </svg>
  );
}
