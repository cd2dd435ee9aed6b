// The host of "/signin": the credentials form until the app has an api_id,
// then one view per step of the core's sign-in. It keeps only what the user
// is typing and the chosen country; everything else comes from the core.
import ArrowBackRoundedIcon from "@mui/icons-material/ArrowBackRounded";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import {
  type Country,
  composePhoneNumber,
  phoneSignInDefaultCountry,
} from "../../app/country-codes.js";
import { bridge, errorMessageOf, useProvider, type ValueOf } from "../../bridge/client.js";
import { CrossFade } from "../browse/CrossFade.js";
import { type Overlays, useOverlays } from "../common/OverlayHost.js";
import { ScrollingPage } from "../common/PageBackground.js";
import { useMountedRef } from "../common/use-mounted.js";
import { AppCredentialsScreen } from "./AppCredentialsScreen.js";
import { showCountryCodePicker } from "./CountryCodePicker.js";
import { LoginCodeScreen } from "./LoginCodeScreen.js";
import { PhoneSignInScreen } from "./PhoneSignInScreen.js";
import { QrLoginView } from "./QrLoginView.js";
import { localeRegion } from "./sign-in-text.js";
import { SigningInView, TwoStepPasswordScreen } from "./TwoStepPasswordScreen.js";

type SignInState = ValueOf<"signIn">;

export const signedInText = (chatTitle: string) => `Signed in. Files go to ${chatTitle}.`;

/** Runs a step; a call the core never answered says so where the step's error goes. */
function run(
  step: () => Promise<unknown>,
  overlays: Overlays,
  mounted: { readonly current: boolean },
): void {
  step().catch((failure) => {
    if (mounted.current) overlays.showSnackBar(errorMessageOf(failure));
  });
}

export function SignInScreen() {
  const navigate = useNavigate();
  const overlays = useOverlays();
  const mounted = useMountedRef();
  const hasCredentials = useProvider("hasAppCredentials");
  const signIn = useProvider("signIn");
  const storage = useProvider("storageSummary");
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [country, setCountry] = useState<Country>(() =>
    phoneSignInDefaultCountry(localeRegion(navigator.language)),
  );

  // A storage configuration appearing while this screen is shown ends the sign-in.
  const hadStorage = useRef<boolean | undefined>(undefined);
  useEffect(() => {
    if (storage.status !== "data") return;
    const has = storage.value !== undefined;
    if (hadStorage.current === false && has && storage.value) {
      const title = storage.value.chatTitle;
      void bridge()
        .finishOnboarding.mutate()
        .catch(() => {
          // Only the saved flag is lost; the storage configuration opens the drive next time.
        });
      navigate("/home", { replace: true });
      overlays.showSnackBar(signedInText(title));
    }
    hadStorage.current = has;
  }, [storage, navigate, overlays]);

  const state: SignInState | undefined = signIn.status === "data" ? signIn.value : undefined;
  const act = (step: () => Promise<unknown>) => run(step, overlays, mounted);

  let key: string;
  let view: ReactNode;
  if (hasCredentials.status !== "data" || state === undefined) {
    key = "loading";
    view = (
      <Box sx={{ display: "grid", placeItems: "center", py: 8 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (!hasCredentials.value) {
    key = "credentials";
    view = <AppCredentialsScreen />;
  } else {
    key = state.step;
    view = stepView(state);
  }

  function stepView(s: SignInState): ReactNode {
    switch (s.step) {
      case "phone":
        return (
          <PhoneSignInScreen
            phone={phone}
            onPhoneChange={setPhone}
            busy={s.busy}
            error={s.message}
            country={country}
            onPickCountry={() => {
              void showCountryCodePicker(overlays).then((chosen) => {
                if (chosen && mounted.current) setCountry(chosen);
              });
            }}
            onSendCode={() =>
              act(() => bridge().submitPhoneNumber.mutate(composePhoneNumber(phone, country)))
            }
            onUseQr={() => act(() => bridge().startQrSignIn.mutate())}
          />
        );
      case "code":
        return (
          <LoginCodeScreen
            code={code}
            onCodeChange={setCode}
            sentCode={s.sentCode}
            sentAt={s.codeSentAt}
            busy={s.busy}
            error={s.message}
            onSubmit={(typed) => act(() => bridge().submitSignInCode.mutate(typed))}
            onResend={() => act(() => bridge().requestNewSignInCode.mutate())}
            onDifferentNumber={() => {
              setCode("");
              act(() => bridge().backToPhoneSignIn.mutate());
            }}
          />
        );
      case "password":
        return (
          <TwoStepPasswordScreen
            password={password}
            onPasswordChange={setPassword}
            busy={s.busy}
            error={s.message}
            onSubmit={() => act(() => bridge().enterSignInPassword.mutate(password))}
          />
        );
      case "qr":
        return (
          <QrLoginView
            qrLink={s.qrLink}
            error={s.message}
            onUsePhone={() => act(() => bridge().backToPhoneSignIn.mutate())}
          />
        );
      default:
        return (
          <SigningInView
            error={s.busy ? undefined : s.message}
            onStartOver={() => {
              setCode("");
              setPassword("");
              act(() => bridge().backToPhoneSignIn.mutate());
            }}
          />
        );
    }
  }

  const goBack = () => {
    const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (idx > 0) navigate(-1);
    else navigate("/welcome", { replace: true });
  };

  return (
    <ScrollingPage>
      <Box data-testid="sign-in-screen" sx={{ px: 3, pt: 1, pb: 3 }}>
        <IconButton aria-label="Back" onClick={goBack} sx={{ ml: -1 }}>
          <ArrowBackRoundedIcon />
        </IconButton>
        <Box sx={{ maxWidth: 420, mx: "auto", pt: 2 }}>
          <CrossFade contentKey={key} durationMs={200}>
            {view}
          </CrossFade>
        </Box>
      </Box>
    </ScrollingPage>
  );
}
