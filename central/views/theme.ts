import { createTheme, Modal, PasswordInput, type CSSVariablesResolver } from "@mantine/core";
import type { EstadoUnidad, EstadoViaje } from "../core/records";

/**
 * The green and amber of a state, as text, as an outline or under white text: 5:1 on white and 4.5:1 or more on a
 * striped row, where the library's darkest green and yellow fall short.
 */
export const STATE_GREEN = "#2f7d32";
export const STATE_AMBER = "#a84f00";

/** State colours that carry white text at 5:1 or more (the map's markers use the same). */
export const UNIT_COLOURS: Record<EstadoUnidad, string> = {
  disponible: STATE_GREEN,
  en_viaje: "#1864ab",
  sin_senal: STATE_AMBER,
  no_disponible: "#5c5f66",
};

export const RIDE_COLOURS: Record<EstadoViaje, string> = {
  buscando: STATE_AMBER,
  asignado: "#1864ab",
  a_bordo: STATE_GREEN,
  terminado: "#5c5f66",
  cancelado: "#c92a2a",
};

export const theme = createTheme({
  primaryColor: "blue",
  // Shade 8 of each hue under white text on buttons, and the focus ring on every control reached by keyboard.
  primaryShade: 8,
  focusRing: "auto",
  fontFamily: "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
  defaultRadius: "sm",
  components: {
    // the library names its button in English; it is pressed while the password shows
    PasswordInput: PasswordInput.extend({
      defaultProps: { visibilityToggleButtonProps: { "aria-label": "Mostrar la contraseña" } },
    }),
    // the library leaves a dialog's close button (an ✕ drawn in SVG) without a name
    Modal: Modal.extend({ defaultProps: { closeButtonProps: { "aria-label": "Cerrar" } } }),
  },
});

/** Error texts, secondary texts and links darker than the library's own: 4.5:1 or more on white and on the marked rows. */
export const cssVariables: CSSVariablesResolver = () => ({
  variables: {},
  light: {
    "--mantine-color-error": "#c92a2a",
    "--mantine-color-dimmed": "#5c5f66",
    "--mantine-color-anchor": "#1864ab",
  },
  dark: {},
});

/** The accent of the newest request waiting for a taxi, the same as a search's state. */
export const WAITING_COLOUR = RIDE_COLOURS.buscando;
