/*
 * Shows one checklist step as a full-width button whose look and behaviour both follow `done`. An
 * open step has an empty circle, a chevron and a working click; a done one has a check, faded
 * struck-through text and no click. The row keeps no state, so the caller has to pass a new `done`
 * once the step is completed.
 */
import CheckCircleRoundedIcon from "@mui/icons-material/CheckCircleRounded";
import ChevronRightRoundedIcon from "@mui/icons-material/ChevronRightRounded";
import RadioButtonUncheckedRoundedIcon from "@mui/icons-material/RadioButtonUncheckedRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";

export interface ChecklistRowProps {
  done: boolean;
  label: string;
  /**
   * Not called while `done` is true: the button is disabled and gets no handler.
   */
  onClick: () => void;
}

/**
 * Both icons stay mounted on top of each other in a 20px box, so a change of `done` cross-fades
 * them: the check goes from opacity 0 to 1 while the circle goes from 1 to 0.
 */
const fade = { position: "absolute", inset: 0, fontSize: 20, transition: "opacity 200ms" } as const;

/** One step of a checklist; a done step no longer reacts to taps. */
export function ChecklistRow({ done, label, onClick }: ChecklistRowProps) {
  return (
    <ButtonBase
      disabled={done}
      onClick={done ? undefined : onClick}
      data-done={done}
      sx={{
        width: "100%",
        justifyContent: "flex-start",
        gap: 1.5,
        py: 1,
        px: 0.5,
        borderRadius: "10px",
        textAlign: "left",
        "&.Mui-disabled": { pointerEvents: "none" },
      }}
    >
      <Box sx={{ position: "relative", width: 20, height: 20, flexShrink: 0 }}>
        <CheckCircleRoundedIcon sx={{ ...fade, color: "#2FB37C", opacity: done ? 1 : 0 }} />
        <RadioButtonUncheckedRoundedIcon
          sx={{ ...fade, color: "primary.main", opacity: done ? 0 : 1 }}
        />
      </Box>
      <Typography
        variant="body2"
        sx={(theme) => ({
          flex: 1,
          minWidth: 0,
          textDecoration: done ? "line-through" : "none",
          color: done ? alpha(theme.palette.text.primary, 0.5) : "text.primary",
        })}
      >
        {label}
      </Typography>
      {!done && (
        <ChevronRightRoundedIcon
          sx={(theme) => ({ fontSize: 18, color: alpha(theme.palette.text.primary, 0.4) })}
        />
      )}
    </ButtonBase>
  );
}
