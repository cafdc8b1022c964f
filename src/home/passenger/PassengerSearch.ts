import type { AppServices } from "../../app/AppServices";
import type { ServerReply, ServiceRecord } from "../../model/records";
import { asRecord, hasDriver, isDriver, succeeded } from "../../model/readers";
import { FIRST_WAIT_SECONDS, SHEETS, type HomeController } from "../HomeController";

/** Seconds of every wait after a re-post. */
export const NEXT_WAIT_SECONDS = 60;
const TICK_MS = 1000;

/** The question before a cancellation, shared with the ride sheet. */
export const CANCEL_QUESTION = {
  title: "Confirmar Cancelación",
  text: "¿Esta seguro que desea cancelar la solicitud?",
  accept: "Si, Cancelar",
  cancel: "No, Continuar",
};

/** The client's request and the search loop: the countdown, its checks and re-posts, the cancel. */
export class PassengerSearch {
  constructor(
    private readonly home: HomeController,
    private readonly services: AppServices,
  ) {}

  /** The taxi button: confirm, take a fresh fix, post the request. */
  showBottom(): void {
    const { frame, http, userData } = this.services;
    const question = {
      title: "Confirmar solicitud",
      text: "¿Esta seguro que desea solicitar el servicio?",
      accept: "Solicitar",
      cancel: "Cancelar",
    };
    this.home.after(frame.confirm(question), (accepted) => {
      if (!accepted) {
        return;
      }
      this.home.isLoading = true;
      this.home.getPosition(() => {
        this.home.isLoading = false;
        const request = http.newService({ usuario: userData.getUser(), position: this.home.position });
        this.home.after(request, (reply) => this.requestAnswered(reply));
      });
    });
  }

  /** An accepted request: keep the service, and show the wait at once. */
  requestAnswered(reply: ServerReply): void {
    if (!succeeded(reply)) {
      return;
    }
    const servicio = asRecord(reply.servicio) as ServiceRecord | null;
    if (servicio) {
      const store = this.services.servicesDB;
      const written = store.initDB().then(() => store.newService(servicio));
      this.home.after(
        this.home.orWithoutStore(written, () => null),
        (result) => {
          if (result) {
            servicio._id = result.id;
            servicio._rev = result.rev;
          }
          this.services.serviceData.setService(servicio);
        },
      );
    }
    this.openWaitingforService();
  }

  /** The waiting sheet and a new wait of 30 seconds. */
  openWaitingforService(): void {
    this.home.cancelStop();
    this.home.countDown = FIRST_WAIT_SECONDS;
    this.home.stop = this.home.every("stop", TICK_MS, () => this.tick());
    void this.services.frame.showSheet(SHEETS.waiting, false);
  }

  /** The client's request sent again, with the raised try count and the last fix. */
  resendServicio(): void {
    const { http, userData } = this.services;
    this.home.countDown = NEXT_WAIT_SECONDS;
    this.home.times += 1;
    const request = http.newService({
      usuario: userData.getUser(),
      position: this.home.position,
      times: this.home.times,
    });
    this.home.after(request, (reply) => {
      if (succeeded(reply)) {
        this.home.countDown = NEXT_WAIT_SECONDS;
      }
    });
  }

  /** The waiting sheet's "Cancelar". */
  cancelBottom(): void {
    const { frame, http, serviceData } = this.services;
    this.home.after(frame.confirm(CANCEL_QUESTION), (accepted) => {
      if (!accepted) {
        return;
      }
      this.home.after(markCancelled(this.home, this.services), (service) => {
        this.home.after(http.cancelService(service), (reply) => {
          if (!succeeded(reply)) {
            return;
          }
          this.home.servicio = null;
          this.home.selectedService = null;
          serviceData.removeService();
          frame.closeSheet();
          this.home.cancelStop();
        });
      });
    });
  }

  private tick(): void {
    if (this.home.countDown > 0) {
      this.home.countDown -= 1;
    }
    if (this.home.countDown === 0) {
      const { http, userData } = this.services;
      this.home.after(http.getLastServices(userData.getUser()), (reply) => this.checkAnswered(reply));
    }
  }

  private checkAnswered(reply: ServerReply): void {
    if (!succeeded(reply)) {
      return;
    }
    this.home.after(this.home.replaceStoredService(reply.servicio), (running) => {
      if (!running) {
        return;
      }
      this.services.serviceData.setService(running);
      if (isDriver(this.services.userData.getUser())) {
        this.home.selectedService = running;
        if (hasDriver(running)) {
          this.home.cancelStop();
          this.home.showInMap(running, true);
        } else {
          this.home.countDown = NEXT_WAIT_SECONDS;
        }
        return;
      }
      if (hasDriver(running)) {
        this.home.servicio = running;
        this.home.cancelStop();
        this.home.showInMap(running);
      } else {
        this.resendServicio();
        this.home.countDown = NEXT_WAIT_SECONDS;
      }
    });
  }
}

/**
 * Marks the held service cancelled and writes it over its stored version; gives the record
 * once written. Never settles with no held service or when the stored revision has moved on;
 * when the store fails, gives the record unwritten, so that the server still hears of it.
 */
export function markCancelled(home: HomeController, services: AppServices): Promise<ServiceRecord> {
  const store = services.servicesDB;
  const held = (): ServiceRecord | null => {
    const service = services.serviceData.getService();
    if (service) {
      service.cancelado = "1";
      service.terminado = "1";
    }
    return service;
  };
  const written = store.initDB().then(() => {
    const service = held();
    return service
      ? store.cancelService(service).then((result) => {
          // The next write of this record (a second try after a refusal) replaces this revision.
          service._rev = result.rev;
          return service;
        })
      : null;
  });
  return home
    .orWithoutStore(written, held)
    .then((service) => service ?? new Promise<ServiceRecord>(() => undefined));
}
