import AddRoundedIcon from "@mui/icons-material/AddRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import { useRef } from "react";
import { BrandRow } from "../common/BrandRow.js";
import { RoundedCard } from "../common/RoundedCard.js";
import { softShadow } from "../common/soft-shadow.js";
import { ShellSideItem } from "./ShellNavItems.js";
import { extraDestinations, mainDestinations } from "./shell-layout.js";

export interface ShellSidePanelProps {
  currentIndex: number;
  onSelect: (index: number) => void;
  onExtra: (route: string) => void;
  /** Given where the New menu opens: under the button, left edges aligned, 6 below it. */
  onNew: (anchor: { left: number; top: number }) => void;
}

/** The desktop layout's side panel: brand, New button and labelled places. */
export function ShellSidePanel({ currentIndex, onSelect, onExtra, onNew }: ShellSidePanelProps) {
  const newButton = useRef<HTMLButtonElement>(null);
  const openNew = () => {
    const box = newButton.current?.getBoundingClientRect();
    if (box) onNew({ left: box.left, top: box.bottom + 6 });
  };
  return (
    <Box
      component="nav"
      aria-label="Main"
      data-testid="shell-side-panel"
      sx={{ p: 2, display: "flex" }}
    >
      <RoundedCard
        radius={24}
        padding={{ left: 16, right: 16, top: 24, bottom: 24 }}
        sx={{ display: "flex" }}
      >
        <Box sx={{ width: 216, overflowY: "auto", display: "flex", flexDirection: "column" }}>
          <Box sx={{ px: "8px" }}>
            <BrandRow size={28} />
          </Box>
          <Box sx={{ height: 24, flexShrink: 0 }} />
          <Button
            ref={newButton}
            variant="contained"
            disableElevation
            fullWidth
            data-testid="shell-side-new-button"
            onClick={openNew}
            startIcon={<AddRoundedIcon sx={{ fontSize: "18px !important" }} />}
            sx={{
              py: "10px",
              color: "#fff",
              fontWeight: 600,
              flexShrink: 0,
              boxShadow: softShadow(0.8),
              "&:hover, &.Mui-focusVisible, &:active": { boxShadow: softShadow(0.8) },
              "& .MuiButton-startIcon": { mr: "4px" },
            }}
          >
            New
          </Button>
          <Box sx={{ height: 24, flexShrink: 0 }} />
          {mainDestinations.map((destination, index) => (
            <ShellSideItem
              key={destination.route}
              destination={destination}
              selected={index === currentIndex}
              onClick={() => onSelect(index)}
            />
          ))}
          <Box sx={{ height: 24, display: "flex", alignItems: "center", flexShrink: 0 }}>
            <Divider sx={{ flex: 1 }} />
          </Box>
          {extraDestinations.map((destination) => (
            <ShellSideItem
              key={destination.route}
              destination={destination}
              selected={false}
              onClick={() => onExtra(destination.route)}
            />
          ))}
        </Box>
      </RoundedCard>
    </Box>
  );
}
