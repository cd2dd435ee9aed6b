/*
 * Renders one file as a list row and turns presses and swipes into actions on it. The marks looked
 * up by file id decide the row's form: in selection mode it carries a check circle and the drag
 * selection marker, otherwise it is wrapped for swiping. A press goes through the shared press
 * hook, which is handed the way to open the preview and the item itself. A swipe calls the bridge
 * directly, and its handler resolves to true only once the file has been trashed.
 */
import CheckRoundedIcon from "@mui/icons-material/CheckRounded";
import DeleteOutlineRoundedIcon from "@mui/icons-material/DeleteOutlineRounded";
import StarBorderRoundedIcon from "@mui/icons-material/StarBorderRounded";
import StarRoundedIcon from "@mui/icons-material/StarRounded";
import Box from "@mui/material/Box";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { memo } from "react";
import { useNavigate } from "react-router";
import { fileKindForName, formatByteSize } from "../../app/format.js";
import { bridge } from "../../bridge/client.js";
import type { FileItem } from "../../drive/index.js";
import { fileKindColor, fileKindIcon } from "../common/file-kind-look.js";
import { useOverlays } from "../common/OverlayHost.js";
import { SwipeActionBackground } from "../common/SwipeActionBackground.js";
import { DragSelectTarget } from "./DragSelectTarget.js";
import { DriveImage } from "./DriveImage.js";
import { starColor } from "./FavoriteStar.js";
import { FileStatusBadges } from "./FileStatusBadges.js";
import { previewRoute } from "./FileTile.js";
import { rowSurfaceSx } from "./FolderListRow.js";
import { mediumImpact } from "./haptics.js";
import { ItemButton } from "./ItemButton.js";
import { quotedName } from "./item-count.js";
import { SwipeableRow } from "./SwipeableRow.js";
import { fileListRowHeight } from "./section-rows.js";
import { typeSortKey } from "./sort-order.js";
import { accent, destructiveRed } from "./tile-colors.js";
import { showUndoSnackBar } from "./trash-undo.js";
import { useItemMarks } from "./use-item-marks.js";
import { useItemPress } from "./use-item-press.js";
import { useRunShowingFailure } from "./use-show-failure.js";

/**
 * The picture and the icon both sit in a 24 px box that cannot shrink, so names start at the same
 * place with either one.
 */
function LeadingPicture({ file }: { file: FileItem }) {
  const theme = useTheme();
  const kind = fileKindForName(file.name);
  // The thumbnail flag decides here, so even a png without a thumbnail gets the kind icon. Other
  // kinds that have a thumbnail are limited to it, because their local copy need not be something
  // an image element can draw.
  if (file.hasThumbnail) {
    return (
      <Box sx={{ width: 24, height: 24, borderRadius: "4px", overflow: "hidden", flexShrink: 0 }}>
        <DriveImage
          file={file}
          fetchFull={false}
          fit="cover"
          cacheWidth={96}
          placeholderSize={28}
          thumbnailOnly={kind !== "png" && kind !== "jpg"}
        />
      </Box>
    );
  }
  const Icon = fileKindIcon(kind);
  return (
    <Box sx={{ width: 24, height: 24, flexShrink: 0, display: "flex", alignItems: "center" }}>
      <Icon sx={{ fontSize: 20, color: fileKindColor(kind, theme.palette.text.primary) }} />
    </Box>
  );
}

/**
 * The border counts within the 20 px, and the scale from 0.9 to 1 is only a transform, so
 * selecting a row does not shift its content.
 */
function RowCheck({ selected }: { selected: boolean }) {
  return (
    <Box
      data-testid="selection-check"
      data-selected={selected}
      sx={(theme) => ({
        width: 20,
        height: 20,
        mr: 2,
        flexShrink: 0,
        boxSizing: "border-box",
        borderRadius: "50%",
        border: `1.5px solid ${selected ? accent : alpha(theme.palette.text.primary, 0.6)}`,
        backgroundColor: selected ? accent : "transparent",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        transform: `scale(${selected ? 1 : 0.9})`,
        transition: "transform 160ms ease-out, background-color 160ms",
      })}
    >
      {selected && <CheckRoundedIcon sx={{ fontSize: 13, color: "#fff" }} />}
    </Box>
  );
}

