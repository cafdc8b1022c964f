import { ownAccount, refused, type Reply } from "./identity.ts";
import { member, readId, readLatLng } from "./loose.ts";
import { nearestDrivers } from "./nearest.ts";
import type { RealtimeHub } from "./realtime.ts";
import { localEstimate, readEstimate, type Records } from "./records.ts";
import type { PathPiece, PositionInput, ServiceRow, Store } from "./store.ts";

/** Texts a driver or client may be shown, as the server writes them. */
export const MENSAJES = {
  taken: "El servicio ya fue tomado por otra unidad.",
  gone: "El servicio ya no está disponible.",
  notOffered: "Este servicio no fue ofrecido a su unidad.",
  busy: "Ya tiene un servicio en curso.",
  noUnit: "Su cuenta no tiene una unidad asignada.",
  invalid: "La solicitud no es válida.",
  driverRole: "Cambie a perfil de cliente para solicitar un servicio.",
  noRide: "No tiene un servicio en curso.",
  hornTooSoon: "Espere unos segundos antes de volver a sonar la bocina.",
} as const;

/** `times` widens the search radius by that factor, up to this many times the base radius. */
export const MAX_RADIUS_FACTOR = 6;
/** One horn per ride this often at most: enough to call a client to the door, not to make a phone ring without end. */
export const HORN_INTERVAL_MS = 2000;
/** Past this many rides remembered for the horn, those not rung within the interval are forgotten. */
const HORN_MEMORY = 1000;

/** Where a request looks for drivers: within `radiusKm` (times `times`), the nearest `drivers` not yet offered it. */
export interface DispatchArea {
  radiusKm: number;
  drivers: number;
}

/** Requests, acceptance and the life of a ride, shared by the HTTP API and the realtime channel. */
export class Rides {
  /** When each ride's horn last sounded, ms since the epoch. */
  private readonly lastHorn = new Map<number, number>();

  constructor(
    private readonly store: Store,
    private readonly records: Records,
    private readonly hub: RealtimeHub,
    private readonly dispatchArea: DispatchArea,
    private readonly now: () => number,
  ) {}

  async newService(actorId: number, body: unknown): Promise<Reply> {
    const client = ownAccount(this.store, member(body, "usuario"), actorId);
    const position = member(body, "position");
    const at = readLatLng(member(position, "lat"), member(position, "lng"));
    if (!client || !at) {
      return refused();
    }
    if (client.tipo === 1) {
      return refused({ mensaje: MENSAJES.driverRole });
    }
    const times = readTimes(member(body, "times"));
    const { service, superseded } = this.store.transaction(() => {
      const running = this.store.runningServicesOfClient(client.id);
      if (running.some((row) => row.id_chofer !== null)) {
        return { service: undefined, superseded: [] };
      }
      // a repeated request widens the search for the same service; a fresh one replaces any stale search
      const reuse = times !== undefined ? running[0] : undefined;
      const stale = running.filter((row) => row !== reuse);
      for (const row of stale) {
        this.store.close(row.id, true);
      }
      if (reuse) {
        this.store.setVeces(reuse.id, times!);
        return { service: this.store.serviceById(reuse.id)!, superseded: stale };
      }
      const id = this.store.createService(client.id, at, times ?? 1);
      return { service: this.store.serviceById(id)!, superseded: stale };
    });
    for (const row of superseded) {
      this.withdrawOffers(row.id);
    }
    if (!service) {
      return refused({ mensaje: MENSAJES.busy });
    }
    await this.dispatch(service, times ?? 1);
    return { respuesta: true, servicio: this.records.service(service) };
  }

  /**
   * Offers the service to the nearest joined drivers who can take it now and have not been offered it yet, nearest
   * first; returns who was offered.
   */
  async dispatch(service: ServiceRow, times: number): Promise<number[]> {
    const radiusKm = this.dispatchArea.radiusKm * Math.min(Math.max(times, 1), MAX_RADIUS_FACTOR);
    const offered = await nearestDrivers(this.store, service, {
      radiusKm,
      count: this.dispatchArea.drivers,
      joinedAmong: (userIds) => this.hub.joinedAmong(userIds),
    });
    if (offered.length > 0) {
      this.store.transaction(() => this.store.addOffers(service.id, offered));
      // one packet for all, written to the drivers' connections in the order given: nearest first
      this.hub.emit(offered, "service:available", this.records.offer(service));
    }
    return offered;
  }

