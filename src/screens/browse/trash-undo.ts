// The notice after items went to the trash, with the "Undo" that brings them
// back one by one.
import { bridge, errorMessageOf } from "../../bridge/client.js";
import type { Overlays } from "../common/OverlayHost.js";
import { movedToTrashText } from "./item-count.js";

/**
 * Replaces any shown snack bar. The notice belongs to the page's overlays,
 * so "Undo" still works after the screen that trashed the items has gone;
 * a failed restore stops the rest and says why.
 */
export function showUndoSnackBar(overlays: Overlays, ids: readonly string[], label: string): void {
  const restoring = [...ids];
  overlays.showSnackBar(movedToTrashText(label), {
    actionLabel: "Undo",
    onAction: () => {
      bridge()
        .restoreItems.mutate(restoring)
        .catch((error) => overlays.showSnackBar(errorMessageOf(error)));
    },
  });
}
