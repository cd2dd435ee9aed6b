// The music state as the screens watch it, and the calls they make.
import { bridge, useProvider } from "../../bridge/client.js";
import { initialMusicPlayerState, type MusicPlayerState } from "../../media/music-state.js";
import { pageId } from "./page-id.js";

export function useMusicState(): MusicPlayerState {
  const watched = useProvider("musicPlayer");
  return watched.status === "data" ? (watched.value as MusicPlayerState) : initialMusicPlayerState;
}

const ignore = () => {};

export const musicCalls = {
  playTracks: (ids: string[], shuffle: boolean, start: number) =>
    bridge().music.playTracks.mutate({ pageId, ids, shuffle, start }),
  playTrackInList: (id: string, listIds: string[]) =>
    bridge().music.playTrackInList.mutate({ pageId, id, listIds }).catch(ignore),
  togglePlayPause: () => void bridge().music.togglePlayPause.mutate(pageId).catch(ignore),
  next: () => void bridge().music.next.mutate().catch(ignore),
  previous: () => void bridge().music.previous.mutate().catch(ignore),
  seek: (us: number) =>
    bridge()
      .music.seek.mutate(Math.max(0, Math.round(us)))
      .catch(ignore),
  toggleShuffle: () => void bridge().music.toggleShuffle.mutate().catch(ignore),
  cycleRepeat: () => void bridge().music.cycleRepeat.mutate().catch(ignore),
  stop: () => void bridge().music.stop.mutate().catch(ignore),
  playQueueItem: (id: string) => void bridge().music.playQueueItem.mutate(id).catch(ignore),
};
