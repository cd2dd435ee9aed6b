import SearchRoundedIcon from "@mui/icons-material/SearchRounded";
import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useMemo, useState } from "react";
import { type Country, CountryDialCodeTable } from "../../app/country-codes.js";
import type { OverlayControls, Overlays } from "../common/OverlayHost.js";
import { countryFlagEmoji, countryMatchesQuery } from "./sign-in-text.js";

function CountryCodePicker({ open, close, onExited }: OverlayControls<Country>) {
  const [query, setQuery] = useState("");
  const shown = useMemo(
    () => CountryDialCodeTable.filter((c) => countryMatchesQuery(c, query)),
    [query],
  );
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close()}
      slotProps={{
        transition: { onExited },
        paper: {
          "aria-label": "Choose a country",
          sx: {
            maxWidth: 520,
            mx: "auto",
            width: "100%",
            height: "75dvh",
            pb: "env(safe-area-inset-bottom)",
            display: "flex",
            flexDirection: "column",
          },
        } as object,
      }}
    >
      <Box sx={{ px: 2, pt: 2, pb: 1 }}>
        <TextField
          fullWidth
          autoFocus
          placeholder="Search country or code"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            htmlInput: { "aria-label": "Search country or code" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRoundedIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <List sx={{ flex: 1, overflowY: "auto" }} data-testid="country-list">
        {shown.map((country) => (
          <ListItemButton key={country.code} onClick={() => close(country)}>
            <Box component="span" sx={{ fontSize: 24, mr: 2 }} aria-hidden>
              {countryFlagEmoji(country)}
            </Box>
            <ListItemText primary={country.name} />
            <Typography component="span" sx={{ color: "text.secondary" }}>
              +{country.dialCode}
            </Typography>
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

/** Resolves the chosen country, or none when the sheet was dismissed. */
export function showCountryCodePicker(overlays: Overlays): Promise<Country | undefined> {
  return overlays.show<Country>((controls) => <CountryCodePicker {...controls} />);
}
