import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

export interface WelcomeStepProps {
  number: number;
  text: string;
}

/** A numbered line of the welcome screen. */
export function WelcomeStep({ number, text }: WelcomeStepProps) {
  return (
    <Box sx={{ display: "flex", alignItems: "baseline", mb: 2 }}>
      <Typography
        component="span"
        sx={{
          width: 28,
          flexShrink: 0,
          fontWeight: 700,
          fontVariantNumeric: "tabular-nums",
          color: "primary.main",
        }}
      >
        {number}
      </Typography>
      <Typography component="span" variant="body1" sx={{ flex: 1, minWidth: 0 }}>
        {text}
      </Typography>
    </Box>
  );
}
