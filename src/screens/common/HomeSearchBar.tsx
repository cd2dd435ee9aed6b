import SearchRoundedIcon from "@mui/icons-material/SearchRounded";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useNavigate } from "react-router";

/** Looks like a search field, opens the search place (replacing, so taps never stack). */
export function HomeSearchBar() {
  const navigate = useNavigate();
  return (
    <ButtonBase
      data-testid="home-search-bar"
      onClick={() => navigate("/search", { replace: true })}
      sx={(theme) => ({
        flex: 1,
        minWidth: 0,
        height: 44,
        px: 1.5,
        gap: 1,
        justifyContent: "flex-start",
        borderRadius: "10px",
        border: `1px solid ${theme.palette.divider}`,
        backgroundColor: theme.palette.background.paper,
        color: alpha(theme.palette.text.primary, 0.55),
      })}
    >
      <SearchRoundedIcon sx={{ fontSize: 20 }} />
      <Typography variant="body2" noWrap sx={{ color: "inherit" }}>
        Search Stashly
      </Typography>
    </ButtonBase>
  );
}
