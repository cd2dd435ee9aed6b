// Colours of the file and folder tiles and rows.
export const tileCardFill = { light: "#F0F0F6", dark: "#1D1D24" } as const;
export const accent = "#128574";
export const secondaryAccent = "#3A9384";
export const destructiveRed = "#E5484D";
