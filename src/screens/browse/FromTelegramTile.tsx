import AutoAwesomeMotionOutlinedIcon from "@mui/icons-material/AutoAwesomeMotionOutlined";
import ChevronRightRoundedIcon from "@mui/icons-material/ChevronRightRounded";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useNavigate } from "react-router";
import { accent } from "./tile-colors.js";

export const fromTelegramFolderId = "from-telegram";

/** Explains the folder that forwarded files land in, and leads to the sort rules. */
export function FromTelegramTile() {
  const navigate = useNavigate();
  return (
    <ButtonBase
      data-testid="from-telegram-tile"
      onClick={() => navigate("/sort-rules")}
      sx={{
        width: "100%",
        mb: 2,
        p: "12px 14px",
        gap: 1.5,
        justifyContent: "flex-start",
        textAlign: "left",
        borderRadius: "10px",
        backgroundColor: alpha(accent, 0.07),
      }}
    >
      <AutoAwesomeMotionOutlinedIcon sx={{ color: accent, fontSize: 22 }} />
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
        Files you forward in Telegram land here. Tap to sort them into your folders automatically.
      </Typography>
      <ChevronRightRoundedIcon sx={{ color: accent }} />
    </ButtonBase>
  );
}
