import type { CentralApi } from "./api/CentralApi";
import { BitacoraController } from "./admin/BitacoraController";
import { PersonalController } from "./admin/PersonalController";
import { ClientesDesk } from "./clients/ClientesDesk";
import type { Digest } from "./Digest";
import { DriversDesk } from "./drivers/DriversDesk";
import { FleetModel } from "./fleet/FleetModel";
import { MapaController } from "./fleet/MapaController";
import { LiveConnection } from "./live/LiveConnection";
import type { LiveFeedPort } from "./live/LiveFeedPort";
import type { NoticePort } from "./ports/NoticePort";
import type { PlaceLabels } from "./PlaceLabels";
import type { LatLng, Personal } from "./records";
import { SolicitudController } from "./request/SolicitudController";
import { RideController } from "./rides/RideController";
import { RidesModel } from "./rides/RidesModel";
import { ViajesController } from "./rides/ViajesController";
import { FacturasController } from "./invoices/FacturasController";
import { TarifasController } from "./rates/TarifasController";
import { dispatches, finances, type Route } from "./shell/screens";
import type { Desk } from "./shell/ShellController";

/** What the signed-in screens are built with. */
export interface DeskPorts {
  api: CentralApi;
  feed: LiveFeedPort;
  notices: NoticePort;
  digest: Digest;
  /** Where maps start before the fleet map has been looked at. */
  center: LatLng;
  /** What points are written as: addresses where the place server names them. */
  labels: PlaceLabels;
  /** Follows a link, as the address bar does. */
  go: (path: string) => void;
  now?: () => number;
}

/** The dispatch screens: the live fleet and rides, one ride's page at a time, and phone requests. */
export class DispatchDesk {
  readonly fleet = new FleetModel();
  readonly rides = new RidesModel();
  readonly live: LiveConnection;
  readonly mapa: MapaController;
  readonly viajes: ViajesController;
  readonly solicitud: SolicitudController;
  /** The ride page open now. */
  ride: RideController | null = null;
  /** Whether the fleet map has been shown: from then on it stays mounted, so its markers are built once. */
  mapOpened = false;

  constructor(
    private readonly ports: DeskPorts,
    checkSession: () => Promise<boolean>,
  ) {
    const { api, feed, notices, digest, now = Date.now } = ports;
    this.live = new LiveConnection(feed, this.fleet, this.rides, digest, checkSession, now);
    this.mapa = new MapaController(this.fleet, this.rides, digest, ports.labels);
    this.viajes = new ViajesController(this.rides, digest);
    this.solicitud = new SolicitudController(
      api,
      this.fleet,
      notices,
      digest,
      () => this.mapa.view?.center ?? ports.center,
      ports.labels,
    );
    this.live.open();
  }

  show(route: Route): void {
    this.mapOpened ||= route.screen === "mapa";
    if (route.screen === "solicitud") {
      this.solicitud.show();
    }
    const rideKey = route.screen === "viajes" ? route.rideId : null;
    if (this.ride?.key === rideKey) {
      return;
    }
    this.ride?.close();
    this.ride = null;
    if (rideKey !== null) {
      const { api, notices, digest } = this.ports;
      this.ride = new RideController(rideKey, api, this.rides, this.fleet, notices, digest);
      void this.ride.load();
    }
  }

  close(): void {
    this.ride?.close();
    this.live.close();
  }
}

/** One session's screens: each desk only for the roles that may open it. */
export class CentralDesk implements Desk {
  readonly dispatch: DispatchDesk | null;
  readonly drivers: DriversDesk | null;
  readonly facturas: FacturasController | null;
  readonly clientes: ClientesDesk | null;
  readonly tarifas: TarifasController | null;
  readonly bitacora: BitacoraController | null;
  readonly personal: PersonalController | null;

  constructor(personal: Personal, ports: DeskPorts, checkSession: () => Promise<boolean>) {
    const sees = dispatches(personal.rol);
    this.dispatch = sees ? new DispatchDesk(ports, checkSession) : null;
    this.drivers = sees ? new DriversDesk(ports.api, ports.notices, ports.digest, ports.go) : null;
    this.clientes = sees ? new ClientesDesk(ports.api, ports.notices, ports.digest) : null;
    const money = finances(personal.rol);
    this.facturas = money ? new FacturasController(ports.api, ports.notices, ports.digest) : null;
    this.tarifas = money ? new TarifasController(ports.api, ports.notices, ports.digest) : null;
    const admin = personal.rol === "administrador";
    this.bitacora = admin ? new BitacoraController(ports.api, ports.digest) : null;
    this.personal = admin ? new PersonalController(ports.api, ports.notices, ports.digest) : null;
  }

  show(route: Route): void {
    this.dispatch?.show(route);
    this.drivers?.show(route);
    this.clientes?.show(route);
  }

  close(): void {
    this.dispatch?.close();
  }
}
