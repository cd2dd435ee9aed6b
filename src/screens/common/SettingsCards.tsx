// The titled card and the rows the settings pages are built from.
import ChevronRightRoundedIcon from "@mui/icons-material/ChevronRightRounded";
import NetworkCellRoundedIcon from "@mui/icons-material/NetworkCellRounded";
import WifiRoundedIcon from "@mui/icons-material/WifiRounded";
import Box from "@mui/material/Box";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import { alpha, type Theme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { AutoDownloadKind } from "../../app/enums.js";
import { autoDownloadKindsText, storageUsageText } from "../settings/settings-texts.js";

/** The card colours, shared with the help sections' group card. */
export function settingsCardColors(theme: Theme): { border: string; background: string } {
  // The border colours are translucent, so they blend with the background they are drawn over,
  // while the card backgrounds are opaque. Both are plain CSS strings, so a caller can put them
  // straight into a border shorthand or a backgroundColor.
  return theme.palette.mode === "dark"
    ? { border: alpha("#FFFFFF", 0.1), background: "#1D1D24" }
    : { border: alpha("#141A1F", 0.08), background: "#F0F0F6" };
}

/**
 * Stacks its heading and children in one column with stretched items, so each row takes the full
 * card width. The heading is styled as subtitle1 but rendered as an h2 to keep the page's heading
 * outline.
 */
export function SettingsSection({
  title,
  children,
  testId,
}: {
  title: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={(theme) => {
        // Reading the colours inside the sx callback ties them to the theme in effect at render,
        // so a switch between light and dark recolours the card.
        const c = settingsCardColors(theme);
        return {
          borderRadius: "14px",
          border: `1px solid ${c.border}`,
          backgroundColor: c.background,
          p: 3,
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
        };
      }}
    >
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mb: 2 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

export interface SettingsRowProps {
  icon: ReactNode;
  title: string;
  subtitle?: ReactNode;
  /**
   * Decides which element the row becomes: a button when set, a plain box when absent.
   */
  onClick?: () => void;
  chevron?: boolean;
  trailing?: ReactNode;
  testId?: string;
  /**
   * Reaches only the button form; a row without onClick ignores it.
   */
  disabled?: boolean;
}

/** A list row without content padding: icon, title and subtitle, and what ends it. */
export function SettingsRow({
  icon,
  title,
  subtitle,
  onClick,
  chevron,
  trailing,
  testId,
  disabled,
}: SettingsRowProps) {
  // Both forms of the row share this content. A testId of "cache" puts "cache-subtitle" on the
  // subtitle, and without a testId the attribute is left out. The cast is there because the slot's
  // props type does not list data attributes.
  const body = (
    <>
      <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{
          secondary: { "data-testid": testId ? `${testId}-subtitle` : undefined } as object,
        }}
      />
      {trailing}
      {chevron && <ChevronRightRoundedIcon sx={{ color: "text.secondary" }} />}
    </>
  );
  // With nothing to click, the row stays out of the tab order and shows no press effect.
  if (!onClick) {
    return (
      <Box data-testid={testId} sx={{ display: "flex", alignItems: "center", py: 1, minWidth: 0 }}>
        {body}
      </Box>
    );
  }
  // Zero horizontal padding keeps the icon and text of a clickable row in line with those of the
  // plain rows above and below it.
  return (
    <ListItemButton
      data-testid={testId}
      onClick={onClick}
      disabled={disabled}
      sx={{ px: 0, borderRadius: "8px" }}
    >
      {body}
    </ListItemButton>
  );
}

/** A row with a switch at its end; the whole row toggles it. */
export function SwitchRow({
  icon,
  title,
  subtitle,
  checked,
  disabled,
  onChange,
  testId,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: ReactNode;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
  testId: string;
}) {
  // The switch is controlled: onChange reports the requested state, and the thumb moves only once
  // the caller passes a new checked value. A testId of "sync" goes to the input itself, while the
  // row gets "sync-row" and its subtitle "sync-row-subtitle". The aria-label is needed because the
  // visible title is not tied to the input.
  return (
    <SettingsRow
      icon={icon}
      title={title}
      subtitle={subtitle}
      testId={`${testId}-row`}
      trailing={
        <Switch
          edge="end"
          checked={checked}
          disabled={disabled}
          onChange={(_, on) => onChange(on)}
          slotProps={{ input: { "aria-label": title, "data-testid": testId } as object }}
        />
      }
    />
  );
}

/**
 * Passes the byte count and limit on unchanged, so the wording for an undefined value or a missing
 * limit is decided in storageUsageText.
 */
export function StorageUsageRow({
  icon,
  label,
  value,
  limit,
  trailing,
  testId,
}: {
  icon: ReactNode;
  label: string;
  value: bigint | undefined;
  limit?: number;
  trailing?: ReactNode;
  testId?: string;
}) {
  return (
    <SettingsRow
      icon={icon}
      title={label}
      subtitle={storageUsageText(value, limit)}
      trailing={trailing}
      testId={testId}
    />
  );
}

/**
 * The onWifi flag picks icon and title together, so the two cannot disagree. Since onClick is
 * required here, the row takes its button form.
 */
export function AutoDownloadRow({
  onWifi,
  kinds,
  onClick,
  testId,
}: {
  onWifi: boolean;
  kinds: readonly AutoDownloadKind[];
  onClick: () => void;
  testId: string;
}) {
  return (
    <SettingsRow
      icon={onWifi ? <WifiRoundedIcon /> : <NetworkCellRoundedIcon />}
      title={onWifi ? "When on Wi-Fi" : "When using mobile data"}
      subtitle={autoDownloadKindsText(kinds)}
      chevron
      onClick={onClick}
      testId={testId}
    />
  );
}

export function LabelValueRow({ label, value }: { label: string; value: string }) {
  // The fixed label width lines up the values of stacked rows. The value takes the rest, and its
  // zero minimum width lets a long text shrink to an ellipsis instead of widening the row.
  return (
    <Box sx={{ display: "flex", alignItems: "center", mb: 0.5, minWidth: 0 }}>
      <Typography
        variant="body2"
        sx={(theme) => ({
          width: 110,
          flexShrink: 0,
          color: alpha(theme.palette.text.primary, 0.6),
        })}
      >
        {label}
      </Typography>
      <Typography variant="body1" noWrap sx={{ flex: 1, minWidth: 0 }} data-testid="label-value">
        {value}
      </Typography>
    </Box>
  );
}
