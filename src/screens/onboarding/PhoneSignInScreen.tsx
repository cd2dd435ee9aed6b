import ArrowDropDownRoundedIcon from "@mui/icons-material/ArrowDropDownRounded";
import QrCodeRoundedIcon from "@mui/icons-material/QrCodeRounded";
import SendRoundedIcon from "@mui/icons-material/SendRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { Country } from "../../app/country-codes.js";
import { ProgressButton, StepHeader } from "./sign-in-parts.js";
import { countryFlagEmoji } from "./sign-in-text.js";

export interface PhoneSignInScreenProps {
  phone: string;
  onPhoneChange: (text: string) => void;
  busy: boolean;
  error: string | undefined;
  country: Country;
  onPickCountry: () => void;
  onSendCode: () => void;
  onUseQr: () => void;
}

export function PhoneSignInScreen(props: PhoneSignInScreenProps) {
  const { busy } = props;
  return (
    <Box data-testid="phone-step" sx={{ display: "flex", flexDirection: "column" }}>
      <StepHeader
        icon={<SendRoundedIcon />}
        title="Sign in with Telegram"
        subtitle="Your files will be stored privately in your own Telegram account. Only you can see them."
      />
      <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}>
        <Button
          variant="outlined"
          color="inherit"
          disabled={busy}
          onClick={props.onPickCountry}
          aria-label={`Country: ${props.country.name} +${props.country.dialCode}`}
          data-testid="country-button"
          endIcon={<ArrowDropDownRoundedIcon />}
          sx={{
            height: 56,
            px: 1.5,
            borderRadius: "10px",
            borderColor: "divider",
            flexShrink: 0,
            textTransform: "none",
          }}
        >
          <Box component="span" sx={{ fontSize: 22, mr: 0.75 }} aria-hidden>
            {countryFlagEmoji(props.country)}
          </Box>
          +{props.country.dialCode}
        </Button>
        <TextField
          sx={{ flex: 1 }}
          label="Phone number"
          placeholder="91 234 5678"
          value={props.phone}
          disabled={busy}
          error={props.error !== undefined}
          helperText={props.error}
          onChange={(e) => props.onPhoneChange(e.target.value.replace(/[^0-9+ ]/g, ""))}
          onKeyDown={(e) => {
            if (e.key === "Enter" && !busy) props.onSendCode();
          }}
          slotProps={{
            htmlInput: {
              inputMode: "tel",
              type: "tel",
              autoComplete: "tel-national",
              "data-testid": "phone-field",
            },
          }}
        />
      </Box>
      <Typography
        variant="body2"
        sx={{ mt: 1, color: "text.secondary" }}
        data-testid="country-name"
      >
        {props.country.name}
      </Typography>
      <Box sx={{ mt: 3 }}>
        <ProgressButton busy={busy} label="Send code" onPressed={props.onSendCode} />
      </Box>
      <Button
        variant="text"
        disabled={busy}
        onClick={props.onUseQr}
        startIcon={<QrCodeRoundedIcon sx={{ fontSize: 18 }} />}
        sx={{ mt: 2, alignSelf: "center" }}
      >
        Sign in with a QR code instead
      </Button>
    </Box>
  );
}
