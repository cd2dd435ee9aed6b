// Keyboard use of a menu drawn by hand: focus goes to its first item when it
// opens, the arrow keys (and Home, End) move between its items, and focus
// goes back to whatever opened it once it closes.
import { type KeyboardEvent, type RefObject, useEffect } from "react";

const itemSelector = '[role="menuitem"]';

/** The item to focus for a key, or undefined when the key is not one of the menu's. */
export function menuKeyTarget(key: string, current: number, count: number): number | undefined {
  if (count === 0) return undefined;
  switch (key) {
    case "ArrowDown":
    case "ArrowRight":
      return current < 0 ? 0 : (current + 1) % count;
    case "ArrowUp":
    case "ArrowLeft":
      return current < 0 ? count - 1 : (current - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return undefined;
  }
}

export function useMenuKeys(menu: RefObject<HTMLElement | null>): {
  onKeyDown: (event: KeyboardEvent) => void;
} {
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    menu.current?.querySelector<HTMLElement>(itemSelector)?.focus({ preventScroll: true });
    return () => {
      const now = document.activeElement;
      const lost = now === null || now === document.body || menu.current?.contains(now) === true;
      if (lost && opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [menu]);
  return {
    onKeyDown(event) {
      const items = [...(menu.current?.querySelectorAll<HTMLElement>(itemSelector) ?? [])];
      const current = items.indexOf(document.activeElement as HTMLElement);
      const next = menuKeyTarget(event.key, current, items.length);
      if (next === undefined) return;
      event.preventDefault();
      items[next]?.focus();
    },
  };
}
