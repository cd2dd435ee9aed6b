/*
 * Shows where the open folder sits: its title as the page heading, with a wrapping row of tappable
 * ancestors above it. The path is split into title and crumbs by breadcrumbOf, and a tap is passed
 * on to the caller, which does the navigating.
 */
import ChevronRightRoundedIcon from "@mui/icons-material/ChevronRightRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { Fragment } from "react";
import { breadcrumbOf, type PathFolder } from "./folder-path.js";

export function BreadcrumbCrumb(props: { label: string; onTap: () => void; testId: string }) {
  return (
    <ButtonBase
      data-testid={props.testId}
      onClick={props.onTap}
      sx={{ borderRadius: "4px", px: "2px", minWidth: 0 }}
    >
      <Typography
        variant="body2"
        noWrap
        sx={(theme) => ({ color: alpha(theme.palette.text.primary, 0.6), fontSize: 13 })}
      >
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

function Chevron() {
  return (
    <ChevronRightRoundedIcon
      sx={(theme) => ({ fontSize: 16, color: alpha(theme.palette.text.primary, 0.6) })}
    />
  );
}

/**
 * Generic so that onFolder hands back the caller's own folder type, while this component needs no
 * more than PathFolder offers.
 */
export interface FolderBreadcrumbProps<F extends PathFolder> {
  /** From the top level down to the open folder; empty at the top level. */
  path: readonly F[];
  onHome: () => void;
  onFolder: (folder: F) => void;
}

/** The way down to the open folder, above the folder's name. */
export function FolderBreadcrumb<F extends PathFolder>(props: FolderBreadcrumbProps<F>) {
  // With no crumbs the whole upper row is left out, its closing chevron included, and only the
  // title remains.
  const { title, crumbs } = breadcrumbOf(props.path);
  return (
    <Box data-testid="folder-breadcrumb" sx={{ minWidth: 0 }}>
      {crumbs.length > 0 && (
        <Box
          data-testid="breadcrumb-crumbs"
          sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", mb: 0.5 }}
        >
          {crumbs.map((crumb, i) => {
            // A crumb without a folder stands for the top level: it gets the key "home" and calls
            // onHome. Holding the folder in a constant keeps it known as defined inside the tap
            // handler.
            const folder = crumb.folder;
            // A chevron precedes every crumb but the first, and one more after the loop leads on
            // to the title. Crumbs A and B therefore read A > B >.
            return (
              <Fragment key={folder ? folder.id : "home"}>
                {i > 0 && <Chevron />}
                {folder ? (
                  <BreadcrumbCrumb
                    label={crumb.label}
                    testId={`breadcrumb-${folder.id}`}
                    onTap={() => props.onFolder(folder)}
                  />
                ) : (
                  <BreadcrumbCrumb
                    label={crumb.label}
                    testId="breadcrumb-home"
                    onTap={props.onHome}
                  />
                )}
              </Fragment>
            );
          })}
          <Chevron />
        </Box>
      )}
      {/* Focus lands here when a folder opens from the keyboard, as its item goes away. */}
      <Typography
        variant="h5"
        component="h1"
        noWrap
        tabIndex={-1}
        data-testid="folder-title"
        sx={{ outline: "none" }}
      >
        {title}
      </Typography>
    </Box>
  );
}
