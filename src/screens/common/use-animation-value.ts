import { useEffect, useRef, useState } from "react";

export interface AnimationValue {
  /** 0 to 1, linear in time. */
  readonly t: number;
  /** True while running (or resting) towards 1. */
  readonly forward: boolean;
}

/**
 * A value that runs from 0 to 1 over `durationMs` while `forward` is true and back to 0 when it
 * turns false, from wherever it is; `onDismissed` runs once it is back at 0.
 */
export function useAnimationValue(
  forward: boolean,
  durationMs: number,
  onDismissed?: () => void,
): AnimationValue {
  const [t, setT] = useState(0);
  const current = useRef(0);
  const dismissed = useRef(onDismissed);
  dismissed.current = onDismissed;

  useEffect(() => {
    const target = forward ? 1 : 0;
    let frame = 0;
    let last: number | undefined;
    const step = (now: number) => {
      const elapsed = last === undefined ? 0 : now - last;
      last = now;
      const delta = elapsed / durationMs;
      const next = forward
        ? Math.min(1, current.current + delta)
        : Math.max(0, current.current - delta);
      current.current = next;
      setT(next);
      if (next !== target) frame = requestAnimationFrame(step);
      else if (!forward) dismissed.current?.();
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [forward, durationMs]);

  return { t, forward };
}
