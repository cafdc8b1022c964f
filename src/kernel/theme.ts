/** Hue 500 of the Material Design blue palette: the primary and the accent colour. */
export const PRIMARY_COLOR = "#2196f3";

/** The app-wide style rules, the same text for every state. */
export function createCustomStyle(): string {
  return [
    `.material-background { background: ${PRIMARY_COLOR}; border: none; }`,
    `.spinner-android { stroke: ${PRIMARY_COLOR}; color: ${PRIMARY_COLOR}; }`,
  ].join("\n");
}
