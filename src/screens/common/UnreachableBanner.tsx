// Across the top of every page while the core can't be reached: what is on
// screen may be out of date and nothing can be changed until it is back.
import CloudOffRoundedIcon from "@mui/icons-material/CloudOffRounded";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { unreachableText, useBridgeStatus } from "../../bridge/client.js";
import { RoundedCard } from "./RoundedCard.js";

const red = "#E5484D";

export function UnreachableBanner() {
  const status = useBridgeStatus();
  if (status !== "unreachable") return null;
  return (
    <Box
      role="alert"
      data-testid="unreachable-banner"
      sx={{
        position: "fixed",
        top: "env(safe-area-inset-top)",
        left: 16,
        right: 16,
        display: "flex",
        justifyContent: "center",
        zIndex: (theme) => theme.zIndex.modal + 1,
        pointerEvents: "none",
      }}
    >
      <RoundedCard radius={24} padding={0} sx={{ width: "100%", maxWidth: 420 }}>
        <Box sx={{ display: "flex", alignItems: "center", px: 2, py: 1 }}>
          <CloudOffRoundedIcon sx={{ fontSize: 18, color: red, flexShrink: 0 }} />
          <Box sx={{ width: 8, flexShrink: 0 }} />
          <Typography variant="body2">{unreachableText}</Typography>
        </Box>
      </RoundedCard>
    </Box>
  );
}
