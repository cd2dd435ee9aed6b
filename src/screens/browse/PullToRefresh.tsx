// Pulling the list down from its top edge with a finger refreshes the drive;
// the indicator spins until the refresh is over.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useMountedRef } from "../common/use-mounted.js";

/** Where the indicator rests while refreshing, below the top edge. */
export const refreshIndicatorOffset = 40;
/**
 * The furthest the indicator travels, in pixels. At half the finger's speed, it gets there after
 * 160 pixels of movement.
 */
const maxPull = 80;

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}

export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const box = useRef<HTMLDivElement>(null);
  const mounted = useMountedRef();
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The touch listeners are attached once and outlive many renders, so they reach the current
  // callback through this ref.
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  // A ref and not the `refreshing` state, because the listeners would keep seeing the state value
  // from the render that attached them.
  const busy = useRef(false);

  useEffect(() => {
    const root = box.current;
    if (!root) return;
    let startY: number | undefined;
    let pulled = 0;
    // Walks from the touched element up to the root, which is left out. Any scrolled element on
    // the way means the finger is scrolling content, not pulling.
    const scrollerAtTop = (target: EventTarget | null) => {
      for (let el = target as HTMLElement | null; el && el !== root; el = el.parentElement) {
        if (el.scrollTop > 0) return false;
      }
      return true;
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      // A pull starts only with a single finger, at the top, and with no refresh running.
      // Otherwise `startY` stays undefined, and the move and end handlers do nothing.
      startY =
        !busy.current && event.touches.length === 1 && touch && scrollerAtTop(event.target)
          ? touch.clientY
          : undefined;
      pulled = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === undefined || !touch) return;
      const dy = touch.clientY - startY;
      // Back at or above the starting point the pull is zero, but `startY` is kept, so the same
      // touch can pull down again.
      if (dy <= 0) {
        pulled = 0;
        setPull(0);
        return;
      }
      // Stops the browser from scrolling or bouncing along with the pull. This works only because
      // `touchmove` is registered with `passive: false` below.
      if (event.cancelable) event.preventDefault();
      // A finger 100 pixels down gives a pull of 50; at 200 the half would be 100, so the cap of
      // 80 holds.
      pulled = Math.min(maxPull, dy * 0.5);
      setPull(pulled);
    };
    const onEnd = () => {
      if (startY === undefined) return;
      startY = undefined;
      // The threshold is 40 after halving, which is 80 pixels of finger travel. A shorter pull
      // just puts the indicator away.
      if (pulled < refreshIndicatorOffset) {
        setPull(0);
        return;
      }
      busy.current = true;
      setRefreshing(true);
      setPull(refreshIndicatorOffset);
      // A failed refresh only ends the spinning; its error is not this screen's to show.
      void refresh
        .current()
        .catch(() => undefined)
        .finally(() => {
          // Cleared before the mounted check, on success and failure alike; the state setters
          // after it run only while the component is still there.
          busy.current = false;
          if (!mounted.current) return;
          setRefreshing(false);
          setPull(0);
        });
    };
    root.addEventListener("touchstart", onStart, { passive: true });
    root.addEventListener("touchmove", onMove, { passive: false });
    root.addEventListener("touchend", onEnd);
    root.addEventListener("touchcancel", onEnd);
    return () => {
      root.removeEventListener("touchstart", onStart);
      root.removeEventListener("touchmove", onMove);
      root.removeEventListener("touchend", onEnd);
      root.removeEventListener("touchcancel", onEnd);
    };
  }, [mounted]);

  // The indicator is 36 high, so the shift of `pull - 18` puts its centre at the pull distance. At
  // a pull of 20 it is half opaque with half its ring drawn; at 40 both are full.
  return (
    <Box ref={box} sx={{ position: "relative", height: "100%", minHeight: 0 }}>
      {(pull > 0 || refreshing) && (
        <Box
          data-testid="refresh-indicator"
          sx={(theme) => ({
            position: "absolute",
            left: "50%",
            top: 0,
            zIndex: 2,
            width: 36,
            height: 36,
            ml: "-18px",
            borderRadius: "50%",
            backgroundColor: theme.palette.background.paper,
            boxShadow: theme.shadows[2],
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            transform: `translateY(${pull - 18}px)`,
            opacity: refreshing ? 1 : Math.min(1, pull / refreshIndicatorOffset),
          })}
        >
          <CircularProgress
            size={22}
            thickness={(2.5 / 22) * 44}
            {...(refreshing
              ? { variant: "indeterminate" as const }
              : {
                  variant: "determinate" as const,
                  value: Math.min(100, (pull / refreshIndicatorOffset) * 100),
                })}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
