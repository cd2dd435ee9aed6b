/*
 * Derives the shell layout from the window width and follows resize events.
 */
import { useSyncExternalStore } from "react";
import { type ShellLayout, shellLayoutForWidth } from "./shell-layout.js";

/**
 * Defined outside the hook so its identity is stable and React does not resubscribe on each
 * render.
 */
function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The shell layout for the window's current width. */
export function useShellLayout(): ShellLayout {
  // The snapshot is a layout name, so resizing within one range causes no re-render.
  return useSyncExternalStore(subscribe, () => shellLayoutForWidth(window.innerWidth));
}
