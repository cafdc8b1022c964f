import { after, type HomeContext } from "./HomeContext";

/** The emergency number in Mexico. */
export const EMERGENCY_ADDRESS = "tel:911";
export const EMERGENCY_LABEL = "Emergencia";

const EMERGENCY_QUESTION = {
  title: "Emergencia",
  text: "¿Desea llamar al 911?",
  accept: "Llamar al 911",
  cancel: "Cancelar",
};

/** "Emergencia" on either ride sheet: after a confirmation, the phone dials 911. */
export function callEmergency(ctx: HomeContext): void {
  const { frame, ports } = ctx.services;
  after(ctx, frame.confirm(EMERGENCY_QUESTION), (accepted) => {
    if (accepted) {
      ports.browser.openApp(EMERGENCY_ADDRESS);
    }
  });
}
