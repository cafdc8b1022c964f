import type {
  AcceptService,
  CancelByClient,
  DriverRideAction,
  EstimateFare,
  NewService,
} from "./commands/rides.ts";
import { ownAccount, refused, type Reply } from "./identity.ts";
import type { RealtimeHub } from "../realtime/hub.ts";
import { localEstimate, type Records, type ServiceView } from "./records.ts";
import { serviceView } from "./serviceViews.ts";
import { fareCents } from "../common/fare.ts";
import { formatMoney } from "../common/money.ts";
import { distanceKm } from "../common/geo.ts";
import type { LatLng } from "../common/loose.ts";
import { reading, secondsOnBoard, type Fares, type MeterReading } from "./fares.ts";
import type {
  PathPiece,
  PositionInput,
  RequestOrigin,
  RideInHand,
  ServiceRow,
  Store,
} from "../store/index.ts";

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
  onBoard: "El servicio ya está en curso: termina al llegar a su destino.",
  hornTooSoon: "Espere unos segundos antes de volver a sonar la bocina.",
} as const;

/** `times` widens the search radius by that factor, up to this many times the base radius. */
export const MAX_RADIUS_FACTOR = 6;
/** One horn per ride this often at most: enough to call a client to the door, not to make a phone ring without end. */
export const HORN_INTERVAL_MS = 2000;
/**
 * A driver who cancelled a client's ride is not offered that client's requests for this long: the search again
 * follows the cancellation, and the client may keep trying for a while; a ride asked for later may go to anyone.
 */
