// The outer frame of connecting a bot: the step of the connection flow,
// cross-faded on change, in a scroll view that keeps clear of the keyboard.
import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import type { ConnectStep } from "../../app/enums.js";
import { useProvider } from "../../bridge/client.js";
import { CrossFade } from "../browse/CrossFade.js";

export const connectStepFadeMs = 200;

export function ConnectScreenFrame({
  renderStep,
}: {
  renderStep: (step: ConnectStep) => ReactNode;
}) {
  const state = useProvider("botConnect");
  const step: ConnectStep = state.status === "data" ? state.value.step : "enterToken";
  return (
    <Box
      data-testid="connect-frame"
      data-step={step}
      sx={{
        overflowY: "auto",
        px: 3,
        pt: 0,
        // The larger of the keyboard's and the system bars' insets.
        pb: "calc(24px + max(env(keyboard-inset-height, 0px), env(safe-area-inset-bottom, 0px)))",
      }}
    >
      <CrossFade contentKey={step} durationMs={connectStepFadeMs}>
        {renderStep(step)}
      </CrossFade>
    </Box>
  );
}
