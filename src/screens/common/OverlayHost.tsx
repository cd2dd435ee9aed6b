// Dialogs, sheets and snack bars that a screen awaits. They live here rather than inside the
// control that opened them, so they outlive it (a layout change may remove the control while
// its popup is open).
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
} from "react";

export const SNACK_BAR_MS = 4000;

/** What a shown overlay is given to draw itself. */
export interface OverlayControls<T> {
  /** False once closing has begun; keep drawing until `onExited`. */
  readonly open: boolean;
  /** Closes with a result (undefined: dismissed). Later calls are ignored. */
  readonly close: (result?: T) => void;
  /** Call when the closing animation has finished; the overlay is then removed. */
  readonly onExited: () => void;
}

export interface SnackBarOptions {
  readonly durationMs?: number;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

export interface Overlays {
  show<T>(render: (controls: OverlayControls<T>) => ReactNode): Promise<T | undefined>;
  showSnackBar(message: string, options?: SnackBarOptions): void;
}

interface Entry {
  readonly key: number;
  readonly open: boolean;
  readonly render: (controls: OverlayControls<unknown>) => ReactNode;
  readonly close: (result?: unknown) => void;
}

interface Snack {
  readonly key: number;
  readonly message: string;
  readonly options: SnackBarOptions;
}

const OverlayContext = createContext<Overlays | null>(null);

export function useOverlays(): Overlays {
  const overlays = useContext(OverlayContext);
  if (!overlays) throw new Error("useOverlays needs an OverlayHost above it");
  return overlays;
}

export function OverlayHost({ children }: { children?: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const [snack, setSnack] = useState<Snack | null>(null);
  const [snackOpen, setSnackOpen] = useState(false);
  const nextKey = useRef(0);

  const show = useCallback(
    <T,>(render: (controls: OverlayControls<T>) => ReactNode): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const key = nextKey.current++;
        let settled = false;
        const close = (result?: unknown) => {
          if (settled) return;
          settled = true;
          setEntries((list) => list.map((e) => (e.key === key ? { ...e, open: false } : e)));
          resolve(result as T | undefined);
        };
        const entry: Entry = {
          key,
          open: true,
          render: render as (controls: OverlayControls<unknown>) => ReactNode,
          close,
        };
        setEntries((list) => [...list, entry]);
      }),
    [],
  );

  const showSnackBar = useCallback((message: string, options: SnackBarOptions = {}) => {
    setSnack({ key: nextKey.current++, message, options });
    setSnackOpen(true);
  }, []);

  const overlays = useMemo<Overlays>(() => ({ show, showSnackBar }), [show, showSnackBar]);

  return (
    <OverlayContext.Provider value={overlays}>
      {children}
      {entries.map((entry) => (
        <OverlaySlot
          key={entry.key}
          entry={entry}
          remove={() => setEntries((list) => list.filter((e) => e.key !== entry.key))}
        />
      ))}
      <Snackbar
        key={snack?.key}
        open={snackOpen}
        message={snack?.message}
        autoHideDuration={snack?.options.durationMs ?? SNACK_BAR_MS}
        onClose={(_, reason) => {
          if (reason !== "clickaway") setSnackOpen(false);
        }}
        slotProps={{ content: { "data-testid": "snack-bar" } as object }}
        action={
          snack?.options.actionLabel ? (
            <Button
              color="primary"
              size="small"
              onClick={() => {
                setSnackOpen(false);
                snack.options.onAction?.();
              }}
            >
              {snack.options.actionLabel}
            </Button>
          ) : undefined
        }
      />
    </OverlayContext.Provider>
  );
}

function OverlaySlot({ entry, remove }: { entry: Entry; remove: () => void }) {
  return <>{entry.render({ open: entry.open, close: entry.close, onExited: remove })}</>;
}
