import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { NOTCH_RADIUS, notchedBarPath } from "./notched-bar-path.js";

export interface ElementSize {
  width: number;
  height: number;
}

/** Layout size of the element, updated only when it actually changes. */
export function useElementSize(ref: RefObject<HTMLElement | null>): ElementSize | null {
  const [size, setSize] = useState<ElementSize | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = (width: number, height: number) => {
      setSize((old) =>
        old && old.width === width && old.height === height ? old : { width, height },
      );
    };
    // Measure before the first paint so the clip is never missing for a frame.
    update(element.offsetWidth, element.offsetHeight);
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      if (box) update(box.inlineSize, box.blockSize);
      else update(element.offsetWidth, element.offsetHeight);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

export interface NotchedBarClipperProps {
  notchRadius?: number;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/**
 * A box cut to the bar's outline at its laid-out size. The clip sits on this box itself rather
 * than on a wrapper, so a backdrop filter given in `style` is cut with it: a clipping ancestor
 * would hide the page from the filter.
 */
export function NotchedBarClipper({
  notchRadius = NOTCH_RADIUS,
  className,
  style,
  children,
}: NotchedBarClipperProps) {
  const ref = useRef<HTMLDivElement>(null);
  const size = useElementSize(ref);
  const clipPath = useMemo(
    () => (size ? `path("${notchedBarPath(size.width, size.height, notchRadius)}")` : undefined),
    [size, notchRadius],
  );
  return (
    <div ref={ref} className={className} style={{ ...style, clipPath }}>
      {children}
    </div>
  );
}
