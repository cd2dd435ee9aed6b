/** A colour as a 32-bit ARGB number: alpha in the top byte, then red, green, blue. */
export type Argb = number;

export type ThemeBrightness = "light" | "dark";

export interface ThemePalette {
  brightness: ThemeBrightness;
  background: Argb;
  hairline: Argb;
  surface: Argb;
  fieldFill: Argb;
  text: Argb;
  mutedText: Argb;
}

export const lightPalette: ThemePalette = {
  brightness: "light",
  background: 0xfff7f7fb,
  hairline: 0x14141a1f,
  surface: 0xffffffff,
  fieldFill: 0xfff0f0f6,
  text: 0xff15151c,
  mutedText: 0xff6b6b78,
};

export const darkPalette: ThemePalette = {
  brightness: "dark",
  background: 0xff0c0c10,
  hairline: 0x1affffff,
  surface: 0xff16161c,
  fieldFill: 0xff1d1d24,
  text: 0xfff3f3f6,
  mutedText: 0xff9a9aa6,
};

/** Colours both themes share. Content on the pale accent takes the theme's text colour. */
export const sharedColors = {
  accent: 0xff128574,
  onAccent: 0xffffffff,
  paleAccent: 0xffa9d9cf,
  error: 0xffe5484d,
  onError: 0xffffffff,
} as const;

/** Status colours the screens use the same way in both themes. */
export const meaningColors = {
  done: 0xff2fb37c,
  offline: 0xffc98a2c,
  favorite: 0xffe8a63c,
} as const;

function hex2(byte: number): string {
  return byte.toString(16).padStart(2, "0");
}

/**
 * CSS text for an ARGB colour: "#rrggbb" when opaque, otherwise "rgba(r, g, b, a)".
 * Three decimals of alpha are enough to get the same byte back (1/255 > 0.001).
 */
export function argbToCss(argb: Argb): string {
  const a = argb >>> 24;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The same colour with its alpha replaced by `opacity` (0 to 1), as CSS text. */
export function argbWithOpacity(argb: Argb, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return argbToCss(alpha * 0x1000000 + (argb & 0xffffff));
}
