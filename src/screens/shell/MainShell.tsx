import Box from "@mui/material/Box";
import type { Theme } from "@mui/material/styles";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { Outlet, useLocation, useNavigate } from "react-router";
import { bridge, errorMessageOf, useBridgeStatus, useProvider } from "../../bridge/client.js";
import {
  OverlayHost,
  useEdgeInsets,
  useEdgeLayer,
  useOverlays,
  useOverlaysShown,
} from "../common/OverlayHost.js";
import { PageBackground } from "../common/PageBackground.js";
import { SessionEndedNotice } from "../common/SessionEndedNotice.js";
import { useMountedRef } from "../common/use-mounted.js";
import {
  CameraBackupHost,
  DropIntakeHost,
  ShareIntakeHost,
  TransferIndicator,
} from "../device/DeviceHosts.js";
import { shareOut } from "../device/SaveOpenSheet.js";
import { pickChatAndSend } from "../device/SendToChatSheet.js";
import { MiniPlayer } from "../media/MiniPlayer.js";
import { useMusicState } from "../media/use-music.js";
import { showUnlockDialog } from "../settings/PassphraseDialogs.js";
import { ItemActionsHost } from "../sheets/ItemActionsHost.js";
import { ShellBottomBar } from "./ShellBottomBar.js";
import { ShellNavRail } from "./ShellNavRail.js";
import { showShellNewMenu } from "./ShellNewMenuPopup.js";
import { ShellSidePanel } from "./ShellSidePanel.js";
import { SyncStatusBanner } from "./SyncStatusBanner.js";
import { BranchLocations, branchIndexOf } from "./shell-branches.js";
import { type ShellLayout, uploadProgressBottom } from "./shell-layout.js";
import { UploadProgressOverlay } from "./UploadProgressOverlay.js";
import { useNewMenuRunner } from "./use-new-menu-runner.js";
import { useShellLayout } from "./use-shell-layout.js";

/** Keeps the offline copies and the download limit alive while the shell is shown. */
function StorageKeepAlive() {
  useProvider("offlineCopies");
  useProvider("downloadLimit");
  return null;
}

/** Floating layers step aside while a menu, dialog or sheet of the shell is up. */
const floatingLayer = (hidden: boolean) => ({
  zIndex: (theme: Theme) => theme.zIndex.appBar,
  ...(hidden ? { visibility: "hidden" as const } : {}),
});

/**
 * The running transfers over the floating upload progress, in one column at the right, lifted
 * above the mini player while music is queued: stacked, neither can cover the other.
 */
function ShellTransfersColumn({ layout, hidden }: { layout: ShellLayout; hidden: boolean }) {
  // Watched here, not in the frame: the music state ticks while a track plays.
  const queued = useMusicState().tracks.length > 0;
  const edge = useEdgeLayer("bottom");
  return (
    <Box
      ref={edge}
      data-testid="shell-transfers"
      sx={{
        position: "fixed",
        left: 16,
        right: 16,
        bottom: uploadProgressBottom(layout, queued),
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-end",
        pointerEvents: "none",
        "& > *": { pointerEvents: "auto" },
        ...floatingLayer(hidden),
      }}
    >
      <TransferIndicator />
      <UploadProgressOverlay />
    </Box>
  );
}

/** The music mini player over the places: above the phone's bottom bar, at the right on a desktop. */
function ShellMiniPlayer({ layout, hidden }: { layout: ShellLayout; hidden: boolean }) {
  const inset = (side: string, px: number) => `calc(${px}px + env(safe-area-inset-${side}))`;
  const edge = useEdgeLayer("bottom");
  return (
    <Box
      ref={edge}
      data-testid="shell-mini-player"
      sx={{
        position: "fixed",
        right: inset("right", 16),
        bottom: inset("bottom", layout === "mobile" ? 96 : 16),
        ...(layout === "desktop" ? { width: 380 } : { left: inset("left", 16) }),
        ...floatingLayer(hidden),
      }}
    >
      <MiniPlayer />
    </Box>
  );
}

const EDGE_GAP = 8;

/**
 * The space the page leaves at its top and bottom so that nothing of it stays under the
 * banner, the bars or the floating layers: with it the page scrolls its last row clear.
 */
function usePageClearance(framed: boolean) {
  const insets = useEdgeInsets();
  const page = useRef<HTMLDivElement>(null);
  // The phone's bottom bar and the New button in its notch.
  const base = framed ? 0 : 96;
  const [clearance, setClearance] = useState({ top: 0, bottom: base });
  useLayoutEffect(() => {
    const box = page.current?.getBoundingClientRect();
    if (!box) return;
    const top = insets.top > 0 ? Math.max(0, Math.round(insets.top + EDGE_GAP - box.top)) : 0;
    const below = window.innerHeight - box.bottom;
    const bottom = Math.max(
      base,
      insets.bottom > 0 ? Math.round(insets.bottom + EDGE_GAP - below) : 0,
    );
    setClearance((last) => (last.top === top && last.bottom === bottom ? last : { top, bottom }));
  }, [insets, base]);
  return { page, ...clearance };
}

