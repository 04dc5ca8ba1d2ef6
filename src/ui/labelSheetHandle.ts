// The toolkit's sheet handle carries an English label for screen readers; ours is Spanish.
export const SHEET_HANDLE_LABEL = "Active para ajustar el tamaño de la hoja sobre la pantalla";

/** Gives the sheet's handle (inside the modal's shadow root) its Spanish label. */
export function labelSheetHandle(modal: EventTarget | null): void {
  const root = modal instanceof HTMLElement ? modal.shadowRoot : null;
  root?.querySelector("[part~='handle']")?.setAttribute("aria-label", SHEET_HANDLE_LABEL);
}
