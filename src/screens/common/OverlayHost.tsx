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
  useEffect,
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

/** Which edge of the window a layer holds: bars, floating players and sheets at the bottom. */
export type LayerEdge = "top" | "bottom";

/** How far layers reach in from the window's top and bottom edges, in CSS pixels. */
export interface EdgeInsets {
  readonly top: number;
  readonly bottom: number;
}

interface MeasuredInsets extends EdgeInsets {
  /** Where snack bars go: above the layers and any open bottom sheet. */
  readonly snackBottom: number;
}

type RegisterLayer = (element: HTMLElement, edge: LayerEdge) => () => void;

interface EdgeLayers {
  readonly insets: MeasuredInsets;
  readonly register: RegisterLayer;
}

const noInsets: MeasuredInsets = { top: 0, bottom: 0, snackBottom: 0 };
// Apart, so that a layer's ref stays the same while the insets change.
const RegisterContext = createContext<RegisterLayer | null>(null);
const InsetsContext = createContext<EdgeInsets>(noInsets);
const ShownContext = createContext(false);

/**
 * A ref for a layer that holds an edge of the window, so that snack bars and the page keep
 * clear of it for as long as it is mounted and has a size.
 */
export function useEdgeLayer(
  edge: LayerEdge,
): (element: HTMLElement | null) => (() => void) | undefined {
  const register = useContext(RegisterContext);
  return useCallback(
    (element: HTMLElement | null) => (element && register ? register(element, edge) : undefined),
    [register, edge],
  );
}

/** How far the edge layers of this host reach in from the window's edges. */
export function useEdgeInsets(): EdgeInsets {
  return useContext(InsetsContext);
}

/** True while a dialog, sheet or menu of this host is up (or still closing). */
export function useOverlaysShown(): boolean {
  return useContext(ShownContext);
}

const bottomSheets = ".MuiDrawer-anchorBottom .MuiDrawer-paper";

function useEdgeLayers(): EdgeLayers {
  const layers = useRef(new Map<HTMLElement, LayerEdge>());
  const [insets, setInsets] = useState<MeasuredInsets>(noInsets);
  const measure = useCallback(() => {
    let top = 0;
    let bottom = 0;
    const reach = (element: HTMLElement, edge: LayerEdge) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return;
      if (edge === "top") top = Math.max(top, box.bottom);
      else bottom = Math.max(bottom, window.innerHeight - box.top);
    };
    for (const [element, edge] of layers.current) reach(element, edge);
    const page = { top: Math.round(top), bottom: Math.round(bottom) };
    // Snack bars keep clear of open bottom sheets too, whichever control opened them; the
    // page behind a sheet keeps its layout.
    for (const sheet of document.querySelectorAll<HTMLElement>(bottomSheets)) {
      reach(sheet, "bottom");
    }
    const next = { ...page, snackBottom: Math.round(bottom) };
    setInsets((last) =>
      last.top === next.top && last.bottom === next.bottom && last.snackBottom === next.snackBottom
        ? last
        : next,
    );
  }, []);
  const [resized] = useState(() =>
    typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(() => measure()),
  );
  useEffect(() => {
    // Sheets slide in by a transform, which no size change reports: measure when they settle.
    window.addEventListener("resize", measure);
    document.addEventListener("transitionend", measure, true);
    return () => {
      window.removeEventListener("resize", measure);
      document.removeEventListener("transitionend", measure, true);
    };
  }, [measure]);
  const register = useCallback(
    (element: HTMLElement, edge: LayerEdge) => {
      layers.current.set(element, edge);
      resized?.observe(element);
      measure();
      return () => {
        layers.current.delete(element);
        resized?.unobserve(element);
        measure();
      };
    },
    [measure, resized],
  );
  return useMemo(() => ({ insets, register }), [insets, register]);
}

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
  const edges = useEdgeLayers();

  return (
    <OverlayContext.Provider value={overlays}>
      <RegisterContext.Provider value={edges.register}>
        <InsetsContext.Provider value={edges.insets}>
          <ShownContext.Provider value={entries.length > 0}>
            {children}
            {entries.map((entry) => (
              <OverlaySlot
                key={entry.key}
                entry={entry}
                remove={() => setEntries((list) => list.filter((e) => e.key !== entry.key))}
              />
            ))}
          </ShownContext.Provider>
        </InsetsContext.Provider>
      </RegisterContext.Provider>
      <Snackbar
        key={snack?.key}
        open={snackOpen}
        // Above the bars, floating players and sheets at the bottom, never over their buttons.
        style={edges.insets.snackBottom > 0 ? { bottom: edges.insets.snackBottom + 8 } : undefined}
        message={snack?.message}
        autoHideDuration={snack?.options.durationMs ?? SNACK_BAR_MS}
        onClose={(_, reason) => {
          if (reason !== "clickaway") setSnackOpen(false);
        }}
        slotProps={{
          content: {
            "data-testid": "snack-bar",
            // A long file name must wrap, not run off the screen.
            sx: { "& .MuiSnackbarContent-message": { minWidth: 0, overflowWrap: "anywhere" } },
          } as object,
        }}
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
