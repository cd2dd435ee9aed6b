import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import { RoundedCard } from "../common/RoundedCard.js";
import { ShellRailItem } from "./ShellNavItems.js";
import { extraDestinations, mainDestinations } from "./shell-layout.js";

export interface ShellNavRailProps {
  currentIndex: number;
  onSelect: (index: number) => void;
  onExtra: (route: string) => void;
}

/** The tablet layout's narrow rail of icons. It has no New button. */
export function ShellNavRail({ currentIndex, onSelect, onExtra }: ShellNavRailProps) {
  return (
    <Box
      component="nav"
      aria-label="Main"
      data-testid="shell-nav-rail"
      sx={{ p: 2, display: "flex" }}
    >
      <RoundedCard radius={24} padding={{ top: 24, bottom: 24 }} sx={{ display: "flex" }}>
        <Box sx={{ width: 56, overflowY: "auto", display: "flex", flexDirection: "column" }}>
          {mainDestinations.map((destination, index) => (
            <ShellRailItem
              key={destination.route}
              destination={destination}
              selected={index === currentIndex}
              onClick={() => onSelect(index)}
            />
          ))}
          <Box
            sx={{ height: 24, display: "flex", alignItems: "center", px: "12px", flexShrink: 0 }}
          >
            <Divider sx={{ flex: 1 }} />
          </Box>
          {extraDestinations.map((destination) => (
            <ShellRailItem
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
