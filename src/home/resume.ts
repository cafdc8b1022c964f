import { count, hasDriver, isDriver, isOnBoard, succeeded } from "../model/readers";
import type { ServiceRecord } from "../model/records";
import type { HttpResult } from "../server/HttpService";
import { after, type HomeContext } from "./HomeContext";

/** What resuming leads to: a ride shown by role, or the client's wait. */
export interface ResumeSteps {
  showInMap(service: ServiceRecord, automatic?: boolean): void;
  openWaiting(): void;
}

/**
 * The reply to the fetch of the first fix: brings back a running ride or search, for either
 * role, after a restart or a new sign-in.
 */
export function resumeService(ctx: HomeContext, result: HttpResult, steps: ResumeSteps): void {
  if (!result.ok) {
    return;
  }
  const { reply } = result;
  const { state, services } = ctx;
  const driver = isDriver(services.userData.getUser());
  if (driver) {
    state.facturasPendientes = count(reply.facturas);
  }
  if (!succeeded(reply)) {
    return;
  }
  after(ctx, ctx.store.replace(reply.servicio), (running) => {
    if (!running) {
      return;
    }
    services.serviceData.setService(running);
    if (!driver) {
      if (hasDriver(running)) {
        state.servicio = running;
        steps.showInMap(running);
      } else {
        steps.openWaiting();
      }
      return;
    }
    state.selectedService = running;
    if (hasDriver(running)) {
      if (isOnBoard(running)) {
        state.clientIsInTaxi = true;
      }
      steps.showInMap(running, true);
    } else {
      steps.openWaiting();
    }
  });
}
