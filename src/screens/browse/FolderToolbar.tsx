// The row under the folder's name: a search field that leads to the search
// screen, sort, grid or list, select, and New where the screen is wide enough.
import AddRoundedIcon from "@mui/icons-material/AddRounded";
import ChecklistRoundedIcon from "@mui/icons-material/ChecklistRounded";
import GridViewRoundedIcon from "@mui/icons-material/GridViewRounded";
import SearchRoundedIcon from "@mui/icons-material/SearchRounded";
import SwapVertRoundedIcon from "@mui/icons-material/SwapVertRounded";
import ViewListRoundedIcon from "@mui/icons-material/ViewListRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import { alpha } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useNavigate } from "react-router";
import type { ViewMode } from "../../app/enums.js";
import { bridge } from "../../bridge/client.js";
import { PrimaryButton } from "../common/PrimaryButton.js";
import { NewButton } from "./NewItemMenu.js";
import { useRunShowingFailure } from "./use-show-failure.js";
import { useWindowWidth } from "./use-window-width.js";
import { folderNewButtonFor } from "./width-layout.js";

export interface FolderToolbarProps {
  viewMode: ViewMode;
  onSort: (button: HTMLElement) => void;
  onNew: (button: HTMLElement) => void;
}

export function FolderToolbar({ viewMode, onSort, onNew }: FolderToolbarProps) {
  const navigate = useNavigate();
  const run = useRunShowingFailure();
  const newButton = folderNewButtonFor(useWindowWidth());
  const viewTitle = viewMode === "grid" ? "List view" : "Grid view";
  return (
    <Box data-testid="folder-toolbar" sx={{ display: "flex", alignItems: "center", minHeight: 48 }}>
      <ButtonBase
        data-testid="folder-search-button"
        onClick={() => navigate("/search", { replace: true })}
        sx={(theme) => ({
          flex: 1,
          minWidth: 0,
          justifyContent: "flex-start",
          gap: 1,
          px: 2,
          py: 1.5,
          borderRadius: "10px",
          border: `1px solid ${theme.palette.divider}`,
          color: alpha(theme.palette.text.primary, 0.5),
        })}
      >
        <SearchRoundedIcon sx={{ fontSize: 18 }} />
        <Typography variant="body2" noWrap sx={{ color: "inherit" }}>
          Search files
        </Typography>
      </ButtonBase>
      <Box sx={{ width: 8, flexShrink: 0 }} />
      <Tooltip title="Sort">
        <IconButton
          aria-label="Sort"
          data-testid="folder-sort-button"
          onClick={(event) => onSort(event.currentTarget)}
        >
          <SwapVertRoundedIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={viewTitle}>
        <IconButton
          aria-label={viewTitle}
          data-testid="folder-view-button"
          data-view-mode={viewMode}
          onClick={() => void run(() => bridge().toggleViewMode.mutate())}
        >
          {viewMode === "grid" ? <ViewListRoundedIcon /> : <GridViewRoundedIcon />}
        </IconButton>
      </Tooltip>
      <Tooltip title="Select">
        <IconButton
          aria-label="Select"
          data-testid="folder-select-button"
          onClick={() => void run(() => bridge().enterSelectionMode.mutate())}
        >
          <ChecklistRoundedIcon />
        </IconButton>
      </Tooltip>
      {newButton === "round" && (
        <>
          <Box sx={{ width: 4, flexShrink: 0 }} />
          <NewButton onClick={onNew} />
        </>
      )}
      {newButton === "labelled" && (
        <>
          <Box sx={{ width: 4, flexShrink: 0 }} />
          <NewLabelledButton onNew={onNew} />
        </>
      )}
    </Box>
  );
}

function NewLabelledButton({ onNew }: { onNew: (button: HTMLElement) => void }) {
  return (
    <Box
      sx={{ display: "flex", flexShrink: 0 }}
      onClickCapture={(event) => {
        const button = (event.target as HTMLElement).closest("button");
        if (button) onNew(button);
      }}
    >
      <PrimaryButton
        label="New"
        icon={<AddRoundedIcon />}
        onClick={() => undefined}
        data-testid="folder-new-button"
        sx={{ py: "10px" }}
      />
    </Box>
  );
}
