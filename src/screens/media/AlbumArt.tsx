/*
 * Draws a square tile for a track, with its background colour and letter both worked out from the
 * name alone. A playing track shows the equalizer at any size; otherwise tiles from 120 pixels up
 * show the letter over a faint note, and smaller ones just a note.
 */
import EqualizerIcon from "@mui/icons-material/Equalizer";
import MusicNoteIcon from "@mui/icons-material/MusicNote";
import Box from "@mui/material/Box";
import { parseTrackTitle } from "../../media/music-state.js";
import { albumArtGradient } from "./album-art.js";

export function AlbumArt(props: { name: string; size: number; radius: number; playing?: boolean }) {
  const { name, size, radius, playing } = props;
  const [first] = albumArtGradient(name);
  const t = parseTrackTitle(name);
  // Spreading splits by code point, so a leading emoji is not cut in half. A name with no first
  // character falls back to the note sign.
  const letter = [...(t.artist ?? t.title)][0]?.toUpperCase() ?? "♪";
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flex: "none",
        borderRadius: `${radius}px`,
        bgcolor: first,
        position: "relative",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: "#fff",
      }}
    >
      {playing ? (
        <EqualizerIcon data-testid="playing-indicator" sx={{ fontSize: size / 2 }} />
      ) : size >= 120 ? (
        <>
          <MusicNoteIcon sx={{ fontSize: size * 0.8, opacity: 0.12, position: "absolute" }} />
          <Box sx={{ fontWeight: 700, fontSize: size * 0.32, position: "relative" }}>{letter}</Box>
        </>
      ) : (
        <MusicNoteIcon sx={{ fontSize: size / 2, opacity: 0.9 }} />
      )}
    </Box>
  );
}
