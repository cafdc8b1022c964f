/** What a sheet modal's height leaves out: the safe area at the top and the framework's 10 px gap. */
const SHEET_TOP_GAP = "var(--ion-safe-area-top, 0px) - 10px";

/**
 * The style of a sheet's body no taller than the part of the sheet on screen at `height` (its
 * breakpoint, a share of the screen), scrolling within it: with large text nothing slides out of
 * reach below the screen's edge.
 */
export function sheetBodyWithin(height: number): { maxHeight: string; overflowY: "auto" } {
  return { maxHeight: `calc(${height} * (100dvh - ${SHEET_TOP_GAP}))`, overflowY: "auto" };
}
