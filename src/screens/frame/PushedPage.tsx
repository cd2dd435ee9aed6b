import ArrowBackRoundedIcon from "@mui/icons-material/ArrowBackRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useNavigate } from "react-router";
import { OverlayHost } from "../common/OverlayHost.js";
import { PageBackground } from "../common/PageBackground.js";

export interface PushedPageProps {
  title: string;
  /** Buttons at the end of the top bar. */
  actions?: ReactNode;
  children: ReactNode;
  testId: string;
}

/** A page pushed over the shell: a top bar with the back arrow, and a body that fills the rest. */
export function PushedPage({ title, actions, children, testId }: PushedPageProps) {
  const navigate = useNavigate();
  const back = () => {
    // Opened directly there is nothing to go back to: the home tab stands in.
    if (window.history.state?.idx > 0) navigate(-1);
    else navigate("/home", { replace: true });
  };
  return (
    <OverlayHost>
      <PageBackground
        sx={{
          height: "100dvh",
          display: "flex",
          flexDirection: "column",
          pl: "env(safe-area-inset-left)",
          pr: "env(safe-area-inset-right)",
        }}
      >
        <Box data-testid={testId} sx={{ display: "contents" }}>
          <Toolbar sx={{ gap: 1, pt: "env(safe-area-inset-top)", flexShrink: 0 }}>
            <Tooltip title="Back">
              <IconButton edge="start" aria-label="Back" data-testid="page-back" onClick={back}>
                <ArrowBackRoundedIcon />
              </IconButton>
            </Tooltip>
            <Typography
              variant="h6"
              component="h1"
              noWrap
              data-testid="page-title"
              sx={{ flex: 1, minWidth: 0 }}
            >
              {title}
            </Typography>
            {actions}
          </Toolbar>
          <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
            {children}
          </Box>
        </Box>
      </PageBackground>
    </OverlayHost>
  );
}

/** The body of a pushed page that scrolls on its own, clear of the bottom safe area. */
export function PushedPageScroll({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: "100%",
        overflowY: "auto",
        boxSizing: "border-box",
        px: 2,
        pb: "calc(24px + env(safe-area-inset-bottom))",
      }}
    >
      {children}
    </Box>
  );
}
