import { useCallback } from "react";
import { errorMessageOf } from "../../bridge/client.js";
import { useOverlays } from "../common/OverlayHost.js";

/**
 * Runs an action started by the user; a failure shows the bridge's text in a
 * snack bar. Resolves to undefined when it failed.
 */
export function useRunShowingFailure(): <T>(action: () => Promise<T>) => Promise<T | undefined> {
  const overlays = useOverlays();
  return useCallback(
    async <T>(action: () => Promise<T>): Promise<T | undefined> => {
      try {
        return await action();
      } catch (error) {
        overlays.showSnackBar(errorMessageOf(error));
        return undefined;
      }
    },
    [overlays],
  );
}
