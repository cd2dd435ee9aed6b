// Bounds of one bridge connection. File bytes travel over HTTP routes, never
// the bridge, so a frame only ever carries calls and their small inputs.

/**
 * The largest frame a page may send. It holds the largest valid input: a list
 * of `MAX_LISTED_IDS` ids of the longest kind (about 1 MB as JSON).
 */
export const MAX_FRAME_BYTES = 1024 * 1024;

/** The most ids one call may carry (a selection, a batch to move or trash). */
export const MAX_LISTED_IDS = 5000;

/** The most picked files one upload call may name. */
export const MAX_PICKED_FILES = 500;

/** A page watches a few dozen providers, plus one per file on screen for some. */
export const MAX_SUBSCRIPTIONS = 1000;

/** The most calls one frame may batch. */
export const MAX_BATCH_CALLS = 100;

/** WebSocket close codes the core ends a connection with. */
export const BRIDGE_CLOSE = {
  /** A frame over `MAX_FRAME_BYTES` (the WebSocket library sends it). */
  tooBig: 1009,
  /** Too many subscriptions. */
  policy: 1008,
} as const;
