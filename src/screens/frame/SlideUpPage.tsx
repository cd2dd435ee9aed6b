import { type ReactNode, useEffect, useLayoutEffect, useRef } from "react";

export const SLIDE_UP_DURATION_MS = 300;
export const SLIDE_UP_EASING = "cubic-bezier(0.215, 0.61, 0.355, 1)";

const slideKeyframes: Keyframe[] = [
  { transform: "translateY(100%)" },
  { transform: "translateY(0)" },
];

const slideTiming: KeyframeAnimationOptions = {
  duration: SLIDE_UP_DURATION_MS,
  easing: SLIDE_UP_EASING,
  fill: "both",
};

export interface SlideUpPageProps {
  children?: ReactNode;
  /** Set once to slide the page back down; `onClosed` runs when it is out of sight. */
  closing?: boolean;
  onClosed?: () => void;
}

/**
 * A page that rises from one full height below its place when it mounts. Closing plays the
 * same motion backwards, so the curve mirrors the opening one.
 */
export function SlideUpPage({ children, closing = false, onClosed }: SlideUpPageProps) {
  const ref = useRef<HTMLDivElement>(null);
  const animation = useRef<Animation | null>(null);
  const onClosedRef = useRef(onClosed);

  useLayoutEffect(() => {
    onClosedRef.current = onClosed;
  });

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const opening = element.animate(slideKeyframes, slideTiming);
    animation.current = opening;
    opening.finished.then(
      () => {
        // Fully open: drop the effect so no transform stays on the page (it would become the
        // containing block of its fixed-position children).
        if (animation.current === opening && opening.playbackRate > 0) {
          opening.cancel();
          animation.current = null;
        }
      },
      () => {},
    );
    return () => {
      animation.current?.cancel();
      animation.current = null;
    };
  }, []);

  useEffect(() => {
    const element = ref.current;
    if (!closing || !element) return;
    let closingAnimation = animation.current;
    if (closingAnimation) {
      // Closed while still opening: turn back from where it is.
      if (closingAnimation.playbackRate > 0) closingAnimation.reverse();
    } else {
      closingAnimation = element.animate(slideKeyframes, { ...slideTiming, direction: "reverse" });
      animation.current = closingAnimation;
    }
    let current = true;
    closingAnimation.finished.then(
      () => {
        if (current) onClosedRef.current?.();
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [closing]);

  return (
    <div ref={ref} style={{ height: "100%" }}>
      {children}
    </div>
  );
}
