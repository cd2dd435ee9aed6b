/*
 * Shows a tinted notice that is one large button: a click anywhere on it, text or icons, goes to
 * the sign-in route. It has to be rendered inside a router, because `useNavigate` throws outside
 * one.
 */
import ChevronRightRoundedIcon from "@mui/icons-material/ChevronRightRounded";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useNavigate } from "react-router";

/**
 * A literal colour because `alpha` computes from the value itself and cannot resolve a theme path
 * such as "primary.main".
 */
const accent = "#128574";

/** Explains the sample drive and leads to sign-in. */
export function DemoBanner() {
  const navigate = useNavigate();
  return (
    <ButtonBase
      data-testid="demo-banner"
      onClick={() => navigate("/signin")}
      sx={{
        width: "100%",
        p: 2,
        gap: 1.5,
        justifyContent: "flex-start",
        textAlign: "left",
        borderRadius: "14px",
        backgroundColor: alpha(accent, 0.08),
      }}
    >
      <InfoOutlinedIcon sx={{ color: accent }} />
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
        These are sample files. Sign in with Telegram to use your own.
      </Typography>
      <ChevronRightRoundedIcon sx={{ color: accent }} />
    </ButtonBase>
  );
}
