// The music player's one value and its pure rules: play order, current track, titles.
// Shared with the screens (no Node API here).
import type { FileItem } from "../drive/drive-backend.js";

export type MusicRepeat = "off" | "all" | "one";
export const MusicRepeat = {
  values: ["off", "all", "one"] as const,
  text(mode: MusicRepeat): string {
    return `MusicRepeat.${mode}`;
  },
  next(mode: MusicRepeat): MusicRepeat {
    const values = MusicRepeat.values;
    return values[(values.indexOf(mode) + 1) % values.length]!;
  },
};

/** A track as the player keeps it: only these fields of a file are used. */
export type MusicTrack = Pick<FileItem, "id" | "name" | "size">;

export interface MusicPlayerState {
  readonly tracks: readonly MusicTrack[];
  /** Indices into tracks: a permutation of 0..tracks.length - 1. */
  readonly order: readonly number[];
  /** Position in order of the current track. */
  readonly index: number;
  readonly playing: boolean;
  readonly buffering: boolean;
  /** Microseconds. */
  readonly position: number;
  /** Microseconds; 0 until the player reports it. */
  readonly duration: number;
  readonly shuffle: boolean;
  readonly repeat: MusicRepeat;
  readonly error?: string;
}

export const initialMusicPlayerState: MusicPlayerState = {
  tracks: [],
  order: [],
  index: 0,
  playing: false,
  buffering: false,
  position: 0,
  duration: 0,
  shuffle: false,
  repeat: "off",
};

/** A copy with some fields replaced; clearError drops the error whatever else is given. */
export function copyMusicState(
  state: MusicPlayerState,
  changes: Partial<Omit<MusicPlayerState, "error">> & { error?: string },
  clearError = false,
): MusicPlayerState {
  const next: { -readonly [K in keyof MusicPlayerState]: MusicPlayerState[K] } = {
    ...state,
    ...changes,
  };
  if (clearError) delete next.error;
  else if (changes.error === undefined && state.error !== undefined) next.error = state.error;
  return next;
}

export const unknownArtistText = "Unknown artist";

export function currentTrack(state: MusicPlayerState): MusicTrack | undefined {
  const { order } = state;
  if (order.length === 0) return undefined;
  const k = Math.min(Math.max(state.index, 0), order.length - 1);
  return state.tracks[order[k]!];
}

export function upNextTracks(state: MusicPlayerState): MusicTrack[] {
  const out: MusicTrack[] = [];
  for (let j = Math.max(state.index + 1, 0); j < state.order.length; j++) {
    const track = state.tracks[state.order[j]!];
    if (track) out.push(track);
  }
  return out;
}

export function hasNextTrack(state: MusicPlayerState): boolean {
  return state.index < state.order.length - 1 || state.repeat === "all";
}

/** Uniform integers in [0, bound). */
export type RandomInt = (bound: number) => number;

export function mathRandomInt(bound: number): number {
  return Math.floor(Math.random() * bound);
}

/** start is already clamped to 0..n - 1; the chosen track always comes first. */
export function buildPlayOrder(
  n: number,
  shuffle: boolean,
  start: number,
  random: RandomInt = mathRandomInt,
): number[] {
  if (n <= 0) return [];
  if (!shuffle) {
    const order: number[] = [];
    for (let i = 0; i < n; i++) order.push((start + i) % n);
    return order;
  }
  const rest: number[] = [];
  for (let i = 0; i < n; i++) if (i !== start) rest.push(i);
  // Fisher–Yates.
  for (let i = rest.length - 1; i > 0; i--) {
    const j = random(i + 1);
    [rest[i], rest[j]] = [rest[j]!, rest[i]!];
  }
  return [start, ...rest];
}

export interface TrackTitle {
  readonly title: string;
  readonly artist?: string;
}

/** Title and artist from a file name: "Artist - Title.ext", split at the first " - ". */
export function parseTrackTitle(name: string): TrackTitle {
  const dot = name.lastIndexOf(".");
  const stem = (dot > 0 ? name.slice(0, dot) : name).trim();
  const dash = stem.indexOf(" - ");
  if (dash > 0) {
    const artist = stem.slice(0, dash).trim();
    const title = stem.slice(dash + 3).trim();
    if (artist !== "" && title !== "") return { title, artist };
  }
  return { title: stem === "" ? name : stem };
}

export function artistText(title: TrackTitle): string {
  return title.artist ?? unknownArtistText;
}
