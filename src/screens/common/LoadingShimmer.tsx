import { useTheme } from "@mui/material/styles";
import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import { useElementSize } from "../shell/NotchedBarClipper.js";
import { SHIMMER_PERIOD_MS, shimmerColors, shimmerMasks } from "./shimmer-gradient.js";

const copy: CSSProperties = {
  position: "absolute",
  inset: 0,
  pointerEvents: "none",
  mixBlendMode: "plus-lighter",
};

function setMask(element: HTMLElement | null, image: string): void {
  if (!element) return;
  element.style.maskImage = image;
  element.style.webkitMaskImage = image;
}

/**
 * Paints its child with a band of light that sweeps across it every 1.3 s, only where the child
 * paints. The browser has no source-atop paint for an element, so the child is drawn three
 * times in one isolated group and the copies are added (see `layerOpacities`).
 */
export function LoadingShimmer({ children }: { children?: ReactNode }) {
  const mode = useTheme().palette.mode;
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const white = useRef<HTMLDivElement>(null);
  const black = useRef<HTMLDivElement>(null);
  const size = useElementSize(box);
  const started = useRef<number | null>(null);

  useEffect(() => {
    if (!size || size.width === 0 || size.height === 0) return;
    const colors = shimmerColors(mode);
    let frame = 0;
    const paint = (now: number) => {
      started.current ??= now;
      const v = ((now - started.current) % SHIMMER_PERIOD_MS) / SHIMMER_PERIOD_MS;
      const masks = shimmerMasks(v, size.width, size.height, colors);
      setMask(content.current, masks.content);
      setMask(white.current, masks.white);
      setMask(black.current, masks.black);
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, [size, mode]);

  return (
    <div
      ref={box}
      data-testid="loading-shimmer"
      style={{ position: "relative", isolation: "isolate" }}
    >
      <div ref={content}>{children}</div>
      <div ref={white} aria-hidden="true" style={{ ...copy, filter: "brightness(0) invert(1)" }}>
        {children}
      </div>
      <div ref={black} aria-hidden="true" style={{ ...copy, filter: "brightness(0)" }}>
        {children}
      </div>
    </div>
  );
}
