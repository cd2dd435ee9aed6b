import FolderRoundedIcon from "@mui/icons-material/FolderRounded";
import OfflinePinRoundedIcon from "@mui/icons-material/OfflinePinRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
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
import { itemCountText } from "./item-count.js";
import { SelectionCheck } from "./SelectionCheck.js";
import { accent, faintOutlineColor, secondaryAccent, tileCardFill } from "./tile-colors.js";
import { useItemMarks, useKeptOffline } from "./use-item-marks.js";
import { useItemPress } from "./use-item-press.js";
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

export interface FolderTileProps {
  folderId: string;
  name: string;
  /** Items directly inside the folder. */
  itemCount: number;
  onOpen: () => void;
}

/** One folder in a grid: its icon, name, item count and star. */
export const FolderTile = memo(function FolderTile(props: FolderTileProps) {
  const { folderId, name, itemCount } = props;
  const marks = useItemMarks(folderId);
  const keptOffline = useKeptOffline(folderId);
  const { onClick, press } = useItemPress({
    id: folderId,
    selectionMode: marks.selectionMode,
    open: props.onOpen,
    item: () => ({ kind: "folder", id: folderId, name }),
  });
  const selected = marks.selectionMode && marks.selected;
  return (
    <DragSelectTarget id={folderId}>
      <ButtonBase
        component="div"
        data-testid={`folder-tile-${folderId}`}
        data-item-id={folderId}
        data-selected={selected}
        onClick={onClick}
        {...press}
        sx={(theme) => {
          const mode = theme.palette.mode;
          return {
            position: "relative",
            width: "100%",
            height: "100%",
            boxSizing: "border-box",
            p: 2,
            display: "flex",
            flexDirection: "column",
            alignItems: "stretch",
            textAlign: "left",
            borderRadius: "14px",
            backgroundColor: tileCardFill[mode],
            transition: "box-shadow 140ms",
            WebkitTouchCallout: "none",
            "& > .tile-border": {
              borderColor: selected ? accent : faintOutlineColor[mode],
              borderWidth: selected ? 2 : 1,
            },
            "@media (hover: hover)": {
              "&:hover": selected ? {} : { boxShadow: softShadow(0.4) },
              "&:hover > .tile-border": selected
                ? {}
                : { borderColor: alpha(secondaryAccent, 0.5) },
            },
          };
        }}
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
        <Box
          className="tile-border"
          sx={{
            position: "absolute",
            inset: 0,
            borderRadius: "14px",
            borderStyle: "solid",
            pointerEvents: "none",
            transition: "border-color 140ms, border-width 140ms",
          }}
        />
      </ButtonBase>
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
