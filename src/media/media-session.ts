// What the page publishes to the browser's Media Session for the music player.
import { Notifier, notifierProvider } from "../app/index.js";
import {
  currentTrack,
  type MusicPlayerState,
  parseTrackTitle,
  unknownArtistText,
} from "./music-state.js";

export interface NowPlayingInfo {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  /** Microseconds; undefined while unknown. */
  readonly duration?: number;
}

export const mediaAlbumText = "Stashly";

export interface MediaSessionValue {
  readonly item?: NowPlayingInfo;
  /** "idle" when nothing plays. */
  readonly processing: "idle" | "buffering" | "ready";
  readonly playing: boolean;
  /** Microseconds. */
  readonly position: number;
  /** Bumped on every publish, so that the page sets its position state each time. */
  readonly serial: number;
}

export class MediaSessionNotifier extends Notifier<MediaSessionValue> {
  build(): MediaSessionValue {
    return { processing: "idle", playing: false, position: 0, serial: 0 };
  }

  publishIdle(): void {
    this.state = { processing: "idle", playing: false, position: 0, serial: this.state.serial + 1 };
  }

  publish(info: NowPlayingInfo, buffering: boolean, playing: boolean, position: number): void {
    const old = this.state.item;
    const item = old && old.id === info.id && old.duration === info.duration ? old : info;
    this.state = {
      item,
      processing: buffering ? "buffering" : "ready",
      playing,
      position,
      serial: this.state.serial + 1,
    };
  }
}

export const mediaSessionProvider = notifierProvider(
  () => new MediaSessionNotifier(),
  "mediaSessionProvider",
);

/** Publishes the state's current track, or the idle state without one. */
export function syncMediaSession(session: MediaSessionNotifier, state: MusicPlayerState): void {
  const track = currentTrack(state);
  if (!track) {
    session.publishIdle();
    return;
  }
  const title = parseTrackTitle(track.name);
  session.publish(
    {
      id: track.id,
      title: title.title,
      artist: title.artist ?? unknownArtistText,
      ...(state.duration > 0 ? { duration: state.duration } : {}),
    },
    state.buffering,
    state.playing,
    state.position,
  );
}
