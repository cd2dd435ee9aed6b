// The header of the browsing screens while items are selected: how many,
// and what to do with them.
import CloseRoundedIcon from "@mui/icons-material/CloseRounded";
import DeleteOutlineRoundedIcon from "@mui/icons-material/DeleteOutlineRounded";
import DriveFileMoveOutlinedIcon from "@mui/icons-material/DriveFileMoveOutlined";
import StarBorderRoundedIcon from "@mui/icons-material/StarBorderRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { bridge, errorMessageOf, useProvider } from "../../bridge/client.js";
import { useOverlays } from "../common/OverlayHost.js";
import { useMountedRef } from "../common/use-mounted.js";
import { useBrowseHooks } from "./browse-hooks.js";
import { lightImpact, mediumImpact } from "./haptics.js";
import { itemCountText, selectedCountText, skippedFolderText } from "./item-count.js";
import { confirmTrashSelection } from "./TrashSelectionDialog.js";
import { showUndoSnackBar } from "./trash-undo.js";

/** Ends selection mode with an empty selection. */
export function clearSelection(): Promise<unknown> {
  // The bar keeps no copy of the selection; it follows the "selectedIds" provider.
  return bridge().clearSelection.mutate();
}

function BarButton(props: {
  title: string;
  testId: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
  color?: "error";
}) {
  const button = (
    <IconButton
      aria-label={props.title}
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onClick}
      color={props.color}
    >
      {props.children}
    </IconButton>
  );
  // A disabled button gets no pointer events, so its tooltip needs a wrapper.
  return (
    <Tooltip title={props.title}>
      <span>{button}</span>
    </Tooltip>
  );
}

export function SelectionBar() {
  const overlays = useOverlays();
  const hooks = useBrowseHooks();
  const mounted = useMountedRef();
  const selectedValue = useProvider("selectedIds");
  // Until the provider has data the selection counts as empty, which disables all three actions
  // while Cancel stays usable.
  const selected: ReadonlySet<string> =
    selectedValue.status === "data" ? selectedValue.value : new Set();
  const empty = selected.size === 0;
  const fail = (error: unknown) => overlays.showSnackBar(errorMessageOf(error));

  // Neither call waits for the other, so clearing the selection does not depend on the outcome of
  // `favoriteAll`. Each reports its own failure in a snack bar.
  const favoriteSelection = () => {
    lightImpact();
    bridge()
      .favoriteAll.mutate([...selected])
      .catch(fail);
    clearSelection().catch(fail);
  };

  const moveSelection = async () => {
    const pick = hooks.pickMoveTarget;
    if (!pick) return;
    // A copy taken before the picker opens: the picker and the move work on the ids selected at
    // the tap, even if the selection changes in the meantime.
    const ids = new Set(selected);
    const target = await pick(ids);
    // No target means the picker was left without a choice, and the selection stays as it was. The
    // same exit is taken if the bar has gone while the picker was open.
    if (!target || !mounted.current) return;
    try {
      // A target without a `folderId` is sent as an explicit null. The result is a bigint, hence
      // the comparison with `0n`, and one fixed text covers any number of skipped items.
      const skipped = await bridge().moveItems.mutate({
        ids: [...ids],
        folderId: target.folderId ?? null,
      });
      if (skipped > 0n) overlays.showSnackBar(skippedFolderText);
      // Reached only once the move has succeeded. If the move fails, the items stay selected and
      // the user can try again.
      await clearSelection();
    } catch (error) {
      fail(error);
    }
  };

  const trashSelection = async () => {
    // Count and ids are both taken before the dialog, so the number the user confirms matches the
    // items that are trashed, whatever happens to the selection while it is open.
    const count = selected.size;
    const copy = [...selected];
    const confirmed = await confirmTrashSelection(overlays, count);
    if (!confirmed || !mounted.current) return;
    mediumImpact();
    try {
      await bridge().trashItems.mutate(copy);
      await clearSelection();
    } catch (error) {
      fail(error);
      return;
    }
    // Undo gets the ids copied before the dialog, the same list that was sent to `trashItems`. The
    // return in the catch block keeps this message from following an error.
    showUndoSnackBar(overlays, copy, itemCountText(copy.length));
  };

  // Move has a second condition besides an empty selection: it is also disabled where the browse
  // hooks supply no `pickMoveTarget`.
  return (
    <Box data-testid="selection-bar" sx={{ display: "flex", alignItems: "center", minHeight: 48 }}>
      <Tooltip title="Cancel">
        <IconButton
          aria-label="Cancel"
          data-testid="selection-cancel"
          onClick={() => void clearSelection().catch(fail)}
        >
          <CloseRoundedIcon />
        </IconButton>
      </Tooltip>
      <Typography
        variant="h6"
        component="p"
        noWrap
        data-testid="selection-count"
        sx={{ flex: 1, minWidth: 0, ml: 1 }}
      >
        {selectedCountText(selected.size)}
      </Typography>
      <BarButton
        title="Add to Favorites"
        testId="selection-favorite"
        disabled={empty}
        onClick={favoriteSelection}
      >
        <StarBorderRoundedIcon />
      </BarButton>
      <BarButton
        title="Move"
        testId="selection-move"
        disabled={empty || !hooks.pickMoveTarget}
        onClick={() => void moveSelection()}
      >
        <DriveFileMoveOutlinedIcon />
      </BarButton>
      <BarButton
        title="Move to Trash"
        testId="selection-trash"
        disabled={empty}
        color="error"
        onClick={() => void trashSelection()}
      >
        <DeleteOutlineRoundedIcon />
      </BarButton>
      <Box sx={{ width: 4, flexShrink: 0 }} />
    </Box>
  );
}
