// A media player for one track, as the music controller drives it.
import type { MusicTrack } from "./music-state.js";

export interface PlayerValue {
  /** Microseconds. */
  readonly position: number;
  /** Microseconds; 0 while unknown. */
  readonly duration: number;
  readonly playing: boolean;
  readonly buffering: boolean;
  /** Playback reached the end. */
  readonly completed: boolean;
}

export const idlePlayerValue: PlayerValue = {
  position: 0,
  duration: 0,
  playing: false,
  buffering: false,
  completed: false,
};

export interface TrackPlayer {
  readonly value: PlayerValue;
  initialise(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Microseconds. */
  seek(position: number): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): Promise<void>;
}

/** Opens a new, not yet initialised player on a track. */
export type TrackPlayerOpener = (track: MusicTrack) => Promise<TrackPlayer>;