  acceptService(actorId: number, body: unknown): Reply {
    const offered = member(body, "servicio");
    const serviceId = readId(member(offered, "id"));
    const driver = ownAccount(this.store, member(body, "usuario"), actorId);
    if (serviceId === undefined || !driver) {
      return refused({ mensaje: MENSAJES.invalid });
    }
    const unit =
      driver.tipo === 1 && driver.id_chofer !== null ? this.store.unitOfDriver(driver.id_chofer) : undefined;
    if (!unit) {
      return refused({ mensaje: MENSAJES.noUnit });
    }
    const estimate = readEstimate(member(offered, "distancia"));
    const outcome = this.store.transaction(
      (): { mensaje: string } | { service: ServiceRow; first: boolean } => {
        const service = this.store.serviceById(serviceId);
        if (!service || service.terminado !== "0") {
          return { mensaje: MENSAJES.gone };
        }
        if (service.id_chofer !== null) {
          return service.id_chofer === unit.id_chofer
            ? { service, first: false }
            : { mensaje: MENSAJES.taken };
        }
        if (!this.store.wasOffered(service.id, driver.id)) {
          return { mensaje: MENSAJES.notOffered };
        }
        if (this.store.runningServiceOfDriver(unit.id_chofer)) {
          return { mensaje: MENSAJES.busy };
        }
        const pickup = { lat: service.latitud, lng: service.longitud };
        const from = unit.lat !== null && unit.lng !== null ? { lat: unit.lat, lng: unit.lng } : pickup;
        const distancia = estimate ?? localEstimate(from, pickup);
        if (!this.store.assignDriver(service.id, unit, JSON.stringify(distancia))) {
          return { mensaje: MENSAJES.taken };
        }
        return { service: this.store.serviceById(service.id)!, first: true };
      },
    );
    if ("mensaje" in outcome) {
      return refused({ mensaje: outcome.mensaje });
    }
    const record = this.records.service(outcome.service);
    if (outcome.first) {
      this.withdrawOffers(outcome.service.id, driver.id);
      this.hub.emit([outcome.service.id_cliente], "service:found", record);
    }
    return { ...record, respuesta: true };
  }

  /** The client gives up the request or the ride. */
  cancelByClient(actorId: number, body: unknown): Reply {
    const service = this.serviceOf(body);
    // the client as the record names it, in the embedded user and in `id_cliente`: whichever are there must agree
    const named = [member(member(body, "usuario"), "id"), member(body, "id_cliente")]
      .filter((value) => value !== undefined)
      .map(readId);
    if (
      !service ||
      service.id_cliente !== actorId ||
      named.length === 0 ||
      named.some((id) => id !== service.id_cliente)
    ) {
      return refused();
    }
    if (service.terminado !== "0") {
      return service.cancelado === "1" ? { respuesta: true } : refused();
    }
    this.store.close(service.id, true);
    if (service.id_chofer !== null) {
      const driver = this.store.userByDriver(service.id_chofer);
      this.hub.emit(driver ? [driver.id] : [], "service:cancel", { id: service.id });
    }
    this.withdrawOffers(service.id);
    return { respuesta: true };
  }

  cancelByDriver(actorId: number, body: unknown): Reply {
    const service = this.driversService(actorId, body);
    if (!service) {
      return refused();
    }
    if (service.terminado !== "0") {
      return service.cancelado === "1" ? { respuesta: true } : refused();
    }
    this.store.close(service.id, true);
    this.hub.emit([service.id_cliente], "service:cancel", { id: service.id });
    this.withdrawOffers(service.id);
    return { respuesta: true };
  }

  clientInTaxi(actorId: number, body: unknown): Reply {
    const service = this.driversService(actorId, body);
    if (!service || service.terminado !== "0") {
      return refused();
    }
    this.store.setOnBoard(service.id);
    this.hub.emit([service.id_cliente], "service:onboard", { id: service.id });
    return { respuesta: true };
  }

