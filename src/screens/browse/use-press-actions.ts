// The press that opens an item's actions: a long press of a finger or pen,
// or a secondary click of the mouse. The click the browser makes when the
// finger lifts is swallowed wherever it lands: on the item it would open it,
// on the sheet's backdrop it would close the sheet the press just opened.
import { type MouseEvent, type PointerEvent, useEffect, useRef } from "react";
import type { PressPoint } from "./browse-hooks.js";

export const longPressMs = 500;
const moveSlop = 10;

// How long after the finger lifts its click may still come.
const liftClickMs = 400;

/** Swallows the one click that ends the current press, once; a new press ends the watch. */
function swallowLiftClick(): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    window.removeEventListener("click", swallow, true);
    window.removeEventListener("pointerup", lifted, true);
    window.removeEventListener("pointercancel", lifted, true);
    window.removeEventListener("pointerdown", stop, true);
  };
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    stop();
  };
  const lifted = () => {
    if (timer === undefined) timer = setTimeout(stop, liftClickMs);
  };
  window.addEventListener("click", swallow, true);
  window.addEventListener("pointerup", lifted, true);
  window.addEventListener("pointercancel", lifted, true);
  window.addEventListener("pointerdown", stop, true);
}

export interface PressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onContextMenu(event: MouseEvent): void;
  onClickCapture(event: MouseEvent): void;
}

/** Undefined onLongPress turns the gestures off (selection mode). */
export function usePressActions(
  onLongPress: ((at: PressPoint) => void) | undefined,
): PressHandlers {
  const action = useRef(onLongPress);
  action.current = onLongPress;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<PressPoint | undefined>(undefined);
  const fired = useRef(false);

  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );

  return {
    onPointerDown(event) {
      fired.current = false;
      cancel();
      if (!action.current || event.pointerType === "mouse" || !event.isPrimary) return;
      const at = { x: event.clientX, y: event.clientY };
      start.current = at;
      timer.current = setTimeout(() => {
        timer.current = undefined;
        start.current = undefined;
        const run = action.current;
        if (!run) return;
        fired.current = true;
        swallowLiftClick();
        run(at);
      }, longPressMs);
    },
    onPointerMove(event) {
      const at = start.current;
      if (!at) return;
      if (Math.hypot(event.clientX - at.x, event.clientY - at.y) > moveSlop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu(event) {
      const run = action.current;
      if (!run) return;
      event.preventDefault();
      // A touch long press also raises this event; the timer has answered it already.
      if (fired.current) return;
      const touching = start.current !== undefined;
      cancel();
      fired.current = true;
      if (touching) swallowLiftClick();
      run({ x: event.clientX, y: event.clientY });
    },
    onClickCapture(event) {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