export const DRIVER_CANCEL_MEMORY_MS = 60 * 60 * 1000;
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
    private readonly fares: Fares,
    private readonly now: () => number,
  ) {}

  async newService(actorId: number, command: NewService): Promise<Reply> {
    const client = await ownAccount(this.store, command.client, actorId);
    const { at, times, destino, ruta, referencia, direccion } = command;
    if (!client || !at) {
      return refused();
    }
    if (command.malformed) {
      return refused({ mensaje: MENSAJES.invalid });
    }
    if (client.tipo === 1) {
      return refused({ mensaje: MENSAJES.driverRole });
    }
    if (client.bloqueado_motivo !== null) {
      return refused({ mensaje: `Su cuenta está bloqueada: ${client.bloqueado_motivo}` });
    }
    const estimado = destino ? JSON.stringify(await this.fares.estimate(at, destino, ruta)) : undefined;
    const service = await this.openRequest(client.id, at, times, {
      origen: "app",
      referencia,
      direccion,
      destino,
      estimado,
    });
    if (!service) {
      return refused({ mensaje: MENSAJES.busy });
    }
    const view = await serviceView(this.store, service);
    await this.dispatch(service, times ?? 1, view);
    return { respuesta: true, servicio: this.records.service(view) };
  }

  /** What a ride would cost now, before the client asks for it: the estimate a request would store. */
  async estimateFare(command: EstimateFare): Promise<Reply> {
    const { at, destino, ruta } = command;
    if (command.malformed || !at || !destino) {
      return refused({ mensaje: MENSAJES.invalid });
    }
    return { respuesta: true, tarifa_estimada: await this.fares.estimate(at, destino, ruta) };
  }

  /**
   * A request staff take by phone for the client, made as the app's are (it replaces the client's search still
   * untaken) and offered to the nearest drivers, or only to `onlyTo`. None while the client has a ride under way.
   */
  async requestByPhone(
    clientId: number,
    at: LatLng,
    referencia: string,
    onlyTo?: number,
  ): Promise<ServiceRow | undefined> {
    const service = await this.openRequest(clientId, at, undefined, { origen: "telefono", referencia });
    if (!service) {
      return undefined;
    }
    const view = await serviceView(this.store, service);
    if (onlyTo === undefined) {
      await this.dispatch(service, 1, view);
    } else {
      await this.offer(service, [onlyTo], view);
    }
    return service;
  }

  /**
   * The client's new request, or with `times` the running search widened; none while a taken ride runs. A fresh
   * request ends the client's stale searches, and their offers are withdrawn.
   */
  private async openRequest(
    clientId: number,
    at: LatLng,
    times: number | undefined,
    origin?: RequestOrigin,
  ): Promise<ServiceRow | undefined> {
    const { service, superseded } = await this.store.transaction(async (tx) => {
      // two posts of one client on two processes must not make two requests
      await tx.users.hold(clientId);
      const running = await tx.services.runningOfClient(clientId);
      if (running.some((row) => row.id_chofer !== null)) {
        return { service: undefined, superseded: [] };
      }
      // a repeated request widens the search for the same service; a fresh one replaces any stale search
      const reuse = times !== undefined ? running[0] : undefined;
      const stale = running.filter((row) => row !== reuse);
      for (const row of stale) {
        await tx.services.close(row.id, true);
      }
      if (reuse) {
        await tx.services.raiseVeces(reuse.id, times!);
        return { service: (await tx.services.byId(reuse.id))!, superseded: stale };
      }
      const id = await tx.services.create(clientId, at, times ?? 1, origin);
      return { service: (await tx.services.byId(id))!, superseded: stale };
    });
    for (const row of superseded) {
      await this.withdrawOffers(row.id);
    }
    return service;
  }

  /**
   * Offers the service to the nearest joined drivers who can take it now and have not been offered it yet, nor lately
   * cancelled a ride of its client, nearest first; returns who was offered.
   */
  async dispatch(service: ServiceRow, times: number, view?: ServiceView): Promise<number[]> {
    const radiusKm = this.dispatchArea.radiusKm * Math.min(Math.max(times, 1), MAX_RADIUS_FACTOR);
    const cancelledSince = new Date(this.now() - DRIVER_CANCEL_MEMORY_MS).toISOString();
    const offered = await this.store.positions.nearest(
      { ...service, cancelledSince },
      {
        radiusKm,
        count: this.dispatchArea.drivers,
        joinedAmong: (userIds) => this.hub.joinedAmong(userIds),
      },
    );
    await this.offer(service, offered, view);
    return offered;
  }

  /** Offers the service to these drivers' accounts, as dispatch does. */
  async offer(service: ServiceRow, userIds: number[], view?: ServiceView): Promise<void> {
    if (userIds.length > 0) {
      await this.store.offers.add(service.id, userIds);
      // one packet for all, written to the drivers' connections in the order given: nearest first
      this.hub.emit(
        userIds,
        "service:available",
        this.records.offer(view ?? (await serviceView(this.store, service))),
      );
    }
  }

  /**
   * The account of the unit's driver when dispatch could offer it a request now: unit on, driver role, no ride in
   * hand, joined to hear the offer. Its position is not asked for: whoever chose the unit knows where it is.
   */
  async driverReadyAt(unitId: number): Promise<number | undefined> {
    const unit = await this.store.units.byId(unitId);
    const driver = unit?.disponible === 1 ? await this.store.users.byId(unit.id_usuario) : undefined;
    if (!unit || driver?.tipo !== 1 || (await this.store.services.runningOfDriver(unit.id_chofer))) {
      return undefined;
    }
    return (await this.hub.joinedAmong([driver.id])).has(driver.id) ? driver.id : undefined;
  }

  async acceptService(actorId: number, command: AcceptService): Promise<Reply> {
    const { serviceId, estimate } = command;
    const driver = await ownAccount(this.store, command.driver, actorId);
    if (serviceId === undefined || !driver) {
      return refused({ mensaje: MENSAJES.invalid });
    }
    const unit =
      driver.tipo === 1 && driver.id_chofer !== null
        ? await this.store.units.ofDriver(driver.id_chofer)
        : undefined;
    if (!unit) {
      return refused({ mensaje: MENSAJES.noUnit });
    }
    const outcome = await this.store.transaction(
      async (tx): Promise<{ mensaje: string } | { service: ServiceRow; first: boolean }> => {
        // one driver accepting two requests on two processes: the second sees the first ride and is busy
        await tx.users.hold(driver.id);
        const service = await tx.services.byId(serviceId);
        if (!service || service.terminado !== "0") {
          return { mensaje: MENSAJES.gone };
        }
        if (service.id_chofer !== null) {
          return service.id_chofer === unit.id_chofer
            ? { service, first: false }
            : { mensaje: MENSAJES.taken };
        }
        if (!(await tx.offers.wasOffered(service.id, driver.id))) {
          return { mensaje: MENSAJES.notOffered };
        }
        if (await tx.services.runningOfDriver(unit.id_chofer)) {
          return { mensaje: MENSAJES.busy };
        }
        const pickup = { lat: service.latitud, lng: service.longitud };
        const from = unit.lat !== null && unit.lng !== null ? { lat: unit.lat, lng: unit.lng } : pickup;
        const distancia = estimate ?? localEstimate(from, pickup);
        if (!(await tx.services.assignDriver(service.id, unit, JSON.stringify(distancia)))) {
          return { mensaje: MENSAJES.taken };
        }
        return { service: (await tx.services.byId(service.id))!, first: true };
      },
    );
    if ("mensaje" in outcome) {
      return refused({ mensaje: outcome.mensaje });
    }
    const record = this.records.service(await serviceView(this.store, outcome.service));
    if (outcome.first) {
      await this.withdrawOffers(outcome.service.id, driver.id);
      this.hub.emit([outcome.service.id_cliente], "service:found", record);
    }
    return { ...record, respuesta: true };
  }

  /** The client gives up the request or the ride, until on board: a ride under way ends at the destination. */
  async cancelByClient(actorId: number, command: CancelByClient): Promise<Reply> {
    const service = await this.serviceOf(command.serviceId);
    // the client as the record names it, in the embedded user and in `id_cliente`: whichever are there must agree
    const named = command.namedClients;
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
    if (service.cliente_abordo !== "") {
      return refused({ mensaje: MENSAJES.onBoard });
    }
    await this.store.services.close(service.id, true);
    await this.tellCancelledByClient(service);
    return { respuesta: true };
  }

  /** Staff cancel a ride not yet ended for its client: the phones hear what the client's own cancellation tells. */
  async cancelForClient(serviceId: number): Promise<boolean> {
    if (!(await this.store.services.close(serviceId, true))) {
      return false;
    }
    // read after the end: a driver who took it just before is the one to tell
    await this.tellCancelledByClient((await this.store.services.byId(serviceId))!);
    return true;
  }

  private async tellCancelledByClient(service: ServiceRow): Promise<void> {
    if (service.id_chofer !== null) {
      const driver = await this.store.users.byDriver(service.id_chofer);
      this.hub.emit(driver ? [driver.id] : [], "service:cancel", { id: service.id });
    }
    await this.withdrawOffers(service.id);
  }

  async cancelByDriver(actorId: number, command: DriverRideAction): Promise<Reply> {
    const service = await this.driversService(actorId, command);
    if (!service) {
      return refused();
    }
    if (service.terminado !== "0") {
      return service.cancelado === "1" ? { respuesta: true } : refused();
    }
    await this.store.transaction(async (tx) => {
      if (await tx.services.close(service.id, true)) {
        await tx.services.keepDriverCancel(service, actorId);
      }
    });
    this.hub.emit([service.id_cliente], "service:cancel", { id: service.id });
    await this.withdrawOffers(service.id);
    return { respuesta: true };
  }

  async clientInTaxi(actorId: number, command: DriverRideAction): Promise<Reply> {
    const service = await this.driversService(actorId, command);
    if (!service || service.terminado !== "0") {
      return refused();
    }
    await this.store.services.setOnBoard(service.id, JSON.stringify(await this.fares.rates()));
    this.hub.emit([service.id_cliente], "service:onboard", { id: service.id });
    const boarded = (await this.store.services.byId(service.id))!;
    // the meter starts at the flag fall; both phones show it from boarding
    this.hub.emit([service.id_cliente, actorId], "service:meter", {
      id: service.id,
      ...reading(
        await this.fares.ofRide(boarded.tarifas_abordo),
        boarded.recorrido_m,
        secondsOnBoard(boarded.abordo, this.now()) ?? 0,
      ),
    });
    return { respuesta: true };
  }

  async finishService(actorId: number, command: DriverRideAction): Promise<Reply> {
    const service = await this.driversService(actorId, command);
    if (!service) {
      return refused();
    }
    if (service.terminado !== "0") {
      return service.cancelado === "0" ? { respuesta: true, ...finalReading(service) } : refused();
    }
    if (!(await this.store.services.close(service.id, false))) {
      return this.finishService(actorId, command);
    }
    const meter = await this.decideFare(service.id);
    this.hub.emit([service.id_cliente], "service:finish", { id: service.id, ...meter });
    await this.withdrawOffers(service.id);
    return { respuesta: true, ...meter };
  }

  /**
   * The fare of an ended ride that had the client on board, from the meter's metres and the time from boarding to
   * the end; kept with the ride. Nothing for a ride that ended before boarding.
   */
  private async decideFare(serviceId: number): Promise<MeterReading | Record<string, never>> {
    const ended = (await this.store.services.byId(serviceId))!;
    const seconds = secondsOnBoard(ended.abordo, Date.parse(ended.cerrado ?? ""));
    if (seconds === undefined) {
      return {};
    }
    const cents = fareCents(await this.fares.ofRide(ended.tarifas_abordo), ended.recorrido_m, seconds);
    await this.store.services.setFare(serviceId, seconds, cents);
    return finalReading((await this.store.services.byId(serviceId))!);
  }

  /**
   * The horn: reaches the client of the driver's own running ride, whatever number the driver's app names, and no
   * one else; at most once per interval per ride. The reply tells the driver whether it sounded.
   */
  async ring(driverUserId: number): Promise<Reply> {
    const driver = await this.store.users.byId(driverUserId);
    const service = driver?.id_chofer
      ? await this.store.services.runningOfDriver(driver.id_chofer)
      : undefined;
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
  private async withdrawOffers(serviceId: number, except?: number): Promise<void> {
    const drivers = (await this.store.offers.offeredUsers(serviceId)).filter((id) => id !== except);
    this.hub.emit(drivers, "service:taken", { id: serviceId });
  }

  /**
   * Keeps the account's last position and, during its accepted ride as a driver, the taxi's path; the client is sent
   * the new points, joined to the last ones sent. The account must exist (the caller has checked it).
   */
  async recordPositions(userId: number, positions: PositionInput[]): Promise<void> {
    const last = positions.at(-1);
    if (!last) {
      return;
    }
    await this.store.positions.set(userId, last);
    const ride = await this.store.services.rideInHandOf(userId);
    if (!ride) {
      return;
    }
    const points = positions.map(({ lat, lng }) => ({ lat, lng }));
    const piece = await this.store.appendToRide(ride, points);
    this.hub.emit([ride.id_cliente], "service:pos", piece);
    if (ride.abordo !== null) {
      await this.runMeter(userId, ride, piece);
    }
  }

  /** Adds the piece's length to the meter of the ride on board and tells both parties what it reads now. */
  private async runMeter(driverUserId: number, ride: RideInHand, piece: PathPiece): Promise<void> {
    let metres = 0;
    for (let i = 1; i < piece.ruta.length; i += 1) {
      metres += distanceKm(piece.ruta[i - 1]!, piece.ruta[i]!) * 1000;
    }
    const total = await this.store.services.addToMeter(ride.id, metres);
    const seconds = secondsOnBoard(ride.abordo, this.now());
    if (total === undefined || seconds === undefined) {
      return;
    }
    this.hub.emit([ride.id_cliente, driverUserId], "service:meter", {
      id: ride.id,
      ...reading(await this.fares.ofRide(ride.tarifas_abordo), total, seconds),
    });
  }

  /** The whole path of the account's ride in hand as a client, for a connection that has just joined; none when empty. */
  async wholePathFor(clientId: number): Promise<PathPiece | undefined> {
    const ride = (await this.store.services.runningOfClient(clientId)).find((row) => row.id_chofer !== null);
    const ruta = ride ? await this.store.paths.of(ride.id) : [];
    return ruta.length > 0 ? { ruta, desde: 0 } : undefined;
  }

  private async serviceOf(id: number | undefined): Promise<ServiceRow | undefined> {
    return id === undefined ? undefined : this.store.services.byId(id);
  }

  /** The service named by the record, when the asking account is its driver and the record says so too. */
  private async driversService(actorId: number, command: DriverRideAction): Promise<ServiceRow | undefined> {
    const service = await this.serviceOf(command.serviceId);
    if (!service || service.id_chofer === null || command.choferId !== service.id_chofer) {
      return undefined;
    }
    const driverUserId = (await this.store.users.byDriver(service.id_chofer))?.id;
    const { driverUser } = command;
    return driverUserId === actorId && (!driverUser.named || driverUser.id === driverUserId)
      ? service
      : undefined;
  }
}

/** The meter's result kept with an ended ride; nothing when none was decided. */
function finalReading(row: ServiceRow): MeterReading | Record<string, never> {
  return row.tarifa_centavos === null
    ? {}
    : {
        recorrido_m: Math.round(row.recorrido_m),
        duracion_s: row.duracion_s ?? 0,
        tarifa: formatMoney(row.tarifa_centavos),
      };
}