  finishService(actorId: number, body: unknown): Reply {
    const service = this.driversService(actorId, body);
    if (!service) {
      return refused();
    }
    if (service.terminado !== "0") {
      return service.cancelado === "0" ? { respuesta: true } : refused();
    }
    this.store.close(service.id, false);
    this.hub.emit([service.id_cliente], "service:finish", { id: service.id });
    this.withdrawOffers(service.id);
    return { respuesta: true };
  }

  /**
   * The horn: reaches the client of the driver's own running ride, whatever number the driver's app names, and no
   * one else; at most once per interval per ride. The reply tells the driver whether it sounded.
   */
  ring(driverUserId: number): Reply {
    const driver = this.store.userById(driverUserId);
    const service = driver?.id_chofer ? this.store.runningServiceOfDriver(driver.id_chofer) : undefined;
    if (!service) {
      return refused({ mensaje: MENSAJES.noRide });
    }
    const now = this.now();
    const last = this.lastHorn.get(service.id);
    if (last !== undefined && now - last < HORN_INTERVAL_MS) {
      return refused({ mensaje: MENSAJES.hornTooSoon });
    }
    this.lastHorn.set(service.id, now);
    if (this.lastHorn.size > HORN_MEMORY) {
      for (const [id, at] of this.lastHorn) {
        if (now - at >= HORN_INTERVAL_MS) {
          this.lastHorn.delete(id);
        }
      }
    }
    this.hub.emit([service.id_cliente], "ringNow", { id: service.id });
    return { respuesta: true };
  }

  /**
   * The service has left the market: every driver it was offered to drops it from the list, the ride's own driver
   * too once the ride is over (`except` the one who has just taken it).
   */
  private withdrawOffers(serviceId: number, except?: number): void {
    const drivers = this.store.offeredUsers(serviceId).filter((id) => id !== except);
    this.hub.emit(drivers, "service:taken", { id: serviceId });
  }

  /**
   * Keeps the account's last position and, during its accepted ride as a driver, the taxi's path; the client is sent
   * the new points, joined to the last ones sent. The account must exist (the caller has checked it).
   */
  recordPositions(userId: number, positions: PositionInput[]): void {
    const last = positions.at(-1);
    if (!last) {
      return;
    }
    const moved = this.store.transaction(() => {
      this.store.setPosition(userId, last);
      const ride = this.store.runningServiceDrivenBy(userId);
      return ride
        ? {
            clientId: ride.id_cliente,
            piece: this.store.appendPath(
              ride.id,
              positions.map(({ lat, lng }) => ({ lat, lng })),
            ),
          }
        : undefined;
    });
    if (moved) {
      this.hub.emit([moved.clientId], "service:pos", moved.piece);
    }
  }

  /** The whole path of the account's ride in hand as a client, for a connection that has just joined; none when empty. */
  wholePathFor(clientId: number): PathPiece | undefined {
    const ride = this.store.runningServicesOfClient(clientId).find((row) => row.id_chofer !== null);
    const ruta = ride ? this.store.pathOf(ride.id) : [];
    return ruta.length > 0 ? { ruta, desde: 0 } : undefined;
  }

  private serviceOf(body: unknown): ServiceRow | undefined {
    const id = readId(member(body, "id"));
    return id === undefined ? undefined : this.store.serviceById(id);
  }

  /** The service named by the record, when the asking account is its driver and the record says so too. */
  private driversService(actorId: number, body: unknown): ServiceRow | undefined {
    const service = this.serviceOf(body);
    if (!service || service.id_chofer === null || readId(member(body, "id_chofer")) !== service.id_chofer) {
      return undefined;
    }
    const driverUserId = this.store.userByDriver(service.id_chofer)?.id;
    const driverUser = member(member(body, "usuarioChofer"), "id");
    return driverUserId === actorId && (driverUser === undefined || readId(driverUser) === driverUserId)
      ? service
      : undefined;
  }
}

function readTimes(value: unknown): number | undefined {
  const id = readId(value);
  return id === undefined ? undefined : Math.min(id, 1000);
}
