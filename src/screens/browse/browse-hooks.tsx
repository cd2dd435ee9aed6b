// What the browsing screens leave to the item sheets and dialogs built
// beside them: opening an item's actions, picking a move target, adding
// existing drive files. A screen without a hook leaves that control out or
// disabled.
import { createContext, type ReactNode, useContext } from "react";
import type { FileItem } from "../../drive/index.js";
import type { MoveTarget } from "./move-tree.js";

export type BrowseItem =
  | { readonly kind: "file"; readonly file: FileItem }
  | { readonly kind: "folder"; readonly id: string; readonly name: string };

/** A pointer position in viewport coordinates. */
export interface PressPoint {
  readonly x: number;
  readonly y: number;
}

export interface BrowseHooks {
  /** A long press or a secondary click on an item outside selection mode. */
  readonly openItemActions?: (item: BrowseItem, at: PressPoint) => void;
  /** The folder picker of a move; the excluded folders and all below them can't be chosen. */
  readonly pickMoveTarget?: (excludedIds: ReadonlySet<string>) => Promise<MoveTarget | undefined>;
  /** Brings existing drive items into the folder (undefined: the top level). */
  readonly addExisting?: (folderId: string | undefined) => Promise<unknown>;
}

const BrowseHooksContext = createContext<BrowseHooks>({});

export function BrowseHooksProvider(props: { hooks: BrowseHooks; children?: ReactNode }) {
  return (
    <BrowseHooksContext.Provider value={props.hooks}>{props.children}</BrowseHooksContext.Provider>
  );
}

export function useBrowseHooks(): BrowseHooks {
  return useContext(BrowseHooksContext);
}
