// The header of a listing place (Recent, Favorites, Search): its title with
// Select and the view switch, or the selection bar while selecting.
import ChecklistRoundedIcon from "@mui/icons-material/ChecklistRounded";
import GridViewRoundedIcon from "@mui/icons-material/GridViewRounded";
import ViewListRoundedIcon from "@mui/icons-material/ViewListRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ViewMode } from "../../app/enums.js";
import { bridge } from "../../bridge/client.js";
import { CrossFade } from "./CrossFade.js";
import { SelectionBar } from "./SelectionBar.js";
import { useRunShowingFailure } from "./use-show-failure.js";

/**
 * `selectionMode` swaps the whole title row for `SelectionBar`, which takes no props and reads the
 * selected ids itself.
 */
export interface PlaceHeaderProps {
  title: string;
  selectionMode: boolean;
  /** Without it the place follows the view mode set elsewhere. */
  viewMode?: ViewMode;
}

/**
 * The header keeps no state of its own. Its buttons only send a mutation over the bridge, and what
 * it shows changes when new props arrive. The fade's key depends on `selectionMode` alone, so a
 * new title or view mode updates the row under the same key.
 */
export function PlaceHeader({ title, selectionMode, viewMode }: PlaceHeaderProps) {
  const run = useRunShowingFailure();
  // The label names the view a press leads to, not the current one: in "grid" it reads "List
  // view", and the icon follows the same rule. An undefined mode would give "Grid view" here, but
  // the switch is not rendered then.
  const viewTitle = viewMode === "grid" ? "List view" : "Grid view";
  return (
    <CrossFade contentKey={selectionMode ? "selection" : "title"}>
      {selectionMode ? (
        <SelectionBar />
      ) : (
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minHeight: 48 }}>
          <Typography variant="h5" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          <Tooltip title="Select">
            <IconButton
              aria-label="Select"
              data-testid="place-select-button"
              onClick={() => void run(() => bridge().enterSelectionMode.mutate())}
            >
              <ChecklistRoundedIcon />
            </IconButton>
          </Tooltip>
          {viewMode !== undefined && (
            <Tooltip title={viewTitle}>
              <IconButton
                aria-label={viewTitle}
                data-testid="place-view-button"
                data-view-mode={viewMode}
                onClick={() => void run(() => bridge().toggleViewMode.mutate())}
              >
                {viewMode === "grid" ? <ViewListRoundedIcon /> : <GridViewRoundedIcon />}
              </IconButton>
            </Tooltip>
          )}
        </Box>
      )}
    </CrossFade>
  );
}
