// A black page over the whole app with the same controller: the picture moves here and back,
// so playback goes on where it was. It fades in and out like a pushed page.
import Box from "@mui/material/Box";
import Fade from "@mui/material/Fade";
import Modal from "@mui/material/Modal";
import { useEffect } from "react";
import { VideoPlayerView } from "./VideoPlayerView.js";
import type { VideoController } from "./video-controller.js";

export const fullScreenFadeMs = 300;

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

export function FullScreenVideoPage(props: {
  controller: VideoController;
  open: boolean;
  /** Stable across renders: the page's browser full screen follows it. */
  onClose: () => void;
}) {
  const { controller, open, onClose } = props;
  // The browser's full screen hides its bars as immersive mode hides the system's; leaving it
  // (Esc) closes the page. Only a wide picture turns the device.
  useEffect(() => {
    if (!open) return;
    let active = true;
    let entered = false;
    const orientation = screen.orientation as LockableOrientation;
    const onChange = () => {
      if (document.fullscreenElement) entered = true;
      else if (entered && active) onClose();
    };
    document.addEventListener("fullscreenchange", onChange);
    void (async () => {
      if (!document.fullscreenElement)
        await document.documentElement.requestFullscreen?.().catch(() => {});
      if (document.fullscreenElement) entered = true;
      if (!active) {
        if (document.fullscreenElement) await document.exitFullscreen().catch(() => {});
        return;
      }
      const { width, height } = controller.value;
      if (width > height) await orientation.lock?.("landscape").catch(() => {});
    })();
    return () => {
      active = false;
      document.removeEventListener("fullscreenchange", onChange);
      try {
        orientation.unlock?.();
      } catch {
        // Nothing was locked.
      }
      if (entered && document.fullscreenElement) void document.exitFullscreen().catch(() => {});
    };
  }, [open, controller, onClose]);

  return (
    <Modal open={open} onClose={() => onClose()} hideBackdrop closeAfterTransition>
      <Fade in={open} timeout={fullScreenFadeMs}>
        <Box
          data-testid="full-screen-video"
          sx={{ position: "fixed", inset: 0, bgcolor: "#000", outline: "none" }}
        >
          <VideoPlayerView controller={controller} onToggleFullScreen={onClose} fullScreen />
        </Box>
      </Fade>
    </Modal>
  );
}
