// What a tile or row does when it is tapped or pressed: in selection mode a
// tap toggles the item; outside it a tap opens the item and a long press
// (or secondary click) opens its actions.
import type { MouseEvent } from "react";
import { bridge } from "../../bridge/client.js";
import { type BrowseItem, useBrowseHooks } from "./browse-hooks.js";
import { selectionClick } from "./haptics.js";
import { type PressHandlers, usePressActions } from "./use-press-actions.js";
import { useRunShowingFailure } from "./use-show-failure.js";

export interface ItemPress {
  readonly onClick: (event: MouseEvent) => void;
  readonly press: PressHandlers;
}

export function useItemPress(opts: {
  readonly id: string;
  readonly selectionMode: boolean;
  readonly open: () => void;
  readonly item: () => BrowseItem;
}): ItemPress {
  const hooks = useBrowseHooks();
  const run = useRunShowingFailure();
  const openActions = hooks.openItemActions;
  const press = usePressActions(
    opts.selectionMode || !openActions ? undefined : (at) => openActions(opts.item(), at),
  );
  return {
    press,
    onClick: () => {
      if (opts.selectionMode) {
        selectionClick();
        void run(() => bridge().toggleSelected.mutate(opts.id));
      } else {
        opts.open();
      }
    },
  };
}
