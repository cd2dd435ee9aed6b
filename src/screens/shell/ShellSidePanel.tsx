import AddRoundedIcon from "@mui/icons-material/AddRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useRef } from "react";
import { BrandRow } from "../common/BrandRow.js";
import { softShadow } from "../common/soft-shadow.js";
import { ShellNavColumn } from "./ShellNavColumn.js";
import { ShellSideItem } from "./ShellNavItems.js";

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
    <ShellNavColumn
      testId="shell-side-panel"
      width={216}
      padding={{ left: 16, right: 16, top: 24, bottom: 24 }}
      Item={ShellSideItem}
      currentIndex={currentIndex}
      onSelect={onSelect}
      onExtra={onExtra}
    >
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
    </ShellNavColumn>
  );
}
