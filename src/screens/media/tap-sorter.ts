// Tells one tap from a double tap in our own code: the browser reports two clicks before its
// dblclick, so a single tap acts only once the double-tap window has passed without a second.
import { useEffect, useRef, useState } from "react";

/** The toolkit's double-tap window and how far apart the two taps may land. */
export const doubleTapMs = 300;
export const doubleTapSlop = 100;

export interface TapPoint {
  readonly x: number;
  readonly y: number;
}

export class TapSorter {
  private pending:
    | { point: TapPoint; at: number; timer: ReturnType<typeof setTimeout> }
    | undefined;

  constructor(
    private readonly onTap: (point: TapPoint) => void,
    private readonly onDoubleTap: (point: TapPoint) => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** A finished tap that went down at this point. */
  tap(point: TapPoint): void {
    const first = this.pending;
    const at = this.now();
    if (first) {
      clearTimeout(first.timer);
      this.pending = undefined;
      const near = Math.hypot(point.x - first.point.x, point.y - first.point.y) <= doubleTapSlop;
      if (near && at - first.at <= doubleTapMs) {
        this.onDoubleTap(point);
        return;
      }
      // Too far apart: the first was a tap of its own and this one may start a double tap.
      this.onTap(first.point);
    }
    const timer = setTimeout(() => {
      this.pending = undefined;
      this.onTap(point);
    }, doubleTapMs);
    this.pending = { point, at, timer };
  }

  cancel(): void {
    if (this.pending) clearTimeout(this.pending.timer);
    this.pending = undefined;
  }
}

/**
 * A component's tap sorter: it outlives the renders and calls the handlers of the newest one,
 * and a tap still waiting is dropped when the component goes.
 */
export function useTapSorter(
  onTap: (point: TapPoint) => void,
  onDoubleTap: (point: TapPoint) => void,
): TapSorter {
  const handlers = useRef({ onTap, onDoubleTap });
  handlers.current = { onTap, onDoubleTap };
  const [sorter] = useState(
    () =>
      new TapSorter(
        (p) => handlers.current.onTap(p),
        (p) => handlers.current.onDoubleTap(p),
      ),
  );
  useEffect(() => () => sorter.cancel(), [sorter]);
  return sorter;
}
