// The navigation entries of the three shell layouts: bar cells, rail buttons and side rows.
import ButtonBase from "@mui/material/ButtonBase";
import { alpha, type Theme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { navIcon } from "./nav-icons.js";
import type { NavDestination } from "./shell-layout.js";

export interface NavItemProps {
  destination: NavDestination;
  selected: boolean;
  onClick: () => void;
}

const easing = "160ms cubic-bezier(0.4, 0, 0.2, 1)";

function entryColors(theme: Theme, selected: boolean, restingOpacity: number) {
  return {
    color: selected
      ? theme.palette.primary.main
      : alpha(theme.palette.text.primary, restingOpacity),
    backgroundColor: selected ? alpha(theme.palette.primary.main, 0.12) : "transparent",
    transition: `background-color ${easing}, color ${easing}`,
  };
}

const testIdOf = (d: NavDestination) => `nav-${d.route.slice(1)}`;

interface NavEntryProps extends NavItemProps {
  /** Size and spacing of the entry in its layout. */
  readonly placement: Readonly<Record<string, string | number>>;
  readonly iconSize: number;
  /** Opacity of the text colour an unselected entry is drawn in. */
  readonly restingOpacity: number;
  /** An icon-only entry is named by its aria label and a tooltip on this side. */
  readonly tooltip?: "bottom" | "right";
  /** Drawn after the icon. */
  readonly children?: ReactNode;
}

function NavEntry(props: NavEntryProps) {
  const { destination, selected } = props;
  const Icon = navIcon(destination.icon, selected);
  const entry = (
    <ButtonBase
      aria-label={props.tooltip ? destination.label : undefined}
      aria-current={selected ? "page" : undefined}
      data-testid={testIdOf(destination)}
      data-selected={selected}
      onClick={props.onClick}
      sx={(theme) => ({
        ...props.placement,
        borderRadius: "10px",
        ...entryColors(theme, selected, props.restingOpacity),
      })}
    >
      <Icon sx={{ fontSize: props.iconSize }} />
      {props.children}
    </ButtonBase>
  );
  if (!props.tooltip) return entry;
  return (
    <Tooltip title={destination.label} placement={props.tooltip}>
      {entry}
    </Tooltip>
  );
}

const barPlacement = { flex: 1, minWidth: 0, height: 44 } as const;
const railPlacement = { display: "flex", mx: "8px", my: "4px", py: "12px" } as const;
const sidePlacement = {
  width: "100%",
  justifyContent: "flex-start",
  gap: "8px",
  px: "8px",
  py: "10px",
  mb: "4px",
} as const;

/** A cell of the phone bottom bar: the icon only. */
export function ShellBarItem(props: NavItemProps) {
  return (
    <NavEntry
      {...props}
      placement={barPlacement}
      iconSize={22}
      restingOpacity={0.55}
      tooltip="bottom"
    />
  );
}

/** A button of the tablet rail: the icon only, the label in its tooltip. */
export function ShellRailItem(props: NavItemProps) {
  return (
    <NavEntry
      {...props}
      placement={railPlacement}
      iconSize={20}
      restingOpacity={0.6}
      tooltip="right"
    />
  );
}

/** A row of the desktop side panel: icon and label. */
export function ShellSideItem(props: NavItemProps) {
  const { destination, selected } = props;
  return (
    <NavEntry {...props} placement={sidePlacement} iconSize={19} restingOpacity={0.6}>
      <Typography
        component="span"
        variant="body2"
        noWrap
        sx={(theme) => ({
          fontWeight: selected ? 600 : 500,
          color: selected ? theme.palette.primary.main : theme.palette.text.primary,
          transition: `color ${easing}`,
        })}
      >
        {destination.label}
      </Typography>
    </NavEntry>
  );
}
