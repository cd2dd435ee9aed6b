// The press that opens an item's actions: a long press of a finger or pen,
// or a secondary click of the mouse. The tap that ends a long press is
// swallowed, so the item does not open as well.
import { type MouseEvent, type PointerEvent, useEffect, useRef } from "react";
import type { PressPoint } from "./browse-hooks.js";

export const longPressMs = 500;
const moveSlop = 10;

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
      cancel();
      fired.current = true;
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
