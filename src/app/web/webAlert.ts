import type { AlertPort } from "../../device/ports/AlertPort";

/** The plain system alert. */
export const webAlert: AlertPort = {
  alert: (text) => window.alert(text),
};
