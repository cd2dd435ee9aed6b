// Catching the browser's back button for one screen. While the screen wants
// it, an extra history entry of the same location sits on top; going back
// pops that entry, which the screen turns into its own back step.
import { useEffect, useRef } from "react";
import { useLocation, useNavigate, useNavigationType } from "react-router";

const guardMark = "stashlyBackGuard";

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && guardMark in state;
}

/**
 * onBack runs for each back press while `catching` holds (or while a guard
 * entry pushed earlier is still on top); to leave for real it may call
 * `navigate(-1)` itself.
 */
export function useCaughtBack(catching: boolean, onBack: () => void): void {
  const location = useLocation();
  const navigate = useNavigate();
  const navigationType = useNavigationType();
  const onTop = isGuard(location.state);
  const pushedFor = useRef<string | undefined>(undefined);
  const wasOnTop = useRef(onTop);
  const back = useRef(onBack);
  back.current = onBack;

  useEffect(() => {
    // Once a guard is on top, the entry below may need one again after it is popped.
    if (onTop) pushedFor.current = undefined;
    if (!catching || onTop || pushedFor.current === location.key) return;
    pushedFor.current = location.key;
    navigate(
      { pathname: location.pathname, search: location.search, hash: location.hash },
      { state: { [guardMark]: true } },
    );
  }, [catching, onTop, location, navigate]);

  useEffect(() => {
    const popped = wasOnTop.current && !onTop && navigationType === "POP";
    wasOnTop.current = onTop;
    if (popped) back.current();
  }, [onTop, navigationType]);
}
