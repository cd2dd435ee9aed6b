// A clock for tests that runs with real time and can also jump ahead: a jump
// fires every timer that falls due within it, so a test reaches a 75-second
// idle limit without waiting for it. Real network traffic goes on meanwhile.
import { type ClockTimer, type MtprotoClock, systemClock } from "./clock.js";

interface Entry {
  due: number;
  readonly period: number | undefined;
  readonly action: () => void;
  real: ReturnType<typeof setTimeout> | undefined;
  cancelled: boolean;
}

export class JumpClock implements MtprotoClock {
  private offset = 0;
  private readonly entries = new Set<Entry>();

  now(): number {
    return systemClock.now() + this.offset;
  }

  setTimeout(action: () => void, ms: number): ClockTimer {
    return this.add(action, Math.max(0, ms), undefined);
  }

  setInterval(action: () => void, ms: number): ClockTimer {
    return this.add(action, Math.max(1, ms), Math.max(1, ms));
  }

  /** Timers not yet fired or cancelled. */
  get pendingTimers(): number {
    return this.entries.size;
  }

  /**
   * Moves time forward by `ms`, firing due timers in order of their due time;
   * yields to the event loop after each, so that what they start can run.
   */
  async advance(ms: number): Promise<void> {
    const target = this.now() + ms;
    for (;;) {
      let next: Entry | undefined;
      for (const e of this.entries) {
        if (e.due <= target && (next === undefined || e.due < next.due)) next = e;
      }
      if (next === undefined) break;
      const step = next.due - this.now();
      if (step > 0) this.offset += step;
      this.fire(next);
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    const rest = target - this.now();
    if (rest > 0) this.offset += rest;
    // Timers keep their real-time schedules relative to the new time.
    for (const e of this.entries) this.arm(e);
  }

  private add(action: () => void, ms: number, period: number | undefined): ClockTimer {
    const entry: Entry = {
      due: this.now() + ms,
      period,
      action,
      real: undefined,
      cancelled: false,
    };
    this.entries.add(entry);
    this.arm(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
        if (entry.real !== undefined) clearTimeout(entry.real);
        this.entries.delete(entry);
      },
    };
  }

  private arm(entry: Entry): void {
    if (entry.real !== undefined) clearTimeout(entry.real);
    entry.real = setTimeout(() => this.fire(entry), Math.max(0, entry.due - this.now()));
  }

  private fire(entry: Entry): void {
    if (entry.cancelled) return;
    if (entry.real !== undefined) clearTimeout(entry.real);
    entry.real = undefined;
    if (entry.period === undefined) {
      this.entries.delete(entry);
    } else {
      entry.due += entry.period;
      this.arm(entry);
    }
    entry.action();
  }
}
