/** Hue 500 of the Material Design blue palette: the primary and the accent colour, on surfaces without text. */
export const PRIMARY_COLOR = "#2196f3";
/** Hue 700 of the same palette: white text on it reads at 4.6:1, on hue 500 only at 3.1:1. */
export const PRIMARY_TEXT_COLOR = "#1976d2";

/** The app-wide style rules, the same text for every state. */
export function createCustomStyle(): string {
  return [
    `.material-background { background: ${PRIMARY_TEXT_COLOR}; --background: ${PRIMARY_TEXT_COLOR}; border: none; }`,
    `.spinner-android { stroke: ${PRIMARY_COLOR}; color: ${PRIMARY_COLOR}; }`,
  ].join("\n");
}
