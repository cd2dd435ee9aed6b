import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

export interface SectionHeaderProps {
  title: string;
  /** Typically a text button such as "See all". */
  trailing?: ReactNode;
}

export function SectionHeader({ title, trailing }: SectionHeaderProps) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
      <Typography variant="subtitle1" component="h2" noWrap>
        {title}
      </Typography>
      {trailing}
    </Box>
  );
}
