// A row that follows a horizontal drag of the finger (or mouse) and either
// springs back or acts when let go past the threshold. Vertical drags are
// left to the scroll view.
import Box from "@mui/material/Box";
import { type MouseEvent, type PointerEvent, type ReactNode, useRef, useState } from "react";
import { type SwipeOutcome, swipeOutcome, swipeSettleMs, swipeSide } from "./swipe-outcome.js";

/**
 * Pixels the pointer may travel before the gesture is decided. Exactly 8 is still undecided; the
 * comparisons need more than that.
 */
const engageSlop = 8;

export interface SwipeableRowProps {
  /** The row's key for tests and the swipe's identity. */
  swipeKey: string;
  /** What shows behind the row while it moves right (start) or left (end). */
  background: (side: "start" | "end") => ReactNode;
  /**
   * Runs a completed swipe; true lets the row leave (it stays slid out until
   * the listing drops it), false brings it back.
   */
  onSwiped: (outcome: Exclude<SwipeOutcome, "settle">) => Promise<boolean>;
  children: ReactNode;
}

/**
 * The gesture in progress. It is held in a ref and mutated in place, so its bookkeeping causes no
 * render; only `dx` and `animating` do.
 */
interface Drag {
  readonly pointerId: number;
  readonly x0: number;
  readonly y0: number;
  engaged: boolean;
  lastX: number;
  lastT: number;
  /**
   * Pixels per millisecond over the latest timed move, negative when moving left.
   */
  velocity: number;
}

export function SwipeableRow({ swipeKey, background, onSwiped, children }: SwipeableRowProps) {
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | undefined>(undefined);
  // Set when an engaged drag ends, so that the click the browser may send after the release does
  // not open or select the row.
  const swallowClick = useRef(false);
  const [dx, setDx] = useState(0);
  const [animating, setAnimating] = useState(false);

  const moveTo = (x: number) => {
    setAnimating(true);
    setDx(x);
  };

  const finish = async (event: PointerEvent) => {
    const d = drag.current;
    drag.current = undefined;
    // A press that never became a horizontal drag ends here, leaving its click to reach the
    // children.
    if (!d?.engaged) return;
    swallowClick.current = true;
    const width = box.current?.offsetWidth ?? 0;
    const moved = event.clientX - d.x0;
    const outcome = swipeOutcome(moved, width, d.velocity);
    if (outcome === "settle") {
      moveTo(0);
      return;
    }
    // Only "trash" slides the row fully out to the left before the callback runs; the other
    // completed swipe returns to rest while its callback is pending.
    if (outcome === "trash") moveTo(-width);
    else moveTo(0);
    const leaves = await onSwiped(outcome);
    // A declined swipe brings the row back. For a row already at 0 this changes nothing.
    if (!leaves) moveTo(0);
  };

  return (
    <Box
      ref={box}
      data-testid={`swipe-${swipeKey}`}
      sx={{ position: "relative", overflow: "hidden", borderRadius: "10px", touchAction: "pan-y" }}
      onPointerDown={(event: PointerEvent) => {
        if (!event.isPrimary || event.button !== 0) return;
        swallowClick.current = false;
        // `x0` is shifted by the current offset so that a row grabbed away from rest doesn't jump.
        // With `dx` at 30 and a press at 200, `x0` is 170, and moving to 210 gives an offset of
        // 40.
        drag.current = {
          pointerId: event.pointerId,
          x0: event.clientX - dx,
          y0: event.clientY,
          engaged: false,
          lastX: event.clientX,
          lastT: event.timeStamp,
          velocity: 0,
        };
      }}
      onPointerMove={(event: PointerEvent) => {
        const d = drag.current;
        if (!d || d.pointerId !== event.pointerId) return;
        const mx = event.clientX - d.x0;
        const my = event.clientY - d.y0;
        if (!d.engaged) {
          // A tie goes to the vertical direction: 9 px across and 9 px down drops the drag, and
          // later moves of this press are ignored.
          if (Math.abs(my) > engageSlop && Math.abs(my) >= Math.abs(mx)) {
            drag.current = undefined;
            return;
          }
          if (Math.abs(mx) <= engageSlop) return;
          d.engaged = true;
          // Capture keeps the moves and the release coming to this row even when the pointer
          // leaves it. The transition is then switched off so the row tracks the pointer without
          // lag.
          box.current?.setPointerCapture(event.pointerId);
          setAnimating(false);
        }
        const dt = event.timeStamp - d.lastT;
        // Two events with the same timestamp keep the earlier velocity, avoiding a division by
        // zero.
        if (dt > 0) d.velocity = (event.clientX - d.lastX) / dt;
        d.lastX = event.clientX;
        d.lastT = event.timeStamp;
        setDx(mx);
      }}
      onPointerUp={(event: PointerEvent) => void finish(event)}
      onPointerCancel={() => {
        drag.current = undefined;
        moveTo(0);
      }}
      onClickCapture={(event: MouseEvent) => {
        // Handling this in the capture phase stops the click before any child's handler sees it.
        // The flag is cleared on use, so just one click is lost.
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      {swipeSide(dx) !== undefined && (
        <Box sx={{ position: "absolute", inset: 0 }} data-testid="swipe-background">
          {background(swipeSide(dx) ?? "start")}
        </Box>
      )}
      <Box
        sx={{ position: "relative" }}
        style={{
          transform: `translateX(${dx}px)`,
          transition: animating ? `transform ${swipeSettleMs}ms ease-out` : "none",
        }}
        onTransitionEnd={() => setAnimating(false)}
      >
        {children}
      </Box>
    </Box>
  );
}
