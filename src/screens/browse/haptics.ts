// Taps the device gives back where it can vibrate; nothing waits for them.

function vibrate(ms: number): void {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // a page without the permission simply stays still
  }
}

/** A tap that toggled an item's selection. */
export function selectionClick(): void {
  vibrate(5);
}

/** A favourite toggled. */
export function lightImpact(): void {
  vibrate(10);
}

/** Items trashed, a swipe completed. */
export function mediumImpact(): void {
  vibrate(20);
}
