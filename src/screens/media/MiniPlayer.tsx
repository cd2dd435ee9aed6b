// The current track at the bottom of the music screens, leading to the now-playing screen.
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import SkipNextIcon from "@mui/icons-material/SkipNext";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Paper from "@mui/material/Paper";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useRef } from "react";
import { useNavigate } from "react-router";
import {
  currentTrack,
  hasNextTrack,
  parseTrackTitle,
  unknownArtistText,
} from "../../media/music-state.js";
import { AlbumArt } from "./AlbumArt.js";
import { albumArtGradient } from "./album-art.js";
import { musicCalls, useMusicState } from "./use-music.js";

export function MiniPlayer() {
  const state = useMusicState();
  const navigate = useNavigate();
  const downAt = useRef<number | undefined>(undefined);
  const swiped = useRef(false);
  const track = currentTrack(state);
  if (!track) return null;
  const title = parseTrackTitle(track.name);
  const [first] = albumArtGradient(track.name);
  const progress =
    state.duration > 0 ? Math.min(Math.max(state.position / state.duration, 0), 1) : 0;
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  return (
    <Paper
      data-testid="mini-player"
      elevation={6}
      onClick={() => {
        if (!swiped.current) navigate("/now-playing");
        swiped.current = false;
      }}
      onPointerDown={(e) => {
        downAt.current = e.clientY;
        e.currentTarget.setPointerCapture(e.pointerId);
      }}
      onPointerUp={(e) => {
        // Swiping the card down dismisses it and stops the music.
        swiped.current = downAt.current !== undefined && e.clientY - downAt.current > 40;
        if (swiped.current) musicCalls.stop();
        downAt.current = undefined;
      }}
      sx={{
        borderRadius: "10px",
        overflow: "hidden",
        cursor: "pointer",
        color: "#fff",
        background: `linear-gradient(${first}D9, ${first}D9), #15151B`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", pl: 1, pt: 1, pr: 0.5, pb: 1, gap: 1 }}>
        <AlbumArt name={track.name} size={40} radius={6} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }} data-testid="mini-title">
            {title.title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, opacity: 0.7 }} data-testid="mini-subtitle">
            {state.error ?? title.artist ?? unknownArtistText}
          </Typography>
        </Box>
        <Tooltip title={state.playing ? "Pause" : "Play"}>
          <IconButton
            aria-label={state.playing ? "Pause" : "Play"}
            sx={{ color: "#fff" }}
            onClick={(e) => {
              stop(e);
              musicCalls.togglePlayPause();
            }}
          >
            {state.playing ? <PauseIcon /> : <PlayArrowIcon />}
          </IconButton>
        </Tooltip>
        <Tooltip title="Next">
          <span>
            <IconButton
              aria-label="Next"
              sx={{ color: "#fff" }}
              disabled={!hasNextTrack(state)}
              onClick={(e) => {
                stop(e);
                musicCalls.next();
              }}
            >
              <SkipNextIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <LinearProgress variant="determinate" value={progress * 100} sx={{ height: 2 }} />
    </Paper>
  );
}
