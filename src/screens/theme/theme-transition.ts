import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ThemeBrightness } from "../../app/theme-values.js";

export const THEME_TRANSITION_MS = 200;

/** Present on the root element while the colours move from one theme to the other. */
export const THEME_SWITCHING_CLASS = "stashly-theme-switching";

const COLOR_PROPERTIES = [
  "background-color",
  "color",
  "border-color",
  "outline-color",
  "fill",
  "stroke",
  "box-shadow",
];

/**
 * Global rule for the switch window. It overrides each element's own transitions only while the
 * class is set, so ordinary hover and press feedback keeps its own timing.
 */
export const themeSwitchingStyles = {
  [`html.${THEME_SWITCHING_CLASS}, html.${THEME_SWITCHING_CLASS} *, html.${THEME_SWITCHING_CLASS} *::before, html.${THEME_SWITCHING_CLASS} *::after`]:
    {
      transitionProperty: `${COLOR_PROPERTIES.join(", ")} !important`,
      transitionDuration: `${THEME_TRANSITION_MS}ms !important`,
      transitionTimingFunction: "ease-in-out !important",
      transitionDelay: "0s !important",
    },
};

/**
 * Follows `mode` one frame late: the switching class must be in effect before the new colours
 * arrive, otherwise the browser applies them without a transition. Give the result to the theme
 * provider in place of `mode`.
 */
export function useThemeTransition(mode: ThemeBrightness): ThemeBrightness {
  const [shown, setShown] = useState(mode);
  const awaitingFrame = useRef(false);
  const switchingTo = useRef<ThemeBrightness | null>(null);
  const endTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useLayoutEffect(() => {
    const root = document.documentElement;
    if (mode === shown) {
      // Switched back before the frame came: nothing is moving, so drop the class at once.
      if (awaitingFrame.current) {
        awaitingFrame.current = false;
        root.classList.remove(THEME_SWITCHING_CLASS);
      }
      return;
    }
    root.classList.add(THEME_SWITCHING_CLASS);
    clearTimeout(endTimer.current);
    awaitingFrame.current = true;
    const frame = requestAnimationFrame(() => {
      awaitingFrame.current = false;
      switchingTo.current = mode;
      setShown(mode);
    });
    return () => cancelAnimationFrame(frame);
  }, [mode, shown]);

  useEffect(() => {
    if (switchingTo.current !== shown) return;
    switchingTo.current = null;
    endTimer.current = setTimeout(() => {
      document.documentElement.classList.remove(THEME_SWITCHING_CLASS);
    }, THEME_TRANSITION_MS + 50);
  }, [shown]);

  useEffect(
    () => () => {
      clearTimeout(endTimer.current);
      document.documentElement.classList.remove(THEME_SWITCHING_CLASS);
    },
    [],
  );

  return shown;
}
