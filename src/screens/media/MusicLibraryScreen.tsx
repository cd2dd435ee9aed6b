// Every audio file of the drive, as songs and grouped by artist.
import LibraryMusicIcon from "@mui/icons-material/LibraryMusic";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import ShuffleIcon from "@mui/icons-material/Shuffle";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Collapse from "@mui/material/Collapse";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import { useState } from "react";
import { useNavigate } from "react-router";
import { formatByteSize } from "../../app/format.js";
import { useProvider } from "../../bridge/client.js";
import type { FileItem } from "../../drive/drive-backend.js";
import { currentTrack, parseTrackTitle, unknownArtistText } from "../../media/music-state.js";
import { EmptyState } from "../common/EmptyState.js";
import { useEdgeLayer } from "../common/OverlayHost.js";
import { useMountedRef } from "../common/use-mounted.js";
import { PushedPage } from "../frame/PushedPage.js";
import { AlbumArt } from "./AlbumArt.js";
import { artistGroups, songCountText } from "./album-art.js";
import { MiniPlayer } from "./MiniPlayer.js";
import { musicCalls, useMusicState } from "./use-music.js";

function usePlay() {
  const navigate = useNavigate();
  const mounted = useMountedRef();
  return (tracks: readonly FileItem[], shuffle: boolean, start: number) => {
    void musicCalls
      .playTracks(
        tracks.map((t) => t.id),
        shuffle,
        start,
      )
      .then(
        () => {
          // Pushed once: a later tap that finishes after the screen left pushes nothing.
          if (mounted.current) navigate("/now-playing");
        },
        () => {},
      );
  };
}

function SongTile({ track, onTap }: { track: FileItem; onTap: () => void }) {
  const state = useMusicState();
  const current = currentTrack(state)?.id === track.id;
  const t = parseTrackTitle(track.name);
  return (
    <ListItemButton onClick={onTap} data-testid="song-tile" sx={{ gap: 2 }}>
      <AlbumArt name={track.name} size={44} radius={8} playing={current} />
      <ListItemText
        primary={t.title}
        secondary={`${t.artist ?? unknownArtistText} · ${formatByteSize(track.size)}`}
        slotProps={{
          primary: { noWrap: true, sx: current ? { color: "primary.main", fontWeight: 600 } : {} },
          secondary: { noWrap: true },
        }}
      />
    </ListItemButton>
  );
}

function ArtistRow({ artist, tracks }: { artist: string; tracks: FileItem[] }) {
  const [open, setOpen] = useState(false);
  const play = usePlay();
  return (
    <>
      <ListItemButton onClick={() => setOpen(!open)} sx={{ gap: 2 }} data-testid="artist-row">
        <AlbumArt name={tracks[0]!.name} size={44} radius={22} />
        <ListItemText primary={artist} secondary={songCountText(tracks.length)} />
      </ListItemButton>
      <Collapse in={open} unmountOnExit>
        {tracks.map((t, j) => (
          <SongTile key={t.id} track={t} onTap={() => play(tracks, false, j)} />
        ))}
      </Collapse>
    </>
  );
}

/** Below the list, not inside it: a short list leaves it at the bottom all the same. */
function MiniPlayerBar() {
  const edge = useEdgeLayer("bottom");
  return (
    <Box
      ref={edge}
      sx={{
        mt: "auto",
        flexShrink: 0,
        px: 2,
        pb: "calc(8px + env(safe-area-inset-bottom))",
      }}
    >
      <MiniPlayer />
    </Box>
  );
}

export function MusicLibraryScreen() {
  const watched = useProvider("musicTracks");
  const tracks = watched.status === "data" ? watched.value : [];
  const [tab, setTab] = useState(0);
  const play = usePlay();
  return (
    <PushedPage title="Music" testId="music-screen">
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
        {watched.status === "data" && tracks.length === 0 ? (
          <EmptyState
            icon={<LibraryMusicIcon />}
            title="No music yet"
            message="Upload songs or forward them in Telegram. They show up here, grouped by artist."
          />
        ) : (
          <>
            <Tabs value={tab} onChange={(_, v: number) => setTab(v)}>
              <Tab label="Songs" />
              <Tab label="Artists" />
            </Tabs>
            <List sx={{ pb: 12, flex: 1, minHeight: 0, overflowY: "auto" }}>
              {tab === 0 ? (
                <>
                  <Box sx={{ display: "flex", gap: 1, px: 2, pt: 2, pb: 1 }}>
                    <Button
                      variant="contained"
                      startIcon={<PlayArrowIcon />}
                      sx={{ flex: 1 }}
                      onClick={() => play(tracks, false, 0)}
                    >
                      {`Play all (${tracks.length})`}
                    </Button>
                    <Button
                      variant="outlined"
                      startIcon={<ShuffleIcon />}
                      sx={{ flex: 1 }}
                      onClick={() => play(tracks, true, 0)}
                    >
                      Shuffle
                    </Button>
                  </Box>
                  {tracks.map((t, i) => (
                    <SongTile key={t.id} track={t} onTap={() => play(tracks, false, i)} />
                  ))}
                </>
              ) : (
                artistGroups(tracks).map(([artist, list]) => (
                  <ArtistRow key={artist} artist={artist} tracks={list} />
                ))
              )}
            </List>
          </>
        )}
        <MiniPlayerBar />
      </Box>
    </PushedPage>
  );
}
