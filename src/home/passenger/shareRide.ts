/*
 * Shares the current ride in two steps, first asking the server for a link and then handing it to
 * the phone, with a toast where the user needs to know the result. Both steps run through `after`
 * with the screen's context.
 */
import { httpUrl, succeeded } from "../../model/readers";
import { after, type HomeContext } from "../HomeContext";

export const SHARE_LABEL = "Compartir viaje";
export const SHARE_TITLE = "Mi viaje en Movira";
export const SHARE_TEXT = "Sigue mi viaje en taxi en vivo:";
export const LINK_COPIED_TOAST = "Enlace copiado. Péguelo en un mensaje para compartir su viaje.";
export const SHARE_FAILED_TOAST = "No pudimos compartir su viaje. Intente de nuevo.";
const SHARE_TOAST_MS = 3200;

/** "Compartir viaje": the server makes a read-only link to the ride, which the phone shares. */
export function shareRide(ctx: HomeContext): void {
  const { http, frame, ports } = ctx.services;
  const ride = ctx.state.servicio;
  if (!ride) {
    return;
  }
  after(ctx, http.shareService(ride), (result) => {
    // A failed call, a refusal and an address that `httpUrl` does not accept all become "", so one
    // check covers them and nothing is shared.
    const url = result.ok && succeeded(result.reply) ? httpUrl(result.reply.url) : "";
    if (url === "") {
      frame.toast(SHARE_FAILED_TOAST, SHARE_TOAST_MS);
      return;
    }
    after(ctx, ports.share.share({ title: SHARE_TITLE, text: SHARE_TEXT, url }), (outcome) => {
      // Only a copied link needs words, as the user has yet to paste it; a completed share and a
      // cancelled one stay silent.
      if (outcome.ok && outcome.how === "copied") {
        frame.toast(LINK_COPIED_TOAST, SHARE_TOAST_MS);
      } else if (!outcome.ok && outcome.code !== "CANCELLED") {
        frame.toast(SHARE_FAILED_TOAST, SHARE_TOAST_MS);
      }
    });
  });
}
