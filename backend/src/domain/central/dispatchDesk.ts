import type { AuditEntry, AuditLog } from "../audit.ts";
import type { PhoneRequest } from "../commands/central.ts";
import type { Rides } from "../rides.ts";
import type { StaffMember } from "../staff.ts";
import type { DeskRideRow, Store } from "../../store/index.ts";
import type { LatLng } from "../../common/loose.ts";
import { estadoOf, readFleet, readTodaysRides, viajeOf, type Unidad, type Viaje } from "./views.ts";

/** An entry of the audit log as read back, with when it was written (ISO). */
export interface AuditRecord extends AuditEntry {
  fecha: string;
}

/** The audit log's entries on one object (`viaje:42`), oldest first. */
export interface AuditReader {
  about(objeto: string): Promise<AuditRecord[]>;
}

/** Why the desk refused, as the console's error codes say it. */
export type DeskRefusal = "no_encontrado" | "unidad_no_disponible" | "estado";

export type DeskOutcome<T> = { ok: T } | { refused: DeskRefusal };

export interface Evento {
  fecha: string;
  texto: string;
}

export interface RidePage {
  viaje: Viaje;
  eventos: Evento[];
  ruta: LatLng[];
}

export const rideObject = (id: number): string => `viaje:${id}`;

/** The staff's dispatch desk: the fleet, today's rides, phone requests and the changes staff make to rides. */
export class DispatchDesk {
  constructor(
    private readonly store: Store,
    private readonly rides: Rides,
    private readonly audit: AuditLog & AuditReader,
    private readonly now: () => number,
    /** The company's time zone, whose day "today" is. */
    private readonly zone: string,
  ) {}

  async fleet(): Promise<{ unidades: Unidad[]; ahora: string }> {
    const now = this.now();
    return { unidades: await readFleet(this.store, now), ahora: new Date(now).toISOString() };
  }

  async todaysRides(): Promise<{ viajes: Viaje[] }> {
    return { viajes: await readTodaysRides(this.store, this.now(), this.zone) };
  }

  async ride(id: number): Promise<RidePage | undefined> {
    const row = await this.store.desk.ride(id);
    if (!row) {
      return undefined;
    }
    const [offers, ruta, entries] = await Promise.all([
      this.store.desk.offersOf(id),
      this.store.paths.of(id),
      this.audit.about(rideObject(id)),
    ]);
    return { viaje: viajeOf(row, this.now()), eventos: eventsOf(row, offers, entries), ruta };
  }

  /** A request taken by phone, for the caller's account (made the first time the number calls). */
  async request(staff: StaffMember, command: PhoneRequest): Promise<DeskOutcome<Viaje>> {
    const { unitId } = command;
    const onlyTo = unitId === undefined ? undefined : await this.rides.driverReadyAt(unitId);
    if (unitId !== undefined && onlyTo === undefined) {
      return { refused: "unidad_no_disponible" };
    }
    const clientId = await this.store.users.caller(command.numero, command.nombre);
    const service = await this.rides.requestByPhone(clientId, command.at, command.referencia, onlyTo);
    if (!service) {
      // the caller's taxi is already on its way
      return { refused: "estado" };
    }
    await this.audit.record({
      staff,
      accion: "solicitud",
      objeto: rideObject(service.id),
      detalle: { id_cliente: clientId, telefono: command.numero, ...(unitId ? { id_unidad: unitId } : {}) },
    });
    return { ok: await this.viaje(service.id) };
  }

  /** A search still without a taxi is offered to one unit's driver. */
  async assign(staff: StaffMember, serviceId: number, unitId: number): Promise<DeskOutcome<Viaje>> {
    const service = await this.store.services.byId(serviceId);
    if (!service) {
      return { refused: "no_encontrado" };
    }
    if (service.terminado !== "0" || service.id_chofer !== null) {
      return { refused: "estado" };
    }
    const driver = await this.rides.driverReadyAt(unitId);
    if (driver === undefined) {
      return { refused: "unidad_no_disponible" };
    }
    await this.rides.offer(service, [driver]);
    const unit = await this.store.units.byId(unitId);
    await this.audit.record({
      staff,
      accion: "asignar",
      objeto: rideObject(serviceId),
      detalle: { id_unidad: unitId, codigo: unit?.codigo ?? "" },
    });
    return { ok: await this.viaje(serviceId) };
  }

  /** Cancels a ride not yet ended, as its client would. */
  async cancel(staff: StaffMember, serviceId: number): Promise<DeskOutcome<Viaje>> {
    const before = await this.store.services.byId(serviceId);
    if (!before) {
      return { refused: "no_encontrado" };
    }
    if (!(await this.rides.cancelForClient(serviceId))) {
      return { refused: "estado" };
    }
    await this.audit.record({
      staff,
      accion: "cancelar",
      objeto: rideObject(serviceId),
      detalle: { estado: estadoOf(before) },
    });
    return { ok: await this.viaje(serviceId) };
  }

  private async viaje(id: number): Promise<Viaje> {
    return viajeOf((await this.store.desk.ride(id))!, this.now());
  }
}

const units = (n: number): string => (n === 1 ? "1 unidad" : `${n} unidades`);

/** What staff did, as the ride's page tells it. */
function staffText({ accion, detalle, staff, usuario }: AuditRecord): string {
  const who = staff?.nombre || staff?.usuario || usuario || "desconocido";
  switch (accion) {
    case "solicitud":
      return `Solicitud por teléfono registrada por ${who}`;
    case "asignar":
      return `Ofrecido a la unidad ${String(detalle?.codigo ?? detalle?.id_unidad ?? "")} por ${who}`;
    case "cancelar":
      return `Cancelado por ${who}`;
    default:
      return `${accion} por ${who}`;
  }
}

/** The ride's life from its times, and staff's actions on it, in order; at one time, the ride's own first. */
function eventsOf(row: DeskRideRow, offers: number, entries: AuditRecord[]): Evento[] {
  const events: Evento[] = [
    { fecha: row.fecha, texto: row.origen === "telefono" ? "Pedido por teléfono" : "Pedido desde la app" },
    {
      fecha: row.fecha,
      texto: offers === 0 ? "No se ofreció a ninguna unidad" : `Ofrecido a ${units(offers)}`,
    },
  ];
  if (row.aceptado) {
    const unit = row.unidad_codigo ? `la unidad ${row.unidad_codigo}` : "una unidad";
    const driver = row.chofer_nombre ? ` (${row.chofer_nombre})` : "";
    events.push({ fecha: row.aceptado, texto: `Tomado por ${unit}${driver}` });
  }
  if (row.abordo) {
    events.push({ fecha: row.abordo, texto: "Cliente a bordo" });
  }
  if (row.cerrado) {
    events.push({ fecha: row.cerrado, texto: row.cancelado === "1" ? "Cancelado" : "Terminado" });
  }
  events.push(...entries.map((entry) => ({ fecha: entry.fecha, texto: staffText(entry) })));
  // a stable sort keeps the order above among events of one time
  return events.sort((a, b) => Date.parse(a.fecha) - Date.parse(b.fecha));
}
