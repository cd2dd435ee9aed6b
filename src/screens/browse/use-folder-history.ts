// Keeps the browser's history in step with the folder screen (see
// folder-history.ts): opening a folder adds an entry, Back and Forward move
// between folders, and the core's open folder follows the entry.
import { useEffect, useRef } from "react";
import { useLocation, useNavigate, useNavigationType } from "react-router";
import { type FolderEntry, folderEntryOf, folderHistoryStep } from "./folder-history.js";
import type { PathFolder } from "./folder-path.js";

export interface FolderHistoryOptions {
  /** False until the open folder and the folder list are known. */
  readonly ready: boolean;
  readonly folderId: string | undefined;
  readonly selectionMode: boolean;
  readonly folders: readonly PathFolder[];
  readonly openFolder: (folderId: string | undefined) => void;
  readonly clearSelection: () => void;
}

/** The position of the current entry, as the router numbers them. */
function historyIndex(): number | undefined {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === "number" ? idx : undefined;
}

export function useFolderHistory(opts: FolderHistoryOptions): void {
  const location = useLocation();
  const navigate = useNavigate();
  const navigationType = useNavigationType();
  const seen = useRef<{ key: string; index: number | undefined; entry: FolderEntry | undefined }>(
    undefined,
  );
  // A folder asked of the core that it has not shown yet: nothing is set right until it has.
  const awaited = useRef<{ folderId: string | undefined; since: number }>(undefined);
  const pendingMove = useRef<{ delta: number | undefined; left: FolderEntry | undefined }>(
    undefined,
  );
  const actions = useRef(opts);
  actions.current = opts;
  const { ready, folderId, selectionMode, folders } = opts;

  useEffect(() => {
    const o = actions.current;
    const entry = folderEntryOf(location.state);
    const last = seen.current;
    if (last?.key !== location.key) {
      const index = historyIndex();
      if (navigationType === "POP") {
        pendingMove.current = {
          delta:
            last && index !== undefined && last.index !== undefined
              ? index - last.index
              : undefined,
          left: last?.entry,
        };
      }
      seen.current = { key: location.key, index, entry };
    }
    if (!ready) return;
    const waiting = awaited.current;
    if (waiting) {
      if (waiting.folderId !== folderId && Date.now() - waiting.since < 3000) return;
      awaited.current = undefined;
    }
    const move = pendingMove.current;
    pendingMove.current = undefined;
    const step = folderHistoryStep({
      popped: move !== undefined,
      delta: move?.delta,
      entry,
      left: move?.left,
      folderId,
      selectionMode,
      folders,
    });
    if (step.clearSelection) o.clearSelection();
    if (step.open && step.open.folderId !== folderId) {
      awaited.current = { folderId: step.open.folderId, since: Date.now() };
      o.openFolder(step.open.folderId);
    }
    const to = { pathname: location.pathname, search: location.search, hash: location.hash };
    if (step.replace) navigate(to, { replace: true, state: step.replace });
    else if (step.push) navigate(to, { state: step.push });
    else if (step.back) navigate(-1);
  }, [location, navigationType, navigate, ready, folderId, selectionMode, folders]);
}