// Kept for the page's lifetime: the shell itself goes away while a pushed page covers it.
const branches = new BranchLocations();

/** The frame around the six main places: navigation for the width, New, and the sync banner. */
export function MainShell() {
  return (
    <OverlayHost>
      <ShellServices />
    </OverlayHost>
  );
}

function ShellServices() {
  const overlays = useOverlays();
  const services = useMemo(
    () => ({
      shareFile: (file: { id: string; name: string }) => shareOut(overlays, file),
      pickChatAndSend: (file: { id: string; name: string }) => pickChatAndSend(overlays, file),
      setKeptOffline: async (folderId: string, keep: boolean) => {
        await bridge().saveOfflineFolder.mutate({ folderId, keep });
      },
    }),
    [overlays],
  );
  return (
    <ItemActionsHost services={services}>
      <ShellFrame />
      <CameraBackupHost />
      <ShareIntakeHost />
      <DropIntakeHost />
    </ItemActionsHost>
  );
}

function ShellFrame() {
  const layout = useShellLayout();
  const location = useLocation();
  const navigate = useNavigate();
  const overlays = useOverlays();
  const runNew = useNewMenuRunner();
  const mounted = useMountedRef();
  const sync = useProvider("syncState");
  // While the core is away its last sync state means nothing; the app's own banner speaks.
  const reachable = useBridgeStatus() === "connected";
  const current = branchIndexOf(location.pathname);

  useEffect(() => {
    branches.visit(location.pathname + location.search);
  }, [location.pathname, location.search]);

  // Places are reached by replacing the location; Photos and Trash are pushed over the shell.
  const selectBranch = (index: number) =>
    navigate(branches.target(index, current), { replace: true });
  const pushExtra = (route: string) => navigate(route);
  const openSideMenu = async (anchor: { left: number; top: number }) => {
    const id = await showShellNewMenu(overlays, anchor);
    if (id && mounted.current) await runNew(id);
  };

  const framed = layout !== "mobile";
  const clearance = usePageClearance(framed);
  const covered = useOverlaysShown();
  return (
    <PageBackground
      sx={{
        height: "100dvh",
        display: "flex",
        pl: "env(safe-area-inset-left)",
        pt: "env(safe-area-inset-top)",
        pr: "env(safe-area-inset-right)",
        boxSizing: "border-box",
      }}
    >
      <Box
        data-testid="main-shell"
        data-layout={layout}
        sx={{ display: "flex", flex: 1, minWidth: 0 }}
      >
        {layout === "tablet" && (
          <ShellNavRail currentIndex={current} onSelect={selectBranch} onExtra={pushExtra} />
        )}
        {layout === "desktop" && (
          <ShellSidePanel
            currentIndex={current}
            onSelect={selectBranch}
            onExtra={pushExtra}
            onNew={(anchor) => void openSideMenu(anchor)}
          />
        )}
        <Box
          ref={clearance.page}
          data-testid="shell-page"
          sx={
            framed
              ? (theme) => ({
                  flex: 1,
                  minWidth: 0,
                  m: "16px 16px 16px 0",
                  borderRadius: "14px",
                  backgroundColor: theme.palette.background.paper,
                  border: `1px solid ${theme.palette.divider}`,
                  overflow: "hidden",
                  display: "flex",
                  flexDirection: "column",
                })
              : { flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }
          }
        >
          <Box
            sx={{
              flex: 1,
              minHeight: 0,
              overflowY: "auto",
              boxSizing: "border-box",
              pt: `${clearance.top}px`,
              pb: `${clearance.bottom}px`,
              transition: "padding-top 220ms",
            }}
          >
            <SessionEndedNotice />
            <Outlet />
          </Box>
        </Box>
      </Box>
      <StorageKeepAlive />
      <ShellTransfersColumn layout={layout} hidden={covered} />
      <ShellMiniPlayer layout={layout} hidden={covered} />
      {layout === "mobile" && (
        <ShellBottomBar
          currentIndex={current}
          onSelect={selectBranch}
          onNew={(id) => void runNew(id)}
        />
      )}
      {reachable && sync.status === "data" && (
        <SyncStatusBanner
          state={sync.value}
          onTap={(status) => {
            if (status === "locked") {
              void showUnlockDialog(overlays, sync.value.message);
              return;
            }
            void bridge()
              .refreshDrive.mutate()
              .catch((error) => overlays.showSnackBar(errorMessageOf(error)));
          }}
        />
      )}
    </PageBackground>
  );
}
