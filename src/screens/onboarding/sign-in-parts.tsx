// Pieces the sign-in step views share: the header tile, the main button that
// turns into a progress indicator while a step runs, and the numbered line.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { PrimaryButton } from "../common/PrimaryButton.js";

export function StepHeader(props: { icon: ReactNode; title: string; subtitle: string }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", mb: 4 }}>
      <Box
        sx={(theme) => ({
          width: 64,
          height: 64,
          borderRadius: "14px",
          display: "grid",
          placeItems: "center",
          color: "primary.main",
          backgroundColor: alpha(theme.palette.primary.main, 0.12),
          "& svg": { fontSize: 30 },
        })}
      >
        {props.icon}
      </Box>
      <Typography variant="h6" component="h1" sx={{ mt: 3, textAlign: "center" }}>
        {props.title}
      </Typography>
      <Typography
        sx={(theme) => ({
          mt: 1,
          textAlign: "center",
          color: alpha(theme.palette.text.primary, 0.65),
        })}
      >
        {props.subtitle}
      </Typography>
    </Box>
  );
}

/** While busy only a progress indicator shows, so the step can't be started twice. */
export function ProgressButton(props: {
  busy: boolean;
  label: string;
  onPressed: () => void;
  "data-testid"?: string;
}) {
  if (props.busy) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: 0.5, width: "100%" }}>
        <CircularProgress size={28} aria-label={`${props.label}…`} />
      </Box>
    );
  }
  return (
    <PrimaryButton
      fullWidth
      label={props.label}
      onClick={props.onPressed}
      {...(props["data-testid"] !== undefined && { "data-testid": props["data-testid"] })}
    />
  );
}

export function NumberedStep(props: { number: number; children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1, mb: 1 }}>
      <Box
        sx={(theme) => ({
          width: 24,
          height: 24,
          flexShrink: 0,
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          fontSize: 13,
          fontWeight: 700,
          color: "primary.main",
          backgroundColor: alpha(theme.palette.primary.main, 0.12),
        })}
      >
        {props.number}
      </Box>
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, pt: "2px" }}>
        {props.children}
      </Typography>
    </Box>
  );
}
