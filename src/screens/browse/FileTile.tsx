/*
 * Draws one file as a grid card and opens its preview when pressed. The kind worked out from the
 * name picks the picture: an image through TileImage, another file through its thumbnail, or else
 * the kind icon. For images the tile can also take part in a view transition, which needs both a
 * transition name on the picture and a navigation that asks for one. Marks looked up by file id
 * add the star or the check circle on top.
 */
import CheckRoundedIcon from "@mui/icons-material/CheckRounded";
import StarRoundedIcon from "@mui/icons-material/StarRounded";
import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { memo } from "react";
import { useNavigate } from "react-router";
import { fileKindForName, formatByteSize } from "../../app/format.js";
import type { FileItem } from "../../drive/index.js";
import { DragSelectTarget } from "./DragSelectTarget.js";
import { TileImage } from "./DriveImage.js";
import { starColor } from "./FavoriteStar.js";
import { FileKindTile } from "./FileKindTile.js";
import { FileStatusBadges } from "./FileStatusBadges.js";
import { ItemButton } from "./ItemButton.js";
import { ThumbnailTile } from "./ThumbnailTile.js";
import { TileBorder, tileCardSx } from "./TileCard.js";
import { accent } from "./tile-colors.js";
import { useItemMarks } from "./use-item-marks.js";
import { useItemPress } from "./use-item-press.js";

/**
 * The id is encoded to stay a single path segment: "a/b" gives "/preview/a%2Fb", where a bare
 * slash would split the route.
 */
export function previewRoute(fileId: string): string {
  return `/preview/${encodeURIComponent(fileId)}`;
}

/** The shared element that links an image tile with the image on the preview page. */
export function fileImageTag(fileId: string): string {
  // Holds the raw id, so it has to go through cssIdent before it can serve as a CSS name.
  return `file-image-${fileId}`;
}

/**
 * Replaces each character outside letters, digits, underscore and hyphen with an underscore and
 * its hex code, as CSS does not take such characters unescaped in a name. A dot has code 2e, so
 * "file-image-a.b" becomes "file-image-a_2eb".
 */
function cssIdent(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, (c) => `_${c.charCodeAt(0).toString(16)}`);
}

function Picture({ file, heroImage }: { file: FileItem; heroImage: boolean }) {
  const kind = fileKindForName(file.name);
  // Images skip the hasThumbnail check, since TileImage can also show a local copy and has its own
  // placeholder.
  if (kind === "png" || kind === "jpg") {
    return (
      <Box
        sx={{ width: "100%", height: "100%" }}
        style={heroImage ? { viewTransitionName: cssIdent(fileImageTag(file.id)) } : undefined}
      >
        <TileImage file={file} thumbnailOnly={false} />
      </Box>
    );
  }
  if (file.hasThumbnail) return <ThumbnailTile file={file} />;
  return <FileKindTile kind={kind} />;
}

export interface FileTileProps {
  file: FileItem;
  /** An image's picture flies into the preview page. */
  heroImage: boolean;
}

/** One file in a grid: its picture, name, size and badges. */
export const FileTile = memo(function FileTile({ file, heroImage }: FileTileProps) {
  const marks = useItemMarks(file.id);
  const navigate = useNavigate();
  const kind = fileKindForName(file.name);
  // One flag drives both the transition name and the navigation option, so they cannot disagree.
  // For a file that is not an image both are off, even when heroImage is set.
  const hero = heroImage && (kind === "png" || kind === "jpg");
  const press = useItemPress({
    id: file.id,
    selectionMode: marks.selectionMode,
    open: () => navigate(previewRoute(file.id), hero ? { viewTransition: true } : undefined),
    item: () => ({ kind: "file", file }),
  });
  const selected = marks.selectionMode && marks.selected;
  // Unlike the list row, the tile carries the drag selection marker in either mode. The picture
  // area takes the height the caption leaves and crops the rest. The star needs selection mode off
  // and the check needs it on, so the two do not show together.
  return (
    <DragSelectTarget id={file.id}>
      <ItemButton
        testId={`file-tile-${file.id}`}
        itemId={file.id}
        selected={selected}
        press={press}
        sx={(theme) => ({
          ...tileCardSx(theme.palette.mode, selected, { border: alpha(accent, 0.4) }),
          overflow: "hidden",
        })}
      >
        <Box sx={{ flex: 1, minHeight: 0, overflow: "hidden" }}>
          <Picture file={file} heroImage={hero} />
        </Box>
        <Box sx={{ p: "8px 10px 10px 10px" }}>
          <Typography variant="subtitle2" noWrap data-testid="file-tile-name">
            {file.name}
          </Typography>
          <Box sx={{ display: "flex", alignItems: "center", gap: "4px", mt: "2px" }}>
            <Typography variant="caption" noWrap sx={{ flex: 1, minWidth: 0 }}>
              {formatByteSize(file.size)}
            </Typography>
            <FileStatusBadges file={file} size={13} />
          </Box>
        </Box>
        <TileBorder />
        {marks.favorite && !marks.selectionMode && (
          <StarRoundedIcon
            data-testid="tile-favorite-star"
            sx={{ position: "absolute", top: 4, right: 4, fontSize: 16, color: starColor }}
          />
        )}
        {marks.selectionMode && <TileCheck selected={selected} />}
      </ItemButton>
    </DragSelectTarget>
  );
});

/** The check circle over a file's picture, readable on any image. */
function TileCheck({ selected }: { selected: boolean }) {
  // The border and the unselected fill are fixed colours instead of theme colours, because the
  // circle lies on a picture and not on the page. Absolute placement keeps it out of the tile's
  // layout, so entering selection mode moves nothing.
  return (
    <Box
      data-testid="selection-check"
      data-selected={selected}
      sx={{
        position: "absolute",
        top: 4,
        left: 4,
        width: 22,
        height: 22,
        boxSizing: "border-box",
        borderRadius: "50%",
        border: "1.5px solid #fff",
        backgroundColor: selected ? accent : "rgba(0, 0, 0, 0.35)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        transform: `scale(${selected ? 1 : 0.9})`,
        transition: "transform 160ms ease-out, background-color 160ms",
      }}
    >
      {selected && <CheckRoundedIcon sx={{ fontSize: 14, color: "#fff" }} />}
    </Box>
  );
}
