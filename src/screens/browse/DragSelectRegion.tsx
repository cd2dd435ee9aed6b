// Selecting a run of items by holding one tile for a moment and dragging
// over the others; near the top or bottom edge the list scrolls by itself.
// Outside selection mode the region only holds its child.
import Box from "@mui/material/Box";
import { type MouseEvent, type PointerEvent, type ReactNode, useEffect, useRef } from "react";
import { bridge, useProvider } from "../../bridge/client.js";
import { dragSelectIdAt } from "./DragSelectTarget.js";
import {
  autoScrollDelta,
  autoScrollTarget,
  autoScrollTickMs,
  beginDragSelection,
  type DragSelection,
  dragHoldMs,
  dragIndexOf,
  dragRangeSelection,
} from "./drag-range.js";
import { useRunShowingFailure } from "./use-show-failure.js";

/** Movement that turns a hold into a scroll or a plain drag before the hold time is up. */
const holdSlop = 8;

interface Point {
  readonly x: number;
  readonly y: number;
}

/** The first element below the region that scrolls vertically. */
function findScrollable(root: HTMLElement): HTMLElement | undefined {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node as HTMLElement;
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === "auto" || overflow === "scroll") return el;
  }
  return undefined;
}

export interface DragSelectRegionProps {
  /** Item ids in the order the tiles are shown. */
  ids: readonly string[];
  children: ReactNode;
}

export function DragSelectRegion({ ids, children }: DragSelectRegionProps) {
  const selectionModeValue = useProvider("selectionMode");
  const selectionMode = selectionModeValue.status === "data" && selectionModeValue.value;
  const selectedValue = useProvider("selectedIds");
  const run = useRunShowingFailure();

  const region = useRef<HTMLDivElement>(null);
  const shownIds = useRef(ids);
  shownIds.current = ids;
  const selected = useRef<ReadonlySet<string>>(new Set());
  selected.current = selectedValue.status === "data" ? selectedValue.value : new Set();

  const hold = useRef<{ pointerId: number; start: Point; at: Point; timer: number } | undefined>(
    undefined,
  );
  const drag = useRef<DragSelection | undefined>(undefined);
  const lastIndex = useRef(-1);
  const lastPoint = useRef<Point | undefined>(undefined);
  const tick = useRef<number | undefined>(undefined);
  const scrollState = useRef<HTMLElement | undefined>(undefined);
  const swallowClick = useRef(false);

  const applyRange = (index: number) => {
    const d = drag.current;
    if (!d || index === lastIndex.current) return;
    lastIndex.current = index;
    const next = dragRangeSelection(d, shownIds.current, index);
    void run(() => bridge().setSelectedIds.mutate([...next]));
  };

  const updateDrag = (point: Point) => {
    if (!drag.current) return;
    lastPoint.current = point;
    const index = dragIndexOf(shownIds.current, dragSelectIdAt(point.x, point.y));
    if (index >= 0) applyRange(index);
  };

  const autoScrollTick = () => {
    const point = lastPoint.current;
    const box = region.current;
    if (!point || !box) return;
    scrollState.current ??= findScrollable(box);
    const scroller = scrollState.current;
    if (!scroller) return;
    const rect = box.getBoundingClientRect();
    const delta = autoScrollDelta(point.y - rect.top, rect.height);
    const target = autoScrollTarget(
      scroller.scrollTop,
      delta,
      0,
      scroller.scrollHeight - scroller.clientHeight,
    );
    if (target === undefined) return;
    scroller.scrollTop = target;
    updateDrag(point);
  };

  const cancelHold = () => {
    if (hold.current) window.clearTimeout(hold.current.timer);
    hold.current = undefined;
  };

  const endDrag = () => {
    cancelHold();
    if (drag.current) swallowClick.current = true;
    drag.current = undefined;
    lastPoint.current = undefined;
    lastIndex.current = -1;
    scrollState.current = undefined;
    if (tick.current !== undefined) window.clearInterval(tick.current);
    tick.current = undefined;
  };

  const beginDrag = (pointerId: number, point: Point) => {
    const pressed = dragSelectIdAt(point.x, point.y);
    const started = beginDragSelection(shownIds.current, selected.current, pressed);
    if (!started) return;
    drag.current = started;
    lastPoint.current = point;
    lastIndex.current = -1;
    try {
      region.current?.setPointerCapture(pointerId);
    } catch {
      // the pointer went away during the hold
    }
    applyRange(started.anchor);
    tick.current = window.setInterval(autoScrollTick, autoScrollTickMs);
  };

  // A drag in progress ends with selection mode and with the region.
  // biome-ignore lint/correctness/useExhaustiveDependencies: endDrag only touches refs
  useEffect(() => {
    if (!selectionMode) endDrag();
    return endDrag;
  }, [selectionMode]);

  // While a drag runs the finger selects instead of scrolling the page.
  useEffect(() => {
    const box = region.current;
    if (!box || !selectionMode) return;
    const stopScroll = (event: TouchEvent) => {
      if (drag.current) event.preventDefault();
    };
    box.addEventListener("touchmove", stopScroll, { passive: false });
    return () => box.removeEventListener("touchmove", stopScroll);
  }, [selectionMode]);

  const handlers = selectionMode
    ? {
        onPointerDown(event: PointerEvent) {
          if (!event.isPrimary || event.button !== 0) return;
          swallowClick.current = false;
          cancelHold();
          const start = { x: event.clientX, y: event.clientY };
          const pointerId = event.pointerId;
          const timer = window.setTimeout(() => {
            const at = hold.current?.at ?? start;
            hold.current = undefined;
            beginDrag(pointerId, at);
          }, dragHoldMs);
          hold.current = { pointerId, start, at: start, timer };
        },
        onPointerMove(event: PointerEvent) {
          const point = { x: event.clientX, y: event.clientY };
          const h = hold.current;
          if (h && h.pointerId === event.pointerId) {
            h.at = point;
            if (Math.hypot(point.x - h.start.x, point.y - h.start.y) > holdSlop) cancelHold();
            return;
          }
          updateDrag(point);
        },
        onPointerUp: endDrag,
        onPointerCancel: endDrag,
        onClickCapture(event: MouseEvent) {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          event.preventDefault();
          event.stopPropagation();
        },
        onContextMenu(event: MouseEvent) {
          // A touch hold raises the browser's menu otherwise.
          event.preventDefault();
        },
      }
    : {};

  return (
    <Box
      ref={region}
      data-testid="drag-select-region"
      data-selection-mode={selectionMode}
      sx={{
        height: "100%",
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        userSelect: selectionMode ? "none" : undefined,
      }}
      {...handlers}
    >
      {children}
    </Box>
  );
}
