// Short vibrations where the device has them; nothing waits for them, and a
// browser without vibration simply does nothing.

function vibrate(ms: number): void {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // Refused without a user gesture, or not allowed here.
  }
}

export function selectionClick(): void {
  vibrate(5);
}

export function lightImpact(): void {
  vibrate(10);
}

export function mediumImpact(): void {
  vibrate(20);
}
