// Track and video times as players show them. Pure, shared with the screens.

/** 0:07, 12:34, 1:02:05; microseconds in. */
export function formatTrackTime(micros: number): string {
  const us = Math.max(0, Math.floor(micros));
  const hours = Math.floor(us / 3_600_000_000);
  const minutes = Math.floor(us / 60_000_000);
  const seconds = Math.floor(us / 1_000_000);
  const two = (n: number) => String(n % 60).padStart(2, "0");
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${minutes}:${two(seconds)}`;
}
