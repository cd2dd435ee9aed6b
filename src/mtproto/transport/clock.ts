// Time as the MTProto client sees it: the wall clock for message ids and
// deadlines, and the timers behind time-outs, back-off and the session
// timers. Tests hand the client a clock they can move forward.

export interface ClockTimer {
  cancel(): void;
}

export interface MtprotoClock {
  /** Milliseconds since the Unix epoch, with a fraction (message ids need microseconds). */
  now(): number;
  /** Runs the action once after `ms` milliseconds. */
  setTimeout(action: () => void, ms: number): ClockTimer;
  /** Runs the action every `ms` milliseconds, the first time one period from now. */
  setInterval(action: () => void, ms: number): ClockTimer;
}

// performance.now() gives sub-millisecond steps; anchored once to the epoch.
const epochBase = performance.timeOrigin;

export const systemClock: MtprotoClock = {
  now: () => epochBase + performance.now(),
  setTimeout(action, ms) {
    const handle = setTimeout(action, Math.max(0, ms));
    return { cancel: () => clearTimeout(handle) };
  },
  setInterval(action, ms) {
    const handle = setInterval(action, Math.max(1, ms));
    return { cancel: () => clearInterval(handle) };
  },
};

export function sleep(clock: MtprotoClock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}

/** The local Unix time in whole seconds, rounded down. */
export function unixSeconds(clock: MtprotoClock): number {
  return Math.floor(clock.now() / 1000);
}

/** Waits for `promise` at most `ms`; then fails with `onTimeout()` (the promise runs on). */
export function withTimeout<T>(
  clock: MtprotoClock,
  promise: Promise<T>,
  ms: number,
  onTimeout: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(onTimeout());
    }, ms);
    promise.then(
      (value) => {
        if (settled) return;
        settled = true;
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        timer.cancel();
        reject(error);
      },
    );
  });
}
