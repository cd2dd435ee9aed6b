import AudiotrackOutlinedIcon from "@mui/icons-material/AudiotrackOutlined";
import DescriptionOutlinedIcon from "@mui/icons-material/DescriptionOutlined";
import FolderZipOutlinedIcon from "@mui/icons-material/FolderZipOutlined";
import MovieOutlinedIcon from "@mui/icons-material/MovieOutlined";
import PhotoOutlinedIcon from "@mui/icons-material/PhotoOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { filterLabel } from "../../app/enums.js";
import type { FileItem } from "../../drive/index.js";
import { SectionHeader } from "../common/SectionHeader.js";
import { type BrowseKind, browseCounts, browseKinds } from "./home-figures.js";
import { itemCountText } from "./item-count.js";

const tileLooks: Record<BrowseKind, { color: string; icon: ReactElement }> = {
  images: { color: "#3B9BE0", icon: <PhotoOutlinedIcon /> },
  videos: { color: "#D9508F", icon: <MovieOutlinedIcon /> },
  documents: { color: "#E09A36", icon: <DescriptionOutlinedIcon /> },
  audio: { color: "#8B6CD9", icon: <AudiotrackOutlinedIcon /> },
  archives: { color: "#8A8A99", icon: <FolderZipOutlinedIcon /> },
};

export interface BrowseByTypeSectionProps {
  files: readonly FileItem[];
  onOpen: (kind: BrowseKind) => void;
}

/** Shortcuts into the drive by kind of file, with how many files each holds. */
export function BrowseByTypeSection({ files, onOpen }: BrowseByTypeSectionProps) {
  if (files.length === 0) return null;
  const counts = browseCounts(files);
  return (
    <Box sx={{ mb: 4 }} data-testid="browse-by-type">
      <SectionHeader title="Browse by type" />
      <Box
        sx={{
          mt: 1,
          height: 104,
          mx: "-24px",
          px: 3,
          display: "flex",
          gap: 1,
          overflowX: "auto",
          scrollbarWidth: "none",
          "&::after": { content: '""', flex: "0 0 16px" },
        }}
      >
        {browseKinds.map((kind) => (
          <ButtonBase
            key={kind}
            data-testid={`browse-${kind}`}
            onClick={() => onOpen(kind)}
            sx={(theme) => ({
              flex: "0 0 112px",
              p: "10px",
              boxSizing: "border-box",
              borderRadius: "10px",
              backgroundColor: theme.palette.mode === "dark" ? "#16161C" : "#FFFFFF",
              border: `1px solid ${theme.palette.divider}`,
              display: "flex",
              flexDirection: "column",
              alignItems: "stretch",
              justifyContent: "space-between",
              textAlign: "left",
            })}
          >
            <Box sx={{ color: tileLooks[kind].color, "& svg": { fontSize: 22 }, display: "flex" }}>
              {tileLooks[kind].icon}
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="subtitle2" noWrap>
                {filterLabel(kind)}
              </Typography>
              <Typography variant="caption" noWrap component="div" data-testid="type-count">
                {itemCountText(counts[kind])}
              </Typography>
            </Box>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
