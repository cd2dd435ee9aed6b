import Box from "@mui/material/Box";
import { useEdgeLayer } from "../common/OverlayHost.js";
import { NotchedGlassNavBar } from "./NotchedGlassNavBar.js";
import type { NewEntryId } from "./radial-new-menu-geometry.js";
import { ShellBarItem } from "./ShellNavItems.js";
import { NEW_BUTTON_SIZE, ShellNewButton } from "./ShellNewButton.js";
import { mainDestinations } from "./shell-layout.js";

export interface ShellBottomBarProps {
  currentIndex: number;
  onSelect: (index: number) => void;
  onNew: (id: NewEntryId) => void;
}

/** The phone layout's frosted bottom bar, with the New button sitting in its notch. */
export function ShellBottomBar({ currentIndex, onSelect, onNew }: ShellBottomBarProps) {
  // Both the bar and the New button that stands half above it hold the bottom edge.
  const edge = useEdgeLayer("bottom");
  const cell = (index: number) => {
    const destination = mainDestinations[index];
    if (!destination) return null;
    return (
      <ShellBarItem
        key={destination.route}
        destination={destination}
        selected={index === currentIndex}
        onClick={() => onSelect(index)}
      />
    );
  };
  return (
    <Box
      component="nav"
      aria-label="Main"
      data-testid="shell-bottom-bar"
      sx={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: (theme) => theme.zIndex.appBar,
        pl: "calc(16px + env(safe-area-inset-left))",
        pr: "calc(16px + env(safe-area-inset-right))",
        pb: "calc(8px + env(safe-area-inset-bottom))",
        pointerEvents: "none",
      }}
    >
      <Box ref={edge} data-testid="shell-bar" sx={{ position: "relative", pointerEvents: "auto" }}>
        <NotchedGlassNavBar>
          <Box sx={{ display: "flex", alignItems: "center", p: "8px" }}>
            {cell(0)}
            {cell(1)}
            {cell(2)}
            <Box sx={{ width: 40, flexShrink: 0 }} />
            {cell(3)}
            {cell(4)}
            {cell(5)}
          </Box>
        </NotchedGlassNavBar>
        <Box
          ref={edge}
          sx={{
            position: "absolute",
            top: -NEW_BUTTON_SIZE / 2,
            left: "50%",
            transform: "translateX(-50%)",
            display: "flex",
          }}
        >
          <ShellNewButton onChoose={onNew} />
        </Box>
      </Box>
    </Box>
  );
}
