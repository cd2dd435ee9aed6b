import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import type { ComponentType, ReactNode } from "react";
import { type CardSpacing, RoundedCard } from "../common/RoundedCard.js";
import type { NavItemProps } from "./ShellNavItems.js";
import { extraDestinations, mainDestinations } from "./shell-layout.js";

export interface ShellNavColumnProps {
  readonly testId: string;
  readonly width: number;
  readonly padding: CardSpacing;
  /** How one place is drawn. */
  readonly Item: ComponentType<NavItemProps>;
  /** Space either side of the divider between the main and the extra places. */
  readonly dividerInset?: string;
  readonly currentIndex: number;
  readonly onSelect: (index: number) => void;
  readonly onExtra: (route: string) => void;
  /** Drawn above the places. */
  readonly children?: ReactNode;
}

/** The card of the rail and the side panel: the main places, a divider, then the extra ones. */
export function ShellNavColumn(props: ShellNavColumnProps) {
  const { Item, currentIndex, onSelect, onExtra } = props;
  return (
    <Box
      component="nav"
      aria-label="Main"
      data-testid={props.testId}
      sx={{ p: 2, display: "flex" }}
    >
      <RoundedCard radius={24} padding={props.padding} sx={{ display: "flex" }}>
        <Box
          sx={{ width: props.width, overflowY: "auto", display: "flex", flexDirection: "column" }}
        >
          {props.children}
          {mainDestinations.map((destination, index) => (
            <Item
              key={destination.route}
              destination={destination}
              selected={index === currentIndex}
              onClick={() => onSelect(index)}
            />
          ))}
          <Box
            sx={{
              height: 24,
              display: "flex",
              alignItems: "center",
              ...(props.dividerInset === undefined ? {} : { px: props.dividerInset }),
              flexShrink: 0,
            }}
          >
            <Divider sx={{ flex: 1 }} />
          </Box>
          {extraDestinations.map((destination) => (
            <Item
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
