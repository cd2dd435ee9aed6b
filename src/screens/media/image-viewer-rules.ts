// The image viewer's pure rules: what it shows around the picture, the slideshow's step and
// when a swipe closes it.

export const slideshowMs = 4000;
/** Buttons and thumbnails animate here; the slideshow moves more slowly. */
export const goToImageMs = 220;
export const slideshowStepMs = 600;
export const doubleTapScale = 2.5;

export interface ViewerChrome {
  /** The counter and the slideshow button. */
  readonly topBar: boolean;
  readonly arrows: boolean;
  readonly strip: boolean;
}

export function viewerChrome(count: number, slideshow: boolean, width: number): ViewerChrome {
  const several = count > 1;
  return {
    topBar: several,
    arrows: several && !slideshow && width >= 600,
    strip: several && !slideshow,
  };
}

/** The slideshow's next page; the wrap to the first is a jump, not a slide. */
export function slideshowNext(index: number, count: number): { index: number; animate: boolean } {
  const next = index + 1 < count ? index + 1 : 0;
  return { index: next, animate: next !== 0 };
}

/** A released vertical drag closes the viewer when far or fast enough (px, px/s). */
export function swipeCloses(offset: number, velocity: number): boolean {
  return Math.abs(offset) > 120 || Math.abs(velocity) > 900;
}

/** The background fades as the viewer is dragged away, never below 40%. */
export function swipeOpacity(offset: number): number {
  return Math.min(1, Math.max(0.4, 1 - Math.abs(offset) / 400));
}
