import SendRoundedIcon from "@mui/icons-material/SendRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { useNavigate, useNavigationType } from "react-router";
import { bridge, useProvider } from "../../bridge/client.js";
import { BrandRow } from "../common/BrandRow.js";
import { OverlayHost, useOverlays } from "../common/OverlayHost.js";
import { ScrollingPage } from "../common/PageBackground.js";
import { PrimaryButton } from "../common/PrimaryButton.js";
import { SessionEndedNotice } from "../common/SessionEndedNotice.js";
import { useMountedRef } from "../common/use-mounted.js";
import { showConnectTelegramSheet } from "./ConnectTelegramSheet.js";
import { WelcomeStep } from "./WelcomeStep.js";

export const welcomeSteps = [
  { number: 1, text: "Sign in with your phone number." },
  { number: 2, text: 'Stashly creates a private "Stashly Storage" channel for you.' },
  { number: 3, text: "Upload files here, or forward them from any chat in Telegram." },
] as const;

/** The first screen of a fresh installation. */
export function WelcomeScreen() {
  return (
    <OverlayHost>
      <WelcomeContent />
    </OverlayHost>
  );
}

function WelcomeContent() {
  const navigate = useNavigate();
  const overlays = useOverlays();
  const mounted = useMountedRef();
  const navigationType = useNavigationType();
  const onboarded = useProvider("onboardingState");
  const storage = useProvider("storageSummary");
  const entered =
    (onboarded.status === "data" && onboarded.value) ||
    (storage.status === "data" && storage.value !== undefined);

  // Once the user is in the drive, going back through the history skips this screen.
  useEffect(() => {
    if (navigationType === "POP" && entered) navigate("/home", { replace: true });
  }, [navigationType, entered, navigate]);

  const enterDrive = async () => {
    try {
      await bridge().finishOnboarding.mutate();
    } catch {
      // Only the saved flag is lost: this run still goes on, the next start asks again.
    }
    if (mounted.current) navigate("/home", { replace: true });
  };

  const connectBot = async () => {
    if (await showConnectTelegramSheet(overlays)) await enterDrive();
  };

  return (
    <ScrollingPage>
      <Box data-testid="welcome-screen" sx={{ px: 3, pt: 4, pb: 3 }}>
        <Box
          sx={{
            maxWidth: 440,
            mx: "auto",
            minHeight:
              "calc(100dvh - env(safe-area-inset-top) - env(safe-area-inset-bottom) - 64px)",
            display: "flex",
            flexDirection: "column",
          }}
        >
          <SessionEndedNotice />
          <BrandRow size={36} />
          <Typography
            variant="h4"
            component="h1"
            sx={{ mt: 4, fontWeight: 700, letterSpacing: "-0.6px", lineHeight: 1.15 }}
          >
            Your files, kept in your own Telegram.
          </Typography>
          <Typography
            sx={(theme) => ({
              mt: 2,
              fontSize: 16,
              color: alpha(theme.palette.text.primary, 0.65),
            })}
          >
            Stashly stores everything in a private channel that only you can see. There is no
            storage limit.
          </Typography>
          <Box sx={{ mt: 4 }}>
            {welcomeSteps.map((step) => (
              <WelcomeStep key={step.number} number={step.number} text={step.text} />
            ))}
          </Box>
          <Box sx={{ flex: 1 }} />
          <PrimaryButton
            fullWidth
            label="Sign in with Telegram"
            icon={<SendRoundedIcon />}
            onClick={() => navigate("/signin")}
            sx={{ mt: 4 }}
            data-testid="welcome-sign-in"
          />
          <Button
            variant="outlined"
            fullWidth
            onClick={() => void enterDrive()}
            sx={{ mt: 1 }}
            data-testid="welcome-demo"
          >
            Look around with sample files
          </Button>
          <Button
            variant="text"
            onClick={() => void connectBot()}
            sx={{ mt: 1, alignSelf: "center" }}
            data-testid="welcome-bot"
          >
            Use a Telegram bot instead
          </Button>
          <Typography
            variant="body2"
            sx={{ textAlign: "center", fontSize: 12, color: "text.secondary" }}
          >
            Simpler setup, but files you forward to a bot must be under 20 MB.
          </Typography>
        </Box>
      </Box>
    </ScrollingPage>
  );
}
