// The browser's Media Session, fed from the core's published values; its actions go back to the
// core's background-audio handler, as a phone's media notification's buttons would.
import { bridge } from "../../bridge/client.js";
import type { MediaSessionValue } from "../../media/media-session.js";
import { pageId } from "./page-id.js";

let handlersSet = false;

function setHandlers(): void {
  if (handlersSet) return;
  handlersSet = true;
  const ms = navigator.mediaSession;
  const run = (command: "play" | "pause" | "next" | "previous" | "stop") => () => {
    void bridge()
      .music.command.mutate({ pageId, command })
      .catch(() => {});
  };
  const set = (action: MediaSessionAction, handler: MediaSessionActionHandler) => {
    try {
      ms.setActionHandler(action, handler);
    } catch {
      // This browser has no such action.
    }
  };
  set("play", run("play"));
  set("pause", run("pause"));
  set("nexttrack", run("next"));
  set("previoustrack", run("previous"));
  set("stop", run("stop"));
  set("seekto", (details) => {
    const seconds = details.seekTime ?? 0;
    void bridge()
      .music.seek.mutate(Math.max(0, Math.round(seconds * 1e6)))
      .catch(() => {});
  });
}

let shownItem: string | undefined;

/** While the app is locked the browser's Media Session shows no track; the audio plays on. */
export function hideMediaSessionItem(): void {
  if (!("mediaSession" in navigator)) return;
  navigator.mediaSession.metadata = null;
  shownItem = undefined;
}

export function applyMediaSession(value: MediaSessionValue): void {
  if (!("mediaSession" in navigator)) return;
  const ms = navigator.mediaSession;
  setHandlers();
  if (!value.item || value.processing === "idle") {
    ms.metadata = null;
    ms.playbackState = "none";
    shownItem = undefined;
    return;
  }
  const key = `${value.item.id}:${value.item.duration ?? ""}`;
  if (key !== shownItem) {
    shownItem = key;
    ms.metadata = new MediaMetadata({
      title: value.item.title,
      artist: value.item.artist,
      album: "Stashly",
    });
  }
  ms.playbackState = value.playing ? "playing" : "paused";
  const duration = (value.item.duration ?? 0) / 1e6;
  if (duration > 0) {
    try {
      ms.setPositionState({
        duration,
        position: Math.min(value.position / 1e6, duration),
        playbackRate: 1,
      });
    } catch {
      // A position past a duration the element corrected: the next publish sets it.
    }
  }
}
