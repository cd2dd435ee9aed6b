import ErrorRoundedIcon from "@mui/icons-material/ErrorRounded";
import PhoneRoundedIcon from "@mui/icons-material/PhoneRounded";
import QrCodeScannerRoundedIcon from "@mui/icons-material/QrCodeScannerRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import QRCode from "qrcode";
import { useEffect, useState } from "react";
import { StepHeader } from "./sign-in-parts.js";

const errorRed = "#E5484D";

export interface QrLoginViewProps {
  qrLink: string | undefined;
  error: string | undefined;
  onUsePhone: () => void;
}

export function QrLoginView(props: QrLoginViewProps) {
  return (
    <Box
      data-testid="qr-step"
      sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <StepHeader
        icon={<QrCodeScannerRoundedIcon />}
        title="Scan with Telegram"
        subtitle="On a phone where you use Telegram, open Settings → Devices → Link Desktop Device, and scan this code."
      />
      {/* White in the dark theme too: scanners need the contrast. */}
      <Box
        sx={{
          width: 240,
          height: 240,
          boxSizing: "border-box",
          p: 2,
          borderRadius: "14px",
          backgroundColor: "#fff",
          display: "grid",
          placeItems: "center",
        }}
      >
        {props.qrLink !== undefined ? (
          <QrImage text={props.qrLink} />
        ) : props.error !== undefined ? (
          <ErrorRoundedIcon sx={{ color: errorRed, fontSize: 40 }} aria-label="QR login failed" />
        ) : (
          <CircularProgress aria-label="Getting a login code" />
        )}
      </Box>
      {props.error !== undefined ? (
        <Typography
          variant="body2"
          role="alert"
          sx={{ mt: 2, textAlign: "center", color: errorRed }}
        >
          {props.error}
        </Typography>
      ) : null}
      <Button
        variant="text"
        onClick={props.onUsePhone}
        startIcon={<PhoneRoundedIcon sx={{ fontSize: 18 }} />}
        sx={{ mt: 3 }}
      >
        Use my phone number instead
      </Button>
    </Box>
  );
}

function QrImage({ text }: { text: string }) {
  const [url, setUrl] = useState<{ text: string; url: string }>();
  useEffect(() => {
    let shown = true;
    void QRCode.toDataURL(text, {
      margin: 0,
      width: 208,
      color: { dark: "#000000", light: "#ffffff" },
    }).then((made) => {
      if (shown) setUrl({ text, url: made });
    });
    return () => {
      shown = false;
    };
  }, [text]);
  // The old code stays until the new one is drawn, so the box never blinks.
  if (url === undefined) return <CircularProgress aria-label="Getting a login code" />;
  return (
    <img
      src={url.url}
      width={208}
      height={208}
      alt="qr code"
      style={{ imageRendering: "pixelated", display: "block" }}
    />
  );
}
