import type { AppServices } from "../app/AppServices";
import type { ServerReply } from "../model/records";
import { count, hasDriver, isDriver, isOnBoard, succeeded } from "../model/readers";
import type { HomeController } from "./HomeController";

/**
 * The reply to the fetch of the first fix: brings back a running ride or search, for either
 * role, after a restart or a new sign-in.
 */
export function resumeService(home: HomeController, services: AppServices, reply: ServerReply): void {
  const driver = isDriver(services.userData.getUser());
  if (driver) {
    home.facturasPendientes = count(reply.facturas);
  }
  if (!succeeded(reply)) {
    return;
  }
  home.after(home.replaceStoredService(reply.servicio), (running) => {
    if (!running) {
      return;
    }
    services.serviceData.setService(running);
    if (!driver) {
      if (hasDriver(running)) {
        home.servicio = running;
        home.showInMap(running);
      } else {
        home.openWaitingforService();
      }
      return;
    }
    home.selectedService = running;
    if (hasDriver(running)) {
      if (isOnBoard(running)) {
        home.clientIsInTaxi = true;
      }
      home.showInMap(running, true);
    } else {
      home.openWaitingforService();
    }
  });
}
