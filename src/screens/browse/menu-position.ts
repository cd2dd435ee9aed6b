// Anchors of popup menus, as distances from the overlay's edges.

export interface MenuPosition {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A menu at a pointer position, for item actions. */
export function menuPositionAt(
  point: { readonly x: number; readonly y: number },
  overlay: { readonly width: number; readonly height: number },
): MenuPosition {
  return {
    left: point.x,
    top: point.y,
    right: overlay.width - point.x,
    bottom: overlay.height - point.y,
  };
}

/** The sort menu opens below its button, from the button's top-left corner. */
export function sortMenuPosition(button: {
  readonly left: number;
  readonly top: number;
  readonly height: number;
}): MenuPosition {
  return { left: button.left, top: button.top + button.height, right: button.left, bottom: 0 };
}