/** One file in a list: picture, name, badges, type and size; swipeable outside selection mode. */
export const FileListRow = memo(function FileListRow({ file }: { file: FileItem }) {
  const marks = useItemMarks(file.id);
  const navigate = useNavigate();
  const overlays = useOverlays();
  const run = useRunShowingFailure();
  // Gets the current selection mode on each render, so the hook can tell opening from selecting.
  // The item is passed as a function and is built only when asked for.
  const press = useItemPress({
    id: file.id,
    selectionMode: marks.selectionMode,
    open: () => navigate(previewRoute(file.id)),
    item: () => ({ kind: "file", file }),
  });
  // A selected mark counts only while selection mode is on, so the row cannot look selected
  // outside it.
  const selected = marks.selectionMode && marks.selected;
  // Shared by the type and size cells. Each takes one share of the free width against three for
  // the name: with 500 px left over, the name gets 300 and these get 100 each. The zero minimum
  // width lets long text be cut off instead of widening the row.
  const muted = (theme: { palette: { text: { primary: string } } }) => ({
    flex: 1,
    minWidth: 0,
    color: alpha(theme.palette.text.primary, 0.6),
  });

  const row = (
    <ItemButton
      testId={`file-row-${file.id}`}
      itemId={file.id}
      selected={selected}
      press={press}
      sx={rowSurfaceSx(selected, fileListRowHeight)}
    >
      {marks.selectionMode && <RowCheck selected={selected} />}
      <LeadingPicture file={file} />
      <Box sx={{ width: 16, flexShrink: 0 }} />
      {marks.favorite && !marks.selectionMode && (
        <StarRoundedIcon
          data-testid="row-favorite-star"
          sx={{ fontSize: 14, color: starColor, mr: 0.5, flexShrink: 0 }}
        />
      )}
      <Box sx={{ flex: 3, minWidth: 0, display: "flex", alignItems: "center", gap: "6px" }}>
        <Typography variant="body2" noWrap sx={{ minWidth: 0, fontWeight: 600 }}>
          {file.name}
        </Typography>
        <FileStatusBadges file={file} size={13} />
      </Box>
      <Typography variant="caption" noWrap sx={muted} data-testid="row-type">
        {typeSortKey(file.name)}
      </Typography>
      <Typography variant="caption" noWrap sx={muted} data-testid="row-size">
        {formatByteSize(file.size)}
      </Typography>
    </ItemButton>
  );

  // Every hook has already run above, so returning early here keeps the hook order the same in
  // both modes. The row is not swipeable in this form.
  if (marks.selectionMode) return <DragSelectTarget id={file.id}>{row}</DragSelectTarget>;

  const onSwiped = async (outcome: "favorite" | "trash"): Promise<boolean> => {
    mediumImpact();
    if (outcome === "favorite") {
      // Not awaited, since the row stays in place whatever the outcome; false is returned at once.
      void run(() => bridge().toggleFavorite.mutate(file.id));
      return false;
    }
    // The callback returns true so that a finished trashing can be told from a run that yields
    // nothing.
    const done = await run(async () => {
      await bridge().trashFile.mutate(file.id);
      return true;
    });
    // Without that true the row stays and no undo is offered, so the snack bar appears only after
    // the trash call has succeeded.
    if (!done) return false;
    showUndoSnackBar(overlays, [file.id], quotedName(file.name));
    return true;
  };

  // The background depends on the side being uncovered: favorite at the start, trash at the end.
  // The icon and label name what the swipe would do, so a file that is already a favorite shows
  // the outlined star and "Unfavorite".
  return (
    <SwipeableRow
      swipeKey={file.id}
      onSwiped={onSwiped}
      background={(side) =>
        side === "start" ? (
          <SwipeActionBackground
            align="start"
            color={starColor}
            icon={marks.favorite ? <StarBorderRoundedIcon /> : <StarRoundedIcon />}
            label={marks.favorite ? "Unfavorite" : "Favorite"}
          />
        ) : (
          <SwipeActionBackground
            align="end"
            color={destructiveRed}
            icon={<DeleteOutlineRoundedIcon />}
            label="Trash"
          />
        )
      }
    >
      {row}
    </SwipeableRow>
  );
});
