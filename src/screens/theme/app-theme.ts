/*
 * Builds the Material UI theme for the light and the dark look from one recipe. lightTheme and
 * darkTheme each pass a palette to buildAppTheme, which converts its ARGB colours to CSS strings,
 * derives tints and state layers, and assembles palette, shape and typography. A first createTheme
 * call on these options supplies shadows, transitions and the rem helper; a second one adds the
 * component overrides that use them. Accent, error and status colours are shared by both looks,
 * while surfaces, text and hairlines come from the palette passed in.
 */
import "@fontsource/manrope/400.css";
import "@fontsource/manrope/500.css";
import "@fontsource/manrope/600.css";
import "@fontsource/manrope/700.css";
import {
  createTheme,
  type Theme,
  type ThemeOptions,
  type TypographyVariantsOptions,
} from "@mui/material/styles";
import {
  argbToCss,
  argbWithOpacity,
  darkPalette,
  lightPalette,
  meaningColors,
  sharedColors,
  type ThemePalette,
} from "../../app/theme-values.js";
import { themeSwitchingStyles } from "./theme-transition.js";

export type AppThemeColors = ThemePalette;

/**
 * If Manrope cannot be loaded, text falls back to the system font. A weight used in the theme
 * needs its own style sheet import above, or the browser substitutes another weight.
 */
const FONT_FAMILY = '"Manrope", system-ui, sans-serif';

/** Paints a translucent state layer over whatever background colour the element has. */
function overlay(color: string): string {
  // A gradient with the same colour at both ends is a flat image. CSS paints background-image
  // above background-color, so the base colour stays in place, where a translucent
  // background-color would replace it.
  return `linear-gradient(${color}, ${color})`;
}

/**
 * Values that differ between the looks, brightness included, must be read from `colors`; a literal
 * placed here applies to both.
 */
