// The form for the api_id and api_hash the user makes once on Telegram's
// developer site. The core checks and keeps them; once kept, the sign-in
// host moves on to the phone step by itself.
import ContentPasteRoundedIcon from "@mui/icons-material/ContentPasteRounded";
import KeyRoundedIcon from "@mui/icons-material/KeyRounded";
import OpenInNewRoundedIcon from "@mui/icons-material/OpenInNewRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import {
  credentialsFormErrorText,
  developerSiteHost,
  developerSiteUrl,
} from "../../app/storage-config.js";
import { bridge, errorMessageOf } from "../../bridge/client.js";
import { useOverlays } from "../common/OverlayHost.js";
import { useMountedRef } from "../common/use-mounted.js";
import { NumberedStep, ProgressButton, StepHeader } from "./sign-in-parts.js";

const steps = [
  `Open ${developerSiteHost} and log in with your phone number, with the country code (like +251…). The code arrives in your Telegram app, not by SMS.`,
  'Tap "API development tools".',
  'Type any App title (like Stashly) and Short name (like stashly), then tap "Create application". The other fields can stay as they are.',
  'Copy "App api_id" and "App api_hash" into the boxes below.',
] as const;

export function AppCredentialsScreen() {
  const overlays = useOverlays();
  const mounted = useMountedRef();
  const [apiId, setApiId] = useState("");
  const [apiHash, setApiHash] = useState("");
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  const save = async () => {
    if (busy) return;
    setBusy(true);
    setError(undefined);
    let ok: boolean;
    try {
      ok = await bridge().setAppCredentials.mutate({ apiId, apiHash });
    } catch (failure) {
      // A store that can't keep them: say so rather than spin for ever.
      if (mounted.current) {
        setBusy(false);
        setError(errorMessageOf(failure));
      }
      return;
    }
    if (!ok && mounted.current) {
      setBusy(false);
      setError(credentialsFormErrorText);
    }
  };

  const paste = async (into: (text: string) => void) => {
    let text: string;
    try {
      text = (await navigator.clipboard.readText()).trim();
    } catch {
      return;
    }
    if (text === "" || !mounted.current) return;
    into(text);
    setError(undefined);
  };

  const openSite = () => {
    const opened = window.open(developerSiteUrl, "_blank");
    if (opened) opened.opener = null;
    else if (mounted.current) {
      overlays.showSnackBar(`Open ${developerSiteHost} in a browser`);
    }
  };

  const pasteButton = (label: string, into: (text: string) => void) => (
    <InputAdornment position="end">
      <IconButton aria-label={label} edge="end" disabled={busy} onClick={() => void paste(into)}>
        <ContentPasteRoundedIcon />
      </IconButton>
    </InputAdornment>
  );

  return (
    <Box data-testid="app-credentials" sx={{ display: "flex", flexDirection: "column" }}>
      <StepHeader
        icon={<KeyRoundedIcon />}
        title="Get your Telegram app ID"
        subtitle="Stashly connects to Telegram straight from your device, with an app ID that belongs to you. It's free, takes about two minutes, and you only do it once."
      />
      {steps.map((text, i) => (
        <NumberedStep key={text} number={i + 1}>
          {text}
        </NumberedStep>
      ))}
      <Button
        variant="outlined"
        startIcon={<OpenInNewRoundedIcon />}
        disabled={busy}
        onClick={openSite}
        sx={{ mt: 2, alignSelf: "flex-start" }}
      >
        Open {developerSiteHost}
      </Button>
      <TextField
        sx={{ mt: 3 }}
        label="App api_id"
        placeholder="e.g. 1234567"
        value={apiId}
        disabled={busy}
        onChange={(e) => setApiId(e.target.value.replace(/[^0-9]/g, ""))}
        slotProps={{
          htmlInput: { inputMode: "numeric", "data-testid": "api-id" },
          input: { endAdornment: pasteButton("Paste api_id", setApiId) },
        }}
      />
      <TextField
        sx={{ mt: 2 }}
        label="App api_hash"
        placeholder="32 letters and digits"
        value={apiHash}
        disabled={busy}
        error={error !== undefined}
        helperText={error}
        onChange={(e) => setApiHash(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter") void save();
        }}
        slotProps={{
          htmlInput: { "data-testid": "api-hash", autoComplete: "off", spellCheck: false },
          input: { endAdornment: pasteButton("Paste api_hash", setApiHash) },
        }}
      />
      <Box sx={{ mt: 3 }}>
        <ProgressButton busy={busy} label="Save and continue" onPressed={() => void save()} />
      </Box>
      <Typography variant="body2" sx={{ mt: 2, textAlign: "center", color: "text.secondary" }}>
        Your app ID is kept only on this device. Don't share your api_hash with anyone.
      </Typography>
    </Box>
  );
}
