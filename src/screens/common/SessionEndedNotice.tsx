import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useNavigate } from "react-router";
import { bridge, useProvider, valueOr } from "../../bridge/client.js";
import { RoundedCard } from "./RoundedCard.js";

/** Says that Telegram signed this device out, until the user signs in again or dismisses it. */
export function SessionEndedNotice() {
  const navigate = useNavigate();
  const text = valueOr(useProvider("sessionEnded"), undefined);
  const storage = useProvider("storageSummary");
  const signedOut = storage.status === "data" && storage.value === undefined;
  if (text === undefined || !signedOut) return null;
  const dismiss = () =>
    void bridge()
      .dismissSessionEnded.mutate()
      .catch(() => {});
  return (
    <RoundedCard radius={20} padding={16} data-testid="session-ended-notice" sx={{ mb: 2 }}>
      <Typography variant="body2" role="status">
        {text}
      </Typography>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 1 }}>
        <Button size="small" onClick={dismiss}>
          Dismiss
        </Button>
        <Button size="small" variant="contained" onClick={() => navigate("/signin")}>
          Sign in
        </Button>
      </Box>
    </RoundedCard>
  );
}