export function buildAppTheme(colors: AppThemeColors): Theme {
  const background = argbToCss(colors.background);
  const hairline = argbToCss(colors.hairline);
  const surface = argbToCss(colors.surface);
  const fieldFill = argbToCss(colors.fieldFill);
  const text = argbToCss(colors.text);
  const mutedText = argbToCss(colors.mutedText);
  const accent = argbToCss(sharedColors.accent);
  const onAccent = argbToCss(sharedColors.onAccent);
  // Used as the whole background of selected toggles and chips. At 14% opacity whatever lies
  // behind them shows through.
  const accentTint = argbWithOpacity(sharedColors.accent, 0.14);
  // These three helpers make the state layers: accent for selected toggles and chips, white for
  // filled buttons, text colour for outlined buttons and unselected chips. The overrides below use
  // 0.08 for hover and 0.1 for keyboard focus and pressing.
  const accentOverlay = (opacity: number) => overlay(argbWithOpacity(sharedColors.accent, opacity));
  const whiteOverlay = (opacity: number) => overlay(argbWithOpacity(0xffffffff, opacity));
  // The layer takes the palette's text colour, so it darkens a control in the light look and
  // lightens it in the dark one.
  const textOverlay = (opacity: number) => overlay(argbWithOpacity(colors.text, opacity));
  const hairlineBorder = `1px solid ${hairline}`;

  // Sizes are given in pixels and turned into rem, so headings scale with the root font size: 28
  // becomes 1.75rem. Letter spacing stays in pixels.
  const bold = (letterSpacing: number, fontSize: number) => ({
    fontWeight: 700,
    letterSpacing: `${letterSpacing}px`,
    fontSize: `${fontSize / 16}rem`,
  });
  const semiBold = { fontWeight: 600 };
  const muted = { color: mutedText };

  // `textTransform: "none"` undoes the capitals Material UI gives button labels by default. The
  // empty body styles keep the library's sizes and weights and take only the font family.
  const typography: TypographyVariantsOptions = {
    fontFamily: FONT_FAMILY,
    h4: bold(-0.5, 28),
    h5: bold(-0.4, 24),
    h6: { ...bold(-0.3, 22), lineHeight: 1.3 },
    subtitle1: semiBold,
    subtitle2: semiBold,
    button: { ...semiBold, textTransform: "none", letterSpacing: "0.1px" },
    body1: {},
    body2: {},
    caption: muted,
    overline: muted,
  };

  // Kept apart from the components so both createTheme calls get the same palette, shape and
  // typography. The mode also selects the library's defaults for colours not set here, such as the
  // remaining action colours.
  const options: ThemeOptions = {
    palette: {
      mode: colors.brightness,
      primary: { main: accent, contrastText: onAccent },
      secondary: { main: argbToCss(sharedColors.paleAccent), contrastText: text },
      error: { main: argbToCss(sharedColors.error), contrastText: argbToCss(sharedColors.onError) },
      success: { main: argbToCss(meaningColors.done), contrastText: onAccent },
      warning: { main: argbToCss(meaningColors.offline), contrastText: onAccent },
      background: { default: background, paper: surface },
      text: { primary: text, secondary: mutedText },
      divider: hairline,
      action: { active: mutedText },
    },
    shape: { borderRadius: 10 },
    typography,
  };
  // Built once without components to borrow its shadows, transitions and rem helper.
  const base = createTheme(options);
  // Shared by buttons and toggle buttons, so their state changes run at the same 200 ms pace.
  const buttonTransition = base.transitions.create(
    ["background-color", "background-image", "box-shadow", "border-color", "color"],
    { duration: 200 },
  );
  // Indexed by elevation: 0 is no shadow, 2 serves hover and focus, and 6 a pressed filled button.
  const shadows = base.shadows;

  // Rule order matters inside the overrides. The filled button's focus, hover, active and disabled
  // selectors have equal specificity, so the later one wins: a pressed button is also hovered, yet
  // gets shadow 6 because active comes after hover. Hover rules repeat the base background colour
  // because the library would otherwise apply its own hover colour. `backgroundImage: "none"` on
  // cards, dialogs and bottom drawers removes the lightening layer Material UI puts on raised
  // paper in dark mode. Plain numbers such as `borderRadius: 14` are pixels here, not multiples of
  // the shape radius.
  return createTheme({
    ...options,
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          html: { colorScheme: colors.brightness },
          body: { backgroundColor: background, color: text },
          ...themeSwitchingStyles,
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "transparent", position: "static" },
        styleOverrides: {
          root: {
            backgroundColor: "transparent",
            backgroundImage: "none",
            boxShadow: "none",
            color: text,
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: {
            padding: "14px 20px",
            borderRadius: 10,
            transition: buttonTransition,
          },
          contained: {
            backgroundColor: accent,
            color: onAccent,
            boxShadow: shadows[0],
            "&.Mui-focusVisible": { boxShadow: shadows[2], backgroundImage: whiteOverlay(0.1) },
            "&:hover": {
              backgroundColor: accent,
              boxShadow: shadows[2],
              backgroundImage: whiteOverlay(0.08),
            },
            "&:active": { boxShadow: shadows[6], backgroundImage: whiteOverlay(0.1) },
            "&.Mui-disabled": { boxShadow: shadows[0], backgroundImage: "none" },
          },
          outlined: {
            // One pixel less padding so the border keeps it the size of a filled button.
            padding: "13px 19px",
            color: text,
            border: hairlineBorder,
            backgroundColor: "transparent",
            "&.Mui-focusVisible": { backgroundImage: textOverlay(0.1) },
            "&:hover": {
              borderColor: hairline,
              backgroundColor: "transparent",
              backgroundImage: textOverlay(0.08),
            },
            "&:active": { backgroundImage: textOverlay(0.1) },
          },
          text: { color: accent },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            padding: "0 8px",
            minHeight: 40,
            color: text,
            border: hairlineBorder,
            transition: buttonTransition,
            "&.Mui-selected": {
              backgroundColor: accentTint,
              color: accent,
              "&.Mui-focusVisible": { backgroundImage: accentOverlay(0.1) },
              "&:hover": { backgroundColor: accentTint, backgroundImage: accentOverlay(0.08) },
              "&:active": { backgroundImage: accentOverlay(0.1) },
            },
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            ...base.typography.button,
            height: "auto",
            padding: "2px 6px",
            backgroundColor: surface,
            color: text,
            border: hairlineBorder,
            "&.MuiChip-clickable:hover": {
              backgroundColor: surface,
              backgroundImage: textOverlay(0.08),
            },
            "&.MuiChip-clickable.Mui-focusVisible": {
              backgroundColor: surface,
              backgroundImage: textOverlay(0.1),
            },
            // A selected chip is one given color="primary".
            "&.MuiChip-colorPrimary": {
              backgroundColor: accentTint,
              color: accent,
              "& .MuiChip-icon, & .MuiChip-deleteIcon": { color: "inherit" },
            },
            "&.MuiChip-colorPrimary.MuiChip-clickable:hover": {
              backgroundColor: accentTint,
              backgroundImage: accentOverlay(0.08),
            },
            "&.MuiChip-colorPrimary.MuiChip-clickable.Mui-focusVisible": {
              backgroundColor: accentTint,
              backgroundImage: accentOverlay(0.1),
            },
          },
          label: { padding: "0 8px" },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: surface,
            backgroundImage: "none",
            borderRadius: 14,
            border: hairlineBorder,
            boxShadow: "none",
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: fieldFill,
            borderRadius: 10,
            "& .MuiOutlinedInput-notchedOutline": { borderColor: hairline, borderWidth: 1 },
            "&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline":
              { borderColor: hairline },
            "&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline": {
              borderColor: accent,
              borderWidth: 1.4,
            },
          },
          input: { padding: "14px 16px" },
          multiline: { padding: "14px 16px" },
        },
      },
      MuiInputBase: {
        styleOverrides: {
          input: {
            // Separate keys: a selector list with one unknown pseudo-element is dropped whole.
            "&::placeholder": { color: mutedText, opacity: 1 },
            "&::-webkit-input-placeholder": { color: mutedText, opacity: 1 },
            "&::-moz-placeholder": { color: mutedText, opacity: 1 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          outlined: {
            transform: "translate(16px, 14px) scale(1)",
            "&.MuiInputLabel-shrink": { transform: "translate(14px, -9px) scale(0.75)" },
          },
        },
      },
      MuiTooltip: {
        styleOverrides: {
          tooltip: { backgroundColor: text, color: background, borderRadius: 6 },
          arrow: { color: text },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            backgroundColor: surface,
            backgroundImage: "none",
            borderRadius: 14,
            border: "none",
          },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: {
            variants: [
              {
                props: { anchor: "bottom" },
                style: {
                  backgroundColor: surface,
                  backgroundImage: "none",
                  borderTopLeftRadius: 14,
                  borderTopRightRadius: 14,
                  border: "none",
                },
              },
            ],
          },
        },
      },
      MuiSvgIcon: {
        styleOverrides: {
          fontSizeMedium: { fontSize: base.typography.pxToRem(20) },
        },
      },
      MuiDivider: {
        styleOverrides: {
          root: { borderColor: hairline },
        },
      },
    },
  });
}

/**
 * Nothing is cached: each call builds a new theme object, so keep the result and do not call this
 * on every render.
 */
export function lightTheme(): Theme {
  return buildAppTheme(lightPalette);
}

/**
 * The dark palette's brightness also sets the page's color-scheme, which makes native scrollbars
 * and form controls follow the dark look.
 */
export function darkTheme(): Theme {
  return buildAppTheme(darkPalette);
}
