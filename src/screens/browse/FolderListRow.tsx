import ChevronRightRoundedIcon from "@mui/icons-material/ChevronRightRounded";
import FolderRoundedIcon from "@mui/icons-material/FolderRounded";
import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { memo } from "react";
import { DragSelectTarget } from "./DragSelectTarget.js";
import { FolderFavoriteButton, KeptOfflinePin } from "./FolderTile.js";
import { ItemButton } from "./ItemButton.js";
import { itemCountText } from "./item-count.js";
import { SelectionCheck } from "./SelectionCheck.js";
import { folderListRowHeight } from "./section-rows.js";
import { accent, secondaryAccent } from "./tile-colors.js";
import { type FolderItemProps, useFolderItem } from "./use-folder-item.js";

/** The ink surface both kinds of row sit on: accent-tinted while selected. */
export function rowSurfaceSx(selected: boolean, height: number) {
  return {
    width: "100%",
    height,
    boxSizing: "border-box" as const,
    p: 1,
    display: "flex",
    alignItems: "center",
    justifyContent: "flex-start",
    textAlign: "left" as const,
    borderRadius: "10px",
    backgroundColor: selected ? alpha(accent, 0.08) : "transparent",
    transition: "background-color 200ms",
    WebkitTouchCallout: "none",
  };
}

export type FolderListRowProps = FolderItemProps;

/** One folder in a list: icon, name, item count, star and chevron. */
export const FolderListRow = memo(function FolderListRow(props: FolderListRowProps) {
  const { folderId, name, itemCount } = props;
  const { marks, keptOffline, selected, press } = useFolderItem(props);
  return (
    <DragSelectTarget id={folderId}>
      <ItemButton
        testId={`folder-row-${folderId}`}
        itemId={folderId}
        selected={selected}
        press={press}
        sx={rowSurfaceSx(selected, folderListRowHeight)}
      >
        {marks.selectionMode && (
          <Box sx={{ mr: 2, display: "flex" }}>
            <SelectionCheck selected={selected} size={20} />
          </Box>
        )}
        <Box
          sx={(theme) => ({
            width: 28,
            height: 28,
            flexShrink: 0,
            borderRadius: "6px",
            backgroundColor: alpha(secondaryAccent, theme.palette.mode === "dark" ? 0.22 : 0.14),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          })}
        >
          <FolderRoundedIcon sx={{ fontSize: 16, color: secondaryAccent }} />
        </Box>
        <Typography variant="body2" noWrap sx={{ ml: 2, flex: 1, minWidth: 0, fontWeight: 600 }}>
          {name}
        </Typography>
        {keptOffline && (
          <Box sx={{ mr: 0.5, display: "flex" }}>
            <KeptOfflinePin />
          </Box>
        )}
        <Typography
          variant="caption"
          noWrap
          data-testid="folder-item-count"
          sx={(theme) => ({ color: alpha(theme.palette.text.primary, 0.6), flexShrink: 0 })}
        >
          {itemCountText(itemCount)}
        </Typography>
        <Box sx={{ ml: 0.5, display: "flex" }}>
          <FolderFavoriteButton
            folderId={folderId}
            favorite={marks.favorite}
            outlineOpacity={0.6}
          />
        </Box>
        <ChevronRightRoundedIcon
          sx={(theme) => ({ fontSize: 18, color: alpha(theme.palette.text.primary, 0.6) })}
        />
      </ItemButton>
    </DragSelectTarget>
  );
});
