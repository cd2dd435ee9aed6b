// One video element per opened file, shared by the inline view and the full-screen page:
// the element moves between their picture areas, so playback goes on without a new load.
import { useSyncExternalStore } from "react";

export type VideoFit = "contain" | "cover";

/** What the views read of the player; times in microseconds. */
export interface VideoValue {
  readonly initialised: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly position: number;
  readonly duration: number;
  /** End of the last buffered range, 0 when nothing is buffered. */
  readonly bufferedEnd: number;
  readonly speed: number;
  readonly width: number;
  readonly height: number;
}

/** Seconds of the element to whole microseconds; a non-finite time counts as 0. */
export const micros = (seconds: number) =>
  Number.isFinite(seconds) ? Math.floor(seconds * 1e6) : 0;

const notifyingEvents = [
  "loadedmetadata",
  "durationchange",
  "timeupdate",
  "progress",
  "play",
  "pause",
  "playing",
  "waiting",
  "canplay",
  "seeked",
  "ratechange",
  "resize",
  "ended",
  "error",
] as const;

export class VideoController {
  readonly element: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  // The picture areas that asked for the element, the newest on top; it shows in the top one.
  private readonly hosts: Array<{ host: HTMLElement; fit: VideoFit }> = [];
  private buffering = false;
  private snapshot: VideoValue;
  private disposed = false;

  constructor(url: string) {
    const v = document.createElement("video");
    v.playsInline = true;
    v.preload = "auto";
    v.dataset.testid = "video";
    Object.assign(v.style, { width: "100%", height: "100%", display: "block" });
    this.element = v;
    this.snapshot = this.read();
    for (const name of notifyingEvents) v.addEventListener(name, this.onEvent);
    v.src = url;
  }

  private readonly onEvent = (e: Event) => {
    if (e.type === "waiting") this.buffering = true;
    else if (e.type === "playing" || e.type === "canplay" || e.type === "pause")
      this.buffering = false;
    this.refresh();
  };

  private refresh(): void {
    this.snapshot = this.read();
    for (const l of [...this.listeners]) l();
  }

  private read(): VideoValue {
    const v = this.element;
    const n = v.buffered.length;
    return {
      initialised: v.readyState >= HTMLMediaElement.HAVE_METADATA,
      playing: !v.paused && !v.ended,
      buffering: this.buffering,
      position: micros(v.currentTime),
      duration: micros(v.duration),
      bufferedEnd: n === 0 ? 0 : micros(v.buffered.end(n - 1)),
      speed: v.playbackRate,
      width: v.videoWidth,
      height: v.videoHeight,
    };
  }

  get value(): VideoValue {
    return this.snapshot;
  }

  readonly addListener = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Shows the picture in this area until it is detached or a newer area asks for it. */
  attach(host: HTMLElement, fit: VideoFit): void {
    this.hosts.push({ host, fit });
    this.place();
  }

  setFit(host: HTMLElement, fit: VideoFit): void {
    const entry = this.hosts.find((h) => h.host === host);
    if (entry) entry.fit = fit;
    this.place();
  }

  detach(host: HTMLElement): void {
    const i = this.hosts.findIndex((h) => h.host === host);
    if (i >= 0) this.hosts.splice(i, 1);
    this.place();
  }

  // appendChild moves the element within one task, so the browser never sees it leave the
  // document and keeps it playing.
  private place(): void {
    const top = this.hosts[this.hosts.length - 1];
    if (this.disposed || !top) return;
    this.element.style.objectFit = top.fit;
    if (this.element.parentElement !== top.host) top.host.appendChild(this.element);
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  /** Seeks to a position in microseconds. */
  seekTo(position: number): void {
    this.element.currentTime = position / 1e6;
    // The new position shows at once, not at the next time update.
    this.refresh();
  }

  setSpeed(speed: number): void {
    this.element.playbackRate = speed;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const v = this.element;
    for (const name of notifyingEvents) v.removeEventListener(name, this.onEvent);
    this.listeners.clear();
    v.pause();
    v.remove();
    // Drops the connection to the stream route.
    v.removeAttribute("src");
    v.load();
  }
}

/** The controller's value, re-rendering on every notification. */
export function useVideoValue(controller: VideoController): VideoValue {
  return useSyncExternalStore(controller.addListener, () => controller.value);
}
