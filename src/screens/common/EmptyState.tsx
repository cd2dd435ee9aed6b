import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";

export interface EmptyStateProps {
  /** An icon element; it is drawn at size 40. */
  icon: ReactElement;
  title: string;
  message?: string;
  primaryLabel?: string;
  onPrimary?: () => void;
  secondaryLabel?: string;
  onSecondary?: () => void;
}

/** What a screen shows when it has nothing to list. */
export function EmptyState(props: EmptyStateProps) {
  const { icon, title, message, primaryLabel, onPrimary, secondaryLabel, onSecondary } = props;
  const primary = primaryLabel !== undefined && onPrimary !== undefined;
  const secondary = primary && secondaryLabel !== undefined && onSecondary !== undefined;
  return (
    <Box
      data-testid="empty-state"
      sx={{
        height: "100%",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "safe center",
        textAlign: "center",
        p: 3,
      }}
    >
      <Box
        sx={(theme) => ({
          color: alpha(theme.palette.text.primary, 0.5),
          display: "flex",
          "& > svg": { fontSize: 40 },
        })}
      >
        {icon}
      </Box>
      <Typography variant="subtitle1" component="h2" sx={{ mt: 1.5 }}>
        {title}
      </Typography>
      {message !== undefined && (
        <Typography variant="body2" sx={{ mt: 0.75, color: "text.secondary", maxWidth: 360 }}>
          {message}
        </Typography>
      )}
      {primary && (
        <Box
          sx={{ mt: 2, display: "flex", flexWrap: "wrap", justifyContent: "center", gap: "8px" }}
        >
          <Button variant="contained" disableElevation onClick={onPrimary}>
            {primaryLabel}
          </Button>
          {secondary && (
            <Button variant="text" onClick={onSecondary}>
              {secondaryLabel}
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}
