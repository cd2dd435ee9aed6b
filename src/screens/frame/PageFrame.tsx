/*
 * Lays out a page as a column: a header bar with the title on one line, cut short when too long,
 * and a main area that grows into the height left over. The column is at least as tall as its
 * parent, so a short body still fills the page.
 */
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

export interface PageFrameProps {
  title: string;
  children?: ReactNode;
}

/** A page with its title bar and a body that fills the rest. */
export function PageFrame({ title, children }: PageFrameProps) {
  return (
    <Box
      data-testid="page-frame"
      sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}
    >
      <AppBar component="header">
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap data-testid="page-title">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        {children}
      </Box>
    </Box>
  );
}
