// Picture-in-picture by the browser's API: the floating window shows the video element alone.
export const pipHost = {
  isSupported(): boolean {
    return typeof document !== "undefined" && document.pictureInPictureEnabled === true;
  },
  /** Must run from the click that asks for it. */
  async enter(video: HTMLVideoElement | null): Promise<boolean> {
    if (!video || !pipHost.isSupported()) return false;
    try {
      await video.requestPictureInPicture();
      return true;
    } catch {
      return false;
    }
  },
  /** Entering on leaving the page, where the browser offers the action; false where it doesn't. */
  setEnabled(enabled: boolean, video: HTMLVideoElement | null): boolean {
    if (!("mediaSession" in navigator)) return false;
    try {
      navigator.mediaSession.setActionHandler(
        "enterpictureinpicture" as MediaSessionAction,
        enabled && video ? () => void video.requestPictureInPicture().catch(() => {}) : null,
      );
      return true;
    } catch {
      return false;
    }
  },
  /** Calls back with true on entering and false on leaving. */
  pipChanged(video: HTMLVideoElement, listener: (inPip: boolean) => void): () => void {
    const on = () => listener(true);
    const off = () => listener(false);
    video.addEventListener("enterpictureinpicture", on);
    video.addEventListener("leavepictureinpicture", off);
    return () => {
      video.removeEventListener("enterpictureinpicture", on);
      video.removeEventListener("leavepictureinpicture", off);
    };
  },
};
