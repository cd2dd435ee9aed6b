// The page's half of the music player: one audio element for the opened track, doing what the
// core asks and reporting what the element does, tagged with the player's session. Only the page
// that last started or resumed playback hosts; the others release their element. It goes on
// while the app is locked: what it is sent then names nothing of the drive.
import { useEffect, useRef } from "react";
import { bridge, useProvider } from "../../bridge/client.js";
import type { HostRequest } from "../../media/music-host.js";
import { applyMediaSession, hideMediaSessionItem } from "./media-session-page.js";
import { pageId } from "./page-id.js";

const us = (seconds: number) => (Number.isFinite(seconds) ? Math.round(seconds * 1e6) : 0);

interface Hosted {
  session: number;
  audio: HTMLAudioElement;
  handled: Set<number>;
  started: boolean;
  stop(): void;
}

function waitForMetadata(audio: HTMLAudioElement): Promise<void> {
  if (audio.readyState >= 1) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const ok = () => {
      audio.removeEventListener("error", bad);
      resolve();
    };
    const bad = () => {
      audio.removeEventListener("loadedmetadata", ok);
      reject(new Error("The track could not be opened"));
    };
    audio.addEventListener("loadedmetadata", ok, { once: true });
    audio.addEventListener("error", bad, { once: true });
  });
}

function host(session: number, url: string): Hosted {
  const audio = new Audio();
  audio.preload = "auto";
  audio.dataset.testid = "music-audio";
  audio.src = url;
  document.body.appendChild(audio);
  let waiting = false;
  const report = () => {
    void bridge()
      .music.hostTick.mutate({
        session,
        position: us(audio.currentTime),
        duration: us(audio.duration),
        playing: !audio.paused && !audio.ended,
        buffering: waiting,
        completed: audio.ended,
      })
      .catch(() => {});
  };
  const hosted: Hosted = { session, audio, handled: new Set(), started: false, stop: () => {} };
  const onWaiting = () => {
    waiting = true;
    report();
  };
  const onPlaying = () => {
    waiting = false;
    report();
  };
  const onError = () => {
    // Before the start the open's answer carries the failure; afterwards it is the player's.
    if (hosted.started)
      void bridge()
        .music.hostFailed.mutate(session)
        .catch(() => {});
  };
  const events = ["timeupdate", "durationchange", "play", "pause", "ended", "seeked"];
  for (const e of events) audio.addEventListener(e, report);
  audio.addEventListener("waiting", onWaiting);
  audio.addEventListener("playing", onPlaying);
  audio.addEventListener("error", onError);
  hosted.stop = () => {
    for (const e of events) audio.removeEventListener(e, report);
    audio.removeEventListener("waiting", onWaiting);
    audio.removeEventListener("playing", onPlaying);
    audio.removeEventListener("error", onError);
    audio.pause();
    audio.removeAttribute("src");
    audio.load();
    audio.remove();
  };
  return hosted;
}

async function carryOut(hosted: Hosted, r: HostRequest): Promise<void> {
  const { audio } = hosted;
  switch (r.op) {
    case "initialise":
      return waitForMetadata(audio);
    case "play":
      await audio.play();
      hosted.started = true;
      return;
    case "pause":
      audio.pause();
      return;
    case "seek":
      audio.currentTime = (r.position ?? 0) / 1e6;
      return;
  }
}

export function MusicHost() {
  const watched = useProvider("musicHost", pageId);
  const session = useProvider("mediaSession");
  const hosted = useRef<Hosted | undefined>(undefined);
  const value = watched.status === "data" ? watched.value : undefined;
  const mine = value?.hostPage === pageId ? value.session : undefined;

  useEffect(() => {
    const current = hosted.current;
    if (current && current.session !== mine?.id) {
      current.stop();
      hosted.current = undefined;
    }
    if (!mine) return;
    if (!hosted.current) hosted.current = host(mine.id, mine.url);
    const h = hosted.current;
    for (const r of mine.requests) {
      if (h.handled.has(r.seq)) continue;
      h.handled.add(r.seq);
      void carryOut(h, r).then(
        () => bridge().music.hostAnswer.mutate({ session: h.session, seq: r.seq }),
        (error: unknown) =>
          bridge().music.hostAnswer.mutate({
            session: h.session,
            seq: r.seq,
            error: error instanceof Error ? error.message.slice(0, 200) : "Failed",
          }),
      );
    }
  }, [mine]);

  useEffect(() => () => hosted.current?.stop(), []);

  const publish = session.status === "data" ? session.value : undefined;
  const locked = session.status === "locked";
  useEffect(() => {
    if (locked) hideMediaSessionItem();
    else if (publish && value?.hostPage === pageId) applyMediaSession(publish);
  }, [publish, locked, value?.hostPage]);
  return null;
}
