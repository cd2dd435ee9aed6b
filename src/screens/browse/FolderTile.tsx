import FolderRoundedIcon from "@mui/icons-material/FolderRounded";
import OfflinePinRoundedIcon from "@mui/icons-material/OfflinePinRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { memo } from "react";
import { bridge } from "../../bridge/client.js";
import { softShadow } from "../common/soft-shadow.js";
import { DragSelectTarget } from "./DragSelectTarget.js";
import { FavoriteStar } from "./FavoriteStar.js";
import { lightImpact } from "./haptics.js";
import { ItemButton } from "./ItemButton.js";
import { itemCountText } from "./item-count.js";
import { SelectionCheck } from "./SelectionCheck.js";
import { TileBorder, tileCardSx } from "./TileCard.js";
import { accent, secondaryAccent } from "./tile-colors.js";
import { type FolderItemProps, useFolderItem } from "./use-folder-item.js";
import { useRunShowingFailure } from "./use-show-failure.js";

export function favoriteTooltip(favorite: boolean): string {
  return favorite ? "Remove from Favorites" : "Add to Favorites";
}

/** The star button of a folder tile or row; the press stays with the button. */
export function FolderFavoriteButton(props: {
  folderId: string;
  favorite: boolean;
  /** Opacity of the text colour that draws the outlined star. */
  outlineOpacity: number;
  /** Takes no more room than the star in the layout (the tile's top row). */
  dense?: boolean;
}) {
  const { folderId, favorite } = props;
  const run = useRunShowingFailure();
  const theme = useTheme();
  return (
    <Tooltip title={favoriteTooltip(favorite)}>
      <IconButton
        data-testid="folder-favorite-button"
        aria-label={favoriteTooltip(favorite)}
        size="small"
        onPointerDown={(event) => event.stopPropagation()}
        onContextMenu={(event) => event.stopPropagation()}
        onClick={(event) => {
          event.stopPropagation();
          lightImpact();
          void run(() => bridge().toggleFavorite.mutate(folderId));
        }}
        sx={{ minWidth: 44, minHeight: 44, p: 0, m: props.dense ? "-13px -13px -13px 0" : 0 }}
      >
        <FavoriteStar
          favorite={favorite}
          size={18}
          color={alpha(theme.palette.text.primary, props.outlineOpacity)}
        />
      </IconButton>
    </Tooltip>
  );
}

export type FolderTileProps = FolderItemProps;

/** One folder in a grid: its icon, name, item count and star. */
export const FolderTile = memo(function FolderTile(props: FolderTileProps) {
  const { folderId, name, itemCount } = props;
  const { marks, keptOffline, selected, press } = useFolderItem(props);
  return (
    <DragSelectTarget id={folderId}>
      <ItemButton
        testId={`folder-tile-${folderId}`}
        itemId={folderId}
        selected={selected}
        press={press}
        sx={(theme) => ({
          ...tileCardSx(theme.palette.mode, selected, {
            border: alpha(secondaryAccent, 0.5),
            shadow: softShadow(0.4),
          }),
          boxSizing: "border-box",
          p: 2,
          transition: "box-shadow 140ms",
        })}
      >
        <Box sx={{ display: "flex", alignItems: "flex-start", justifyContent: "space-between" }}>
          <FolderRoundedIcon sx={{ fontSize: 34, color: secondaryAccent }} />
          {marks.selectionMode ? (
            <SelectionCheck selected={selected} size={22} />
          ) : (
            <FolderFavoriteButton
              folderId={folderId}
              favorite={marks.favorite}
              outlineOpacity={0.35}
              dense
            />
          )}
        </Box>
        <Box sx={{ flex: 1 }} />
        <Typography variant="subtitle2" noWrap data-testid="folder-tile-name">
          {name}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", gap: "4px", mt: "2px", minWidth: 0 }}>
          <Typography variant="caption" noWrap data-testid="folder-item-count">
            {itemCountText(itemCount)}
          </Typography>
          {keptOffline && <KeptOfflinePin />}
        </Box>
        <TileBorder />
      </ItemButton>
    </DragSelectTarget>
  );
});

export function KeptOfflinePin() {
  return (
    <Tooltip title="Kept offline">
      <OfflinePinRoundedIcon
        data-testid="kept-offline-pin"
        sx={{ fontSize: 14, color: accent, display: "block", flexShrink: 0 }}
      />
    </Tooltip>
  );
}
