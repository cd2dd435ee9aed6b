/*
 * Fills a tile with the file's image and lays a centred play badge over it when the file's name
 * maps to the video kind.
 */
import PlayArrowRoundedIcon from "@mui/icons-material/PlayArrowRounded";
import Box from "@mui/material/Box";
import { fileKindForName } from "../../app/format.js";
import type { FileItem } from "../../drive/index.js";
import { TileImage } from "./DriveImage.js";

/** A stored thumbnail filling the tile; videos carry a play badge over it. */
export function ThumbnailTile({ file }: { file: FileItem }) {
  // "mp4" is a file kind rather than an extension, so other video names such as `.mov` match it
  // too.
  const video = fileKindForName(file.name) === "mp4";
  // The badge's corner sits at 50%, and the -18px margins pull it back by half of its 36 px size.
  return (
    <Box sx={{ position: "relative", width: "100%", height: "100%" }}>
      <TileImage file={file} thumbnailOnly />
      {video && (
        <Box
          data-testid="play-badge"
          sx={{
            position: "absolute",
            top: "50%",
            left: "50%",
            width: 36,
            height: 36,
            mt: "-18px",
            ml: "-18px",
            borderRadius: "50%",
            backgroundColor: "rgba(0, 0, 0, 0.45)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <PlayArrowRoundedIcon sx={{ color: "#fff", fontSize: 22 }} />
        </Box>
      )}
    </Box>
  );
}
