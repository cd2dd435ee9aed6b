// The navigation entries of the three shell layouts: bar cells, rail buttons and side rows.
import ButtonBase from "@mui/material/ButtonBase";
import { alpha, type Theme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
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

/** A cell of the phone bottom bar: the icon only. */
export function ShellBarItem({ destination, selected, onClick }: NavItemProps) {
  const Icon = navIcon(destination.icon, selected);
  return (
    <Tooltip title={destination.label}>
      <ButtonBase
        aria-label={destination.label}
        aria-current={selected ? "page" : undefined}
        data-testid={testIdOf(destination)}
        data-selected={selected}
        onClick={onClick}
        sx={(theme) => ({
          flex: 1,
          minWidth: 0,
          height: 44,
          borderRadius: "10px",
          ...entryColors(theme, selected, 0.55),
        })}
      >
        <Icon sx={{ fontSize: 22 }} />
      </ButtonBase>
    </Tooltip>
  );
}

/** A button of the tablet rail: the icon only, the label in its tooltip. */
export function ShellRailItem({ destination, selected, onClick }: NavItemProps) {
  const Icon = navIcon(destination.icon, selected);
  return (
    <Tooltip title={destination.label} placement="right">
      <ButtonBase
        aria-label={destination.label}
        aria-current={selected ? "page" : undefined}
        data-testid={testIdOf(destination)}
        data-selected={selected}
        onClick={onClick}
        sx={(theme) => ({
          display: "flex",
          mx: "8px",
          my: "4px",
          py: "12px",
          borderRadius: "10px",
          ...entryColors(theme, selected, 0.6),
        })}
      >
        <Icon sx={{ fontSize: 20 }} />
      </ButtonBase>
    </Tooltip>
  );
}

/** A row of the desktop side panel: icon and label. */
export function ShellSideItem({ destination, selected, onClick }: NavItemProps) {
  const Icon = navIcon(destination.icon, selected);
  return (
    <ButtonBase
      aria-current={selected ? "page" : undefined}
      data-testid={testIdOf(destination)}
      data-selected={selected}
      onClick={onClick}
      sx={(theme) => ({
        width: "100%",
        justifyContent: "flex-start",
        gap: "8px",
        px: "8px",
        py: "10px",
        mb: "4px",
        borderRadius: "10px",
        ...entryColors(theme, selected, 0.6),
      })}
    >
      <Icon sx={{ fontSize: 19 }} />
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
    </ButtonBase>
  );
}
