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

/** A page's zoom: scaled about the page's top-left corner, then moved. */
export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}
export const unzoomed: Zoom = { scale: 1, x: 0, y: 0 };
/** Pinch and wheel zoom between these; the double tap's 2.5 fits within. */
export const minScale = 1;
export const maxScale = 8;

export interface Pinch {
  /** The zoom when the second finger came down. */
  readonly zoom: Zoom;
  /** The fingers' distance and midpoint then, in page coordinates. */
  readonly distance: number;
  readonly midX: number;
  readonly midY: number;
}

/**
 * The zoom while two fingers pinch: scaled by how far apart they are now against the start,
 * within the limits, and moved so that the picture's point under their first midpoint stays
 * under their midpoint now.
 */
export function pinchZoom(pinch: Pinch, distance: number, midX: number, midY: number): Zoom {
  const { zoom } = pinch;
  const ratio = pinch.distance > 0 ? distance / pinch.distance : 1;
  const scale = Math.min(maxScale, Math.max(minScale, zoom.scale * ratio));
  const px = (pinch.midX - zoom.x) / zoom.scale;
  const py = (pinch.midY - zoom.y) / zoom.scale;
  return { scale, x: midX - px * scale, y: midY - py * scale };
}
