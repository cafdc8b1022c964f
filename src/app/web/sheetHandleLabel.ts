/** The name of a bottom sheet's drag handle; the framework's own is in English. */
export const SHEET_HANDLE_LABEL = "Cambiar el tamaño de la hoja";

/**
 * Names every sheet's drag handle in Spanish as the sheet is about to show. The handle lives in
 * the sheet's shadow tree and is drawn once, so the name set here stays.
 */
export function labelSheetHandles(doc: Document): void {
  doc.addEventListener("ionModalWillPresent", (event) => {
    const sheet = event.target;
    if (sheet instanceof HTMLElement) {
      sheet.shadowRoot?.querySelector(".modal-handle")?.setAttribute("aria-label", SHEET_HANDLE_LABEL);
    }
  });
}
