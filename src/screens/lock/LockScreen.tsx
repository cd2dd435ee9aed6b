// What shows while the app is locked: the logo, a title and the button that
// asks for the device's authentication again.
import FingerprintIcon from "@mui/icons-material/Fingerprint";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { BrandLogo } from "../common/BrandLogo.js";
import { PageBackground } from "../common/PageBackground.js";
import { PrimaryButton } from "../common/PrimaryButton.js";

export interface LockScreenProps {
  onUnlock: () => void;
  busy?: boolean;
}

export function LockScreen({ onUnlock, busy = false }: LockScreenProps) {
  return (
    <PageBackground
      sx={{
        position: "fixed",
        inset: 0,
        // Above anything a portal might still hold.
        zIndex: (theme) => theme.zIndex.tooltip + 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Box
        data-testid="lock-screen"
        sx={{ m: 3, display: "flex", flexDirection: "column", alignItems: "center" }}
      >
        <BrandLogo size={64} />
        <Typography variant="h5" component="h1" sx={{ mt: 3, textAlign: "center" }}>
          Stashly is locked
        </Typography>
        <PrimaryButton
          data-testid="unlock-button"
          label="Unlock"
          icon={<FingerprintIcon />}
          {...(busy ? {} : { onClick: onUnlock })}
          sx={{ mt: 4 }}
        />
      </Box>
    </PageBackground>
  );
}
