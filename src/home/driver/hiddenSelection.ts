/** The part of the document's selection that is needed here. */
export type DocumentSelection = Pick<Selection, "rangeCount" | "removeAllRanges">;

/**
 * Drops a selection that nothing on screen shows, such as the caret a form leaves behind when its
 * page is taken away (the sign-in's code field): the browser would otherwise search every card
 * for a place to show it after each layout of the list. A selection the driver can see is kept.
 */
export function dropHiddenSelection(selection: DocumentSelection | null): void {
  if (selection && selection.rangeCount === 0) {
    selection.removeAllRanges();
  }
}
