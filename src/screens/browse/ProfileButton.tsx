/*
 * Shows a round button with the user's initial, taken from the storage summary, or a person icon
 * while there is none, and opens the settings route on a press. The route replaces the current
 * history entry, so going back does not return to the screen the button was pressed on.
 */
import PersonOutlineRoundedIcon from "@mui/icons-material/PersonOutlineRounded";
import IconButton from "@mui/material/IconButton";
import { alpha } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { useNavigate } from "react-router";
import { useProvider, valueOr } from "../../bridge/client.js";
import { profileInitial } from "./home-figures.js";

/**
 * Used at full strength for the initial or icon, and thinned to 12% for the fill and 18% on hover.
 */
const accent = "#128574";

export function ProfileButton() {
  const navigate = useNavigate();
  const summary = valueOr(useProvider("storageSummary"), undefined);
  const initial = profileInitial(summary);
  return (
    <Tooltip title="Profile & settings">
      <IconButton
        data-testid="profile-button"
        aria-label="Profile & settings"
        onClick={() => navigate("/settings", { replace: true })}
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          backgroundColor: alpha(accent, 0.12),
          color: accent,
          fontWeight: 700,
          fontSize: 17,
          "&:hover": { backgroundColor: alpha(accent, 0.18) },
        }}
      >
        {initial !== undefined ? (
          <span data-testid="profile-initial">{initial}</span>
        ) : (
          <PersonOutlineRoundedIcon />
        )}
      </IconButton>
    </Tooltip>
  );
}
