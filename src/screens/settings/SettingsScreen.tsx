// "/settings": one scrolling list of titled cards.
import DeleteOutlineRoundedIcon from "@mui/icons-material/DeleteOutlineRounded";
import HelpOutlineRoundedIcon from "@mui/icons-material/HelpOutlineRounded";
import PhoneAndroidRoundedIcon from "@mui/icons-material/PhoneAndroidRounded";
import Box from "@mui/material/Box";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useNavigate } from "react-router";
import { ThemeMode } from "../../app/enums.js";
import { bridge, useProvider, valueOr } from "../../bridge/client.js";
import { useDriveListings } from "../browse/use-drive-listings.js";
import { SettingsRow, SettingsSection } from "../common/SettingsCards.js";
import { StorageCard } from "../common/StorageCard.js";
import { AccountSection } from "./AccountSection.js";
import { CameraBackupSection } from "./CameraBackupSection.js";
import { SecuritySection } from "./SecuritySection.js";
import { trashCountText, usageSummary } from "./settings-texts.js";

const themeLabels: Record<ThemeMode, string> = { system: "System", light: "Light", dark: "Dark" };

function AppearanceCard() {
  const mode = valueOr(useProvider("themeMode"), "system");
  return (
    <SettingsSection title="Appearance" testId="settings-appearance">
      <Typography variant="body2" sx={{ mb: 1 }}>
        Theme
      </Typography>
      <ToggleButtonGroup
        exclusive
        value={mode}
        size="small"
        onChange={(_, next: ThemeMode | null) => {
          if (next) void bridge().setThemeMode.mutate(next);
        }}
      >
        {ThemeMode.values.map((m) => (
          <ToggleButton key={m} value={m} data-testid={`theme-${m}`} sx={{ px: 2 }}>
            {themeLabels[m]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </SettingsSection>
  );
}

function StorageSettingsCard() {
  const navigate = useNavigate();
  const { files, folders } = useDriveListings();
  const connected = valueOr(useProvider("telegramConnected"), false);
  const used = valueOr(useProvider("deviceBytesUsed"), undefined);
  const kept = valueOr(useProvider("offlineCopies"), undefined)?.folderIds ?? [];
  const trash = valueOr(useProvider("trashItems"), undefined);
  return (
    <SettingsSection title="Storage" testId="settings-storage">
      <StorageCard decorated={false} files={files ?? []} connected={connected} />
      <Box sx={{ mt: 1 }} />
      <SettingsRow
        icon={<PhoneAndroidRoundedIcon />}
        title="On this device"
        subtitle={usageSummary(
          used,
          kept,
          (folders ?? []).map((f) => f.id),
        )}
        chevron
        onClick={() => navigate("/device-storage")}
        testId="device-storage-row"
      />
      <SettingsRow
        icon={<DeleteOutlineRoundedIcon />}
        title="Trash"
        subtitle={trashCountText(trash?.length)}
        chevron
        onClick={() => navigate("/trash")}
        testId="trash-row"
      />
    </SettingsSection>
  );
}

export function SettingsScreen() {
  const navigate = useNavigate();
  return (
    <Box
      data-testid="settings-screen"
      sx={{
        height: "100%",
        overflowY: "auto",
        boxSizing: "border-box",
        pt: "calc(16px + env(safe-area-inset-top))",
        pl: "calc(16px + env(safe-area-inset-left))",
        pr: "calc(16px + env(safe-area-inset-right))",
        pb: "calc(120px + env(safe-area-inset-bottom))",
      }}
    >
      <Box sx={{ maxWidth: 720, mx: "auto", display: "flex", flexDirection: "column", gap: 2 }}>
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
          Settings
        </Typography>
        <AppearanceCard />
        <StorageSettingsCard />
        <SettingsSection title="Camera Backup" testId="settings-camera">
          <CameraBackupSection />
        </SettingsSection>
        <SettingsSection title="Security" testId="settings-security">
          <SecuritySection />
        </SettingsSection>
        <SettingsSection title="Telegram Storage" testId="settings-telegram">
          <AccountSection />
        </SettingsSection>
        <SettingsSection title="Help" testId="settings-help">
          <SettingsRow
            icon={<HelpOutlineRoundedIcon />}
            title="About & help"
            subtitle="How to use, privacy, troubleshooting, contact"
            chevron
            onClick={() => navigate("/about")}
            testId="about-row"
          />
        </SettingsSection>
      </Box>
    </Box>
  );
}
