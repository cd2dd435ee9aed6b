// "/about": the product, its version and tagline, and the help.
import BuildRoundedIcon from "@mui/icons-material/BuildRounded";
import LockRoundedIcon from "@mui/icons-material/LockRounded";
import MenuBookRoundedIcon from "@mui/icons-material/MenuBookRounded";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useProvider, valueOr } from "../../bridge/client.js";
import { PushedPage, PushedPageScroll } from "../frame/PushedPage.js";
import { ContactSection, HelpSection } from "./HelpSections.js";
import { howToUse, privacy, troubleshooting } from "./help-texts.js";

export function AboutScreen() {
  const version = valueOr(useProvider("appVersion"), undefined);
  return (
    <PushedPage title="About & help" testId="about-screen">
      <PushedPageScroll>
        <Box sx={{ maxWidth: 640, mx: "auto" }} data-testid="about-content">
          <Typography variant="h4" component="p" sx={{ fontWeight: 700 }}>
            Stashly
          </Typography>
          {version && (
            <Typography variant="caption" color="text.secondary" data-testid="about-version">
              {`Version ${version}`}
            </Typography>
          )}
          <Box sx={{ height: 16 }} />
          <Typography variant="body1">
            A calm, private home for your files, backed by your own Telegram account: upload
            anything, organize it in folders, and open it on any of your devices.
          </Typography>
          <HelpSection icon={MenuBookRoundedIcon} title="How to use" entries={howToUse} />
          <HelpSection icon={LockRoundedIcon} title="Privacy" entries={privacy} />
          <HelpSection icon={BuildRoundedIcon} title="Troubleshooting" entries={troubleshooting} />
          <ContactSection />
        </Box>
      </PushedPageScroll>
    </PushedPage>
  );
}
