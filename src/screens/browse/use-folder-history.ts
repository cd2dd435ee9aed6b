// Keeps the browser's history in step with the folder screen (see
// folder-history.ts): opening a folder adds an entry, Back and Forward move
// between folders, and the core's open folder follows the entry.
import { useEffect, useRef, useState } from "react";
import { useLocation, useNavigate, useNavigationType } from "react-router";
import { useBridgeStatus, useReconnections } from "../../bridge/client.js";
import { type FolderEntry, folderEntryOf, folderHistoryStep } from "./folder-history.js";
import type { PathFolder } from "./folder-path.js";

// How long the history waits for the core to show a folder it asked for.
const waitLimitMs = 3000;

export interface FolderHistoryOptions {
  /** False until the open folder and the folder list are known. */
  readonly ready: boolean;
  readonly folderId: string | undefined;
  readonly selectionMode: boolean;
  readonly folders: readonly PathFolder[];
  /** Resolves once the core has taken the folder (or refused it). */
  readonly openFolder: (folderId: string | undefined) => Promise<unknown>;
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
  const awaited = useRef<{ folderId: string | undefined; since: number; settled: boolean }>(
    undefined,
  );
  const pendingMove = useRef<{ delta: number | undefined; left: FolderEntry | undefined }>(
    undefined,
  );
  const actions = useRef(opts);
  actions.current = opts;
  const { ready, folderId, selectionMode, folders } = opts;
  // While the core is away, or back with a fresh view of this window, the entry is what holds.
  const connected = useBridgeStatus() === "connected";
  const reconnections = useReconnections();
  const restored = useRef(reconnections);
  // Looks again once the core answered a folder it was asked for, or gave up waiting.
  const [recheck, setRecheck] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new recheck only asks for another look
  useEffect(() => {
    const o = actions.current;
    const ask = (target: string | undefined) => {
      const wait = { folderId: target, since: Date.now(), settled: false };
      awaited.current = wait;
      const again = () => setRecheck((n) => n + 1);
      void o.openFolder(target).finally(() => {
        wait.settled = true;
        again();
      });
      setTimeout(again, waitLimitMs);
    };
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
    if (!ready || !connected) return;
    if (restored.current !== reconnections) {
      restored.current = reconnections;
      const remembered = entry?.folderPath;
      if (remembered) {
        // The screen may still show the folder from before: only the core's answer counts.
        ask(remembered[remembered.length - 1]);
        return;
      }
    }
    const waiting = awaited.current;
    if (waiting) {
      const shown = waiting.settled && waiting.folderId === folderId;
      if (!shown && Date.now() - waiting.since < waitLimitMs) return;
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
    if (step.open && step.open.folderId !== folderId) ask(step.open.folderId);
    const to = { pathname: location.pathname, search: location.search, hash: location.hash };
    if (step.replace) navigate(to, { replace: true, state: step.replace });
    else if (step.push) navigate(to, { state: step.push });
    else if (step.back) navigate(-1);
  }, [
    location,
    navigationType,
    navigate,
    ready,
    connected,
    reconnections,
    folderId,
    selectionMode,
    folders,
    recheck,
  ]);
}
