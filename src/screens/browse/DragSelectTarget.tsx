import type { ReactNode } from "react";

/** The attribute drag selection looks for under the pointer. */
export const dragSelectAttribute = "data-drag-select-id";

/**
 * Marks the child's area with the item's id for drag selection. The marker
 * draws no box of its own, so every press still reaches the tile.
 */
export function DragSelectTarget({ id, children }: { id: string; children?: ReactNode }) {
  return (
    <div {...{ [dragSelectAttribute]: id }} style={{ display: "contents" }}>
      {children}
    </div>
  );
}

/** The id of the marked item at a viewport point, or undefined over a gap. */
export function dragSelectIdAt(x: number, y: number): string | undefined {
  const hit = document.elementFromPoint(x, y);
  const marked = hit?.closest(`[${dragSelectAttribute}]`);
  return marked?.getAttribute(dragSelectAttribute) ?? undefined;
}
