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

/**
 * The position of the entry with this key, as the router numbers them; undefined
 * once the window has moved on to another entry than the one rendered.
 */
function historyIndex(key: string): number | undefined {
  const state = window.history.state as { idx?: unknown; key?: unknown } | null;
  if ((state?.key || "default") !== key) return undefined;
  return typeof state?.idx === "number" ? state.idx : undefined;
}

export function useFolderHistory(opts: FolderHistoryOptions): void {
  const location = useLocation();
  const navigate = useNavigate();
  const navigationType = useNavigationType();
  // The entry last rendered; the location object tells a move back onto the same key apart.
  const seen = useRef<{
    key: string;
    location: object;
    index: number | undefined;
    entry: FolderEntry | undefined;
  }>(undefined);
  // An entry this hook pushed or put in place that the router has not rendered yet. The
  // router renders in a transition, so Back can come before it does: Back then leaves
  // this entry, not the one still on screen.
  const ownMove = useRef<{ index: number | undefined; entry: FolderEntry }>(undefined);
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
    const own = ownMove.current;
    const moved =
      last?.key !== location.key ||
      (own !== undefined && navigationType === "POP" && last.location !== location);
    if (moved) {
      const index =
        historyIndex(location.key) ?? (navigationType !== "POP" ? own?.index : undefined);
      if (navigationType === "POP") {
        const from = own ?? last;
        pendingMove.current = {
          delta:
            from && index !== undefined && from.index !== undefined
              ? index - from.index
              : undefined,
          left: from?.entry,
        };
      }
      ownMove.current = undefined;
      seen.current = { key: location.key, location, index, entry };
    } else if (own) {
      // What is on screen is the entry before our own move: nothing holds until it shows.
      return;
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
    const placed = step.replace ?? step.push;
    if (placed) {
      const index = seen.current?.index;
      ownMove.current = {
        index: index === undefined ? undefined : index + (step.replace ? 0 : 1),
        entry: placed,
      };
    }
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
