import { type RefObject, useEffect, useRef } from "react";

/** True while the component is mounted; async work checks it after each wait. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
