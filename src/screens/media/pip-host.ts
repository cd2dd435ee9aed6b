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
};
