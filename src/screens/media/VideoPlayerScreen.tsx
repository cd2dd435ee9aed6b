// A drive video on its stream URL: resume where the user stopped, full screen and
// picture-in-picture; the position is saved when the screen closes or the page hides.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useCallback, useEffect, useState } from "react";
import { bridge } from "../../bridge/client.js";
import type { FileItem } from "../../drive/drive-backend.js";
import { DriveImage } from "../browse/DriveImage.js";
import { FullScreenVideoPage } from "./FullScreenVideoPage.js";
import { pipHost } from "./pip-host.js";
import { useStreamUrl } from "./use-stream-url.js";
import { VideoPlayerView } from "./VideoPlayerView.js";
import { micros, VideoController } from "./video-controller.js";

export const videoErrorText = "This video can't be played here. Try Open to use another app.";

/** The opened player, once its first frame's facts are known and resume has been applied. */
interface Opened {
  readonly controller: VideoController;
  readonly resumedAt: number | undefined;
}

export function VideoPlayerScreen({ file }: { file: FileItem }) {
  const url = useStreamUrl(file.id);
  const streamUrl = url.status === "ready" ? url.url : undefined;
  const [failed, setFailed] = useState(false);
  const [opened, setOpened] = useState<Opened | undefined>(undefined);
  const [fullScreenOpen, setFullScreenOpen] = useState(false);
  const [pipSupported] = useState(() => pipHost.isSupported());
  const closeFullScreen = useCallback(() => setFullScreenOpen(false), []);

  useEffect(() => {
    if (streamUrl === undefined) return;
    let shown = true;
    let initialised = false;
    let autoPip = false;
    setFailed(false);
    setOpened(undefined);
    void bridge()
      .music.pause.mutate()
      .catch(() => {});
    const controller = new VideoController(streamUrl);
    const v = controller.element;

    // Any failure while opening or after the start ends in the error text, never a frozen picture.
    const onError = () => {
      if (shown) setFailed(true);
    };
    const onLoaded = async () => {
      initialised = true;
      const saved = await bridge()
        .videoResumePosition.mutate(file.id)
        .catch(() => null);
      if (!shown) return;
      let resumedAt: number | undefined;
      const duration = controller.value.duration;
      if (saved !== null && saved * 1000 < duration) {
        resumedAt = saved * 1000;
        controller.seekTo(resumedAt);
      }
      // Autoplay refused is no failure: the play button starts it.
      const playing = controller.play().catch(() => {});
      setOpened({ controller, resumedAt });
      await playing;
    };
    v.addEventListener("error", onError);
    v.addEventListener("loadedmetadata", () => void onLoaded(), { once: true });

    // Leaving the page while playing enters the floating window where the browser offers it.
    const removePipListener = controller.addListener(() => {
      const { playing } = controller.value;
      if (playing === autoPip) return;
      autoPip = playing;
      pipHost.setEnabled(playing, v);
    });

    // The position is saved when the screen closes and whenever the page hides (a reload never
    // unmounts the screen), by a request that outlives the page.
    const save = () => {
      if (!initialised) return;
      const position = micros(v.currentTime);
      const duration = micros(v.duration);
      void fetch("/api/video-position", {
        method: "POST",
        keepalive: true,
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ fileId: file.id, position, duration }),
      }).catch(() => {});
    };
    // A hidden page pauses the video, unless it plays on in the floating window.
    const onVisibility = () => {
      if (document.visibilityState !== "hidden") return;
      save();
      if (document.pictureInPictureElement !== v) controller.pause();
    };
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", save);
    return () => {
      shown = false;
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", save);
      removePipListener();
      if (autoPip) pipHost.setEnabled(false, null);
      v.removeEventListener("error", onError);
      save();
      controller.dispose();
    };
  }, [streamUrl, file.id]);

  const frame = {
    position: "relative",
    bgcolor: "#000",
    height: "100%",
    color: "#fff",
  } as const;
  if (url.status === "error" || failed) {
    return (
      <Box
        data-testid="video-error"
        sx={{
          ...frame,
          p: 3,
          textAlign: "center",
          color: "rgba(255,255,255,0.7)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {videoErrorText}
      </Box>
    );
  }
  if (!opened) {
    return (
      <Box data-testid="video-loading" sx={frame}>
        {file.hasThumbnail && (
          <Box data-testid="video-thumbnail" sx={{ position: "absolute", inset: 0, opacity: 0.35 }}>
            <DriveImage
              file={file}
              fetchFull={false}
              fit="contain"
              placeholderSize={28}
              thumbnailOnly
            />
          </Box>
        )}
        <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
          <CircularProgress sx={{ color: "#fff" }} />
        </Box>
      </Box>
    );
  }
  const { controller } = opened;
  return (
    <Box sx={frame}>
      <VideoPlayerView
        controller={controller}
        onToggleFullScreen={() => setFullScreenOpen(true)}
        onPictureInPicture={pipSupported ? () => void pipHost.enter(controller.element) : undefined}
        fullScreen={false}
        resumedAt={opened.resumedAt}
      />
      <FullScreenVideoPage
        controller={controller}
        open={fullScreenOpen}
        onClose={closeFullScreen}
      />
    </Box>
  );
}
