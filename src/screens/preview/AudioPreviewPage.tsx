// The preview page of a song on a connected drive: the now-playing screen with
// the preview's action bar, playing the song within its folder, or, while the
// auto-download rules hold the song back, the notice with its "Play" button.
import ArrowBackRoundedIcon from "@mui/icons-material/ArrowBackRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useRef } from "react";
import { useNavigate } from "react-router";
import { useProvider } from "../../bridge/client.js";
import type { FileItem } from "../../drive/drive-backend.js";
import { currentTrack } from "../../media/music-state.js";
import { useAutoDownloadNotice } from "../browse/use-auto-download-notice.js";
import { useLastLoaded } from "../browse/use-drive-listings.js";
import { useMountedRef } from "../common/use-mounted.js";
import { NowPlayingScreen } from "../media/NowPlayingScreen.js";
import { musicCalls, useMusicState } from "../media/use-music.js";
import { PreviewActionBar } from "./PreviewActionBar.js";
import { AutoDownloadNoticeView } from "./PreviewBodies.js";
import { folderSongs } from "./preview-rules.js";

export function AudioPreviewPage({ file }: { file: FileItem }) {
  const navigate = useNavigate();
  const mounted = useMountedRef();
  const { loading, notice } = useAutoDownloadNotice(file);
  const files = useLastLoaded(useProvider("driveFiles"));
  const filesRef = useRef(files);
  filesRef.current = files;
  const music = useMusicState();
  // Set once the decision lets the song play; from then on the page is the player.
  const started = useRef(false);
  const asked = useRef(false);
  if (!started.current && !loading && !notice) started.current = true;
  const isStarted = started.current;

  useEffect(() => {
    if (!isStarted || asked.current) return;
    asked.current = true;
    // After the frame that shows the player, with the folder's songs as they are then.
    const frame = requestAnimationFrame(() => {
      if (!mounted.current) return;
      const list = folderSongs(filesRef.current ?? [], file.folderId).map((f) => f.id);
      void musicCalls.playTrackInList(file.id, list);
    });
    return () => {
      cancelAnimationFrame(frame);
      asked.current = false;
    };
  }, [isStarted, file.id, file.folderId, mounted]);

  const page = { "data-testid": "preview-page", "data-file-id": file.id } as const;
  if (!isStarted) {
    if (loading) return <Box {...page} sx={{ height: "100dvh" }} />;
    const back = () => {
      if (window.history.state?.idx > 0) navigate(-1);
      else navigate("/home", { replace: true });
    };
    return (
      <Box {...page} sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
        <Toolbar sx={{ pt: "env(safe-area-inset-top)", flexShrink: 0 }}>
          <Tooltip title="Back">
            <IconButton edge="start" aria-label="Back" onClick={back} sx={{ color: "inherit" }}>
              <ArrowBackRoundedIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          {notice && (
            <AutoDownloadNoticeView file={file} notice={notice} playLabel onDark={false} />
          )}
        </Box>
      </Box>
    );
  }
  // The bar follows the track the player is on; this song while there is none.
  const track = currentTrack(music);
  const shown = (track && files?.find((f) => f.id === track.id)) ?? file;
  return (
    <Box {...page}>
      <NowPlayingScreen bottomBar={<PreviewActionBar file={shown} dark />} />
    </Box>
  );
}
