/*
 * Checks what staff send about drivers, and lists, makes and changes drivers, units and clients in
 * the store. The read functions turn an untyped body into fields, or into the first field refused
 * with its message. The desk's changes then check, write and record in the audit log within one
 * transaction, and answer the person as that transaction sees them. Creating, editing and moving a
 * unit also go through `settled`, which repeats their conflict check if the transaction fails. A
 * driver's state is worked out on each read from the suspension reason and the unpaid invoices.
 */
import { isObject, member, normalizePhone, readEmail, readId, readText } from "../../common/loose.ts";
import type { ClientRow, DriverRow, RatingTotals, Store, Vehicle } from "../../store/index.ts";
import { SUSPENSION_UNPAID_INVOICES } from "../accounts.ts";
import type { AuditLog } from "../audit.ts";
import { ratingSummary, type Records, type RatingSummary } from "../records.ts";
import type { StaffMember } from "../staff.ts";
import { viajeOf, type Viaje } from "./views.ts";

export interface Chofer {
  id: number;
  nombre: string;
  numero: string;
  correo: string;
  foto: string;
  estado: "activo" | "suspendido";
  motivo: string | null;
  facturas_pendientes: number;
  visto: string | null;
  unidad: ({ id: number; codigo: string } & Vehicle) | null;
  /** The clients' ratings of the driver; null before the first. */
  calificacion: RatingSummary | null;
}

export interface Cliente {
  id: number;
  nombre: string;
  numero: string;
  correo: string;
  bloqueado: boolean;
  motivo: string | null;
  viajes: number;
  /** The drivers' ratings of the client; null before the first. */
  calificacion: RatingSummary | null;
}

/** A field the console sent that cannot be taken, and the message that says why. */
export interface FieldRefusal {
  campo: string;
  mensaje: string;
}

/**
 * "estado" means the change does not fit how things stand now, such as moving a unit to a driver
 * who already has one.
 */
export type PeopleRefusal = "no_encontrado" | "estado" | "numero_en_uso" | "unidad_en_uso";

export type PeopleOutcome<T> = { ok: T } | { refused: PeopleRefusal } | { invalid: FieldRefusal };

/**
 * A field left undefined was not sent, and an edit leaves it as it is. `unidad` is always there,
 * and empty when the body named no unit.
 */
export interface DriverFields {
  nombre?: string;
  numero?: string;
  correo?: string;
  unidad: Partial<{ codigo: string } & Vehicle>;
}

type Read<T> = { ok: T } | { invalid: FieldRefusal };

const NOMBRE_MAX = 100;
const CODIGO_MAX = 20;
const VEHICLE_MAX = 40;
const MOTIVO_MAX = 500;

/**
 * When `readText` gives nothing, a string is blamed on its length and any other value is reported
 * as missing. An optional text must still be given as a string, so callers pass "" for one left
 * out.
 */
function text(value: unknown, campo: string, label: string, max: number, required: boolean): Read<string> {
  const read = readText(value, max);
  if (typeof value === "string" && read === undefined) {
    return { invalid: { campo, mensaje: `${label} debe tener a lo más ${max} caracteres.` } };
  }
  if (read === undefined || (required && read === "")) {
    return { invalid: { campo, mensaje: `${label} es obligatorio.` } };
  }
  return { ok: read };
}

/**
 * A driver's fields from the console's body; each may be left out when `partial` (an edit), and all but the unit's
 * plate, model and colour are needed otherwise.
 */
export function readDriverFields(body: unknown, partial: boolean): Read<DriverFields> {
  if (!isObject(body)) {
    return { invalid: { campo: "nombre", mensaje: "El nombre es obligatorio." } };
  }
  const fields: DriverFields = { unidad: {} };
  // For a new driver this is always true, so a missing field reaches its check and is refused
  // there. For an edit it is true only for fields in the body, and the rest are skipped.
  const given = (key: string, from: unknown = body) => !partial || member(from, key) !== undefined;
  if (given("nombre")) {
    const nombre = text(body.nombre, "nombre", "El nombre", NOMBRE_MAX, true);
    if ("invalid" in nombre) {
      return nombre;
    }
    fields.nombre = nombre.ok;
  }
  if (given("telefono")) {
    const numero = normalizePhone(body.telefono);
    if (numero === undefined) {
      return { invalid: { campo: "telefono", mensaje: "El teléfono no es válido." } };
    }
    fields.numero = numero;
  }
  if (given("correo")) {
    const correo = readEmail(body.correo);
    if (correo === undefined) {
      return { invalid: { campo: "correo", mensaje: "El correo no es válido." } };
    }
    fields.correo = correo;
  }
  // a driver may start without a unit, to be given one moved from another driver
  const unidad = body.unidad;
  // Accepted in both modes. Once a unit is sent for a new driver, though, its code becomes
  // obligatory.
  if (unidad === undefined) {
    return { ok: fields };
  }
  if (!isObject(unidad)) {
    return { invalid: { campo: "unidad.codigo", mensaje: "El código de la unidad es obligatorio." } };
  }
  const parts = [
    ["codigo", "El código de la unidad", CODIGO_MAX, true],
    ["placa", "La placa", VEHICLE_MAX, false],
    ["modelo", "El modelo", VEHICLE_MAX, false],
    ["color", "El color", VEHICLE_MAX, false],
  ] as const;
  for (const [key, label, max, required] of parts) {
    if (given(key, unidad)) {
      // A missing or null part is read as empty text, which refuses the code but is fine for the
      // others. A new unit sent with only a code thus gets an empty plate, model and colour.
      const read = text(unidad[key] ?? "", `unidad.${key}`, label, max, required);
      if ("invalid" in read) {
        return read;
      }
      fields.unidad[key] = read.ok;
    }
  }
  return { ok: fields };
}

/** The reason staff give for a suspension or a block. */
export function readMotivo(body: unknown): Read<string> {
  // An empty reason is refused. The reason doubles as the mark of the suspension or block, with
  // null standing for none.
  return text(member(body, "motivo"), "motivo", "El motivo", MOTIVO_MAX, true);
}

export function readDriverChoice(body: unknown): Read<number> {
  const id = readId(member(body, "id_chofer"));
  return id === undefined
    ? { invalid: { campo: "id_chofer", mensaje: "El chofer no es válido." } }
    : { ok: id };
}

/**
 * Names for the audit log's `objeto`. Drivers go by their user id here, not by the profile id
 * `id_chofer`.
 */
export const driverObject = (userId: number): string => `chofer:${userId}`;
export const clientObject = (userId: number): string => `cliente:${userId}`;
export const unitObject = (unitId: number): string => `unidad:${unitId}`;

/**
 * Central's drivers and clients: staff make and edit drivers with their units, suspend and reactivate them, move a
 * unit to another driver, and block clients. Each change is one transaction with its line of the audit log.
 */
export class PeopleDesk {
  constructor(
    private readonly store: Store,
    private readonly records: Records,
    /** The audit log written inside the change's own transaction. */
    private readonly auditIn: (tx: Store) => AuditLog,
    private readonly now: () => number,
  ) {}

  /**
   * Each driver found costs two more reads, the unpaid invoices and the ratings, and the drivers
   * are completed side by side.
   */
  async drivers(q: string): Promise<{ choferes: Chofer[] }> {
    const rows = await this.store.people.searchDrivers(q);
    return { choferes: await Promise.all(rows.map((row) => this.chofer(this.store, row))) };
  }

  /**
   * Two ids are in play: `userId` is the account, `id_chofer` the driver's profile. Rides,
   * suspension, invoices and units hang on the profile, while ratings, holds and audit lines use
   * the account.
   */
  async driver(userId: number): Promise<{ chofer: Chofer; viajes: Viaje[] } | undefined> {
    const row = await this.store.people.driver(userId);
    if (!row) {
      return undefined;
    }
    // One instant for the whole list, so that no ride is worked out at a later time than another.
    const now = this.now();
    const rides = await this.store.people.ridesOfDriver(row.id_chofer);
    return { chofer: await this.chofer(this.store, row), viajes: rides.map((ride) => viajeOf(ride, now)) };
  }

  /**
   * Needs fields read with `partial` false: only then are the number, address and name sure to be
   * set, which the `!` marks below rely on.
   */
  async createDriver(staff: StaffMember, fields: DriverFields): Promise<PeopleOutcome<Chofer>> {
    const numero = fields.numero!;
    const { codigo } = fields.unidad;
    // Takes the store as a parameter because it runs twice: inside the transaction, and on the
    // plain store after a failure. The number is looked up first, so when both number and code are
    // taken the answer is "numero_en_uso".
    const conflict = async (store: Store): Promise<PeopleRefusal | undefined> =>
      (await store.users.byNumero(numero))
        ? "numero_en_uso"
        : codigo !== undefined && (await store.units.byCodigo(codigo))
          ? "unidad_en_uso"
          : undefined;
    return this.settled<Chofer>(conflict, async (tx) => {
      const refused = await conflict(tx);
      if (refused) {
        return { refused };
      }
      // the driver signs in in the app with this number, the code going to this address
      const id = await tx.users.create({
        numero,
        correo: fields.correo!,
        nombre: fields.nombre!,
        tipo: 1,
        deviceUid: "",
      });
      // The order is fixed by the ids: the profile needs the account's id, and the unit needs the
      // profile's.
      const chofer = await tx.people.createProfile(id);
      if (codigo !== undefined) {
        await tx.units.createUnit(chofer, codigo, fields.unidad);
      }
      await this.auditIn(tx).record({
        staff,
        accion: "crear_chofer",
        objeto: driverObject(id),
        detalle: { nombre: fields.nombre, numero, unidad: codigo ?? null },
      });
      return { ok: await this.chofer(tx, (await tx.people.driver(id))!) };
    });
  }

  async editDriver(staff: StaffMember, userId: number, fields: DriverFields): Promise<PeopleOutcome<Chofer>> {
    const { codigo } = fields.unidad;
    // Finding the driver's own number or code is no conflict. If user 7 saves the form with the
    // number unchanged, the lookup finds user 7 and the edit goes on; if it finds user 9, it is
    // refused.
    const conflict = async (store: Store): Promise<PeopleRefusal | undefined> => {
      const numberHolder =
        fields.numero === undefined ? undefined : await store.users.byNumero(fields.numero);
      if (numberHolder && numberHolder.id !== userId) {
        return "numero_en_uso";
      }
      const unitHolder = codigo === undefined ? undefined : await store.units.byCodigo(codigo);
      return unitHolder && unitHolder.id_usuario !== userId ? "unidad_en_uso" : undefined;
    };
    return this.settled<Chofer>(conflict, async (tx) => {
      // Held before the driver is read, so that the checks below go by a row read under the hold.
      await tx.users.hold(userId);
      const row = await tx.people.driver(userId);
      if (!row) {
        return { refused: "no_encontrado" };
      }
      const refused = await conflict(tx);
      if (refused) {
        return { refused };
      }
      // The unit is split off because it is stored apart from the account. What remains holds only
      // the fields that were sent, and the audit line records just those.
      const { unidad, ...account } = fields;
      await tx.people.setAccount(userId, account);
      if (Object.keys(unidad).length > 0) {
        // A driver without a unit gets a new one, which cannot be made without a code. Otherwise
        // the existing unit takes only the parts sent.
        if (row.unidad_id === null) {
          if (codigo === undefined) {
            return { invalid: { campo: "unidad.codigo", mensaje: "El código de la unidad es obligatorio." } };
          }
          await tx.units.createUnit(row.id_chofer, codigo, unidad);
        } else {
          await tx.people.setUnit(row.unidad_id, unidad);
        }
      }
      await this.auditIn(tx).record({
        staff,
        accion: "editar_chofer",
        objeto: driverObject(userId),
        detalle: { ...account, ...(Object.keys(unidad).length > 0 ? { unidad } : {}) },
      });
      return { ok: await this.chofer(tx, (await tx.people.driver(userId))!) };
    });
  }

  /** Records the driver's new photo (already stored) and answers the driver. */
  async photoChanged(staff: StaffMember, userId: number): Promise<Chofer | undefined> {
    return this.store.transaction(async (tx) => {
      const row = await tx.people.driver(userId);
      if (!row) {
        return undefined;
      }
      await this.auditIn(tx).record({ staff, accion: "foto_chofer", objeto: driverObject(userId) });
      // The row read above still serves for the answer, since nothing of the driver is written
      // here but the audit line.
      return this.chofer(tx, row);
    });
  }

  async suspend(staff: StaffMember, userId: number, motivo: string): Promise<PeopleOutcome<Chofer>> {
    return this.store.transaction(async (tx) => {
      await tx.users.hold(userId);
      const row = await tx.people.driver(userId);
      if (!row) {
        return { refused: "no_encontrado" };
      }
      await tx.people.setSuspension(row.id_chofer, motivo);
      // no more offers reach a suspended driver
      if (row.unidad_id !== null) {
        // The switch belongs to the unit, so a driver without one has nothing to turn off.
        await tx.units.setAvailable(row.unidad_id, 0);
      }
      await this.auditIn(tx).record({
        staff,
        accion: "suspender",
        objeto: driverObject(userId),
        detalle: { motivo },
      });
      return { ok: await this.chofer(tx, (await tx.people.driver(userId))!) };
    });
  }

  async reactivate(staff: StaffMember, userId: number): Promise<PeopleOutcome<Chofer>> {
    return this.store.transaction(async (tx) => {
      await tx.users.hold(userId);
      const row = await tx.people.driver(userId);
      if (!row) {
        return { refused: "no_encontrado" };
      }
      // Lifts only the suspension given by staff. A driver with too many unpaid invoices still
      // shows as "suspendido", now with a null `motivo`, and the unit's switch stays off until
      // something else turns it on.
      await tx.people.setSuspension(row.id_chofer, null);
      await this.auditIn(tx).record({ staff, accion: "reactivar", objeto: driverObject(userId) });
      return { ok: await this.chofer(tx, (await tx.people.driver(userId))!) };
    });
  }

  /** Gives the unit to another driver who has none; refused while the unit's driver has a ride in hand. */
  async moveUnit(staff: StaffMember, unitId: number, toUserId: number): Promise<PeopleOutcome<Chofer>> {
    // two units moved to one driver at once: the second finds the driver has one
    const conflict = async (store: Store): Promise<PeopleRefusal | undefined> =>
      ((await store.people.driver(toUserId))?.unidad_id ?? null) !== null ? "estado" : undefined;
    return this.settled<Chofer>(conflict, async (tx) => {
      const unit = await tx.units.byId(unitId);
      const target = await tx.people.driver(toUserId);
      if (!unit || !target) {
        return { refused: "no_encontrado" };
      }
      await tx.users.hold(unit.id_usuario);
      await tx.users.hold(toUserId);
      // The driver already has this very unit: the answer is a success with no move and no audit
      // line, so repeating a request does no harm.
      if (target.unidad_id === unit.id) {
        return { ok: await this.chofer(tx, target) };
      }
      // Either side can stop the move: the new driver has another unit, or the present one is in
      // the middle of a ride with this unit.
      if (target.unidad_id !== null || (await tx.services.runningOfDriver(unit.id_chofer)) !== undefined) {
        return { refused: "estado" };
      }
      // The move takes the new driver's profile id, while the audit line names both drivers by
      // user id.
      await tx.people.moveUnit(unit.id, target.id_chofer);
      await this.auditIn(tx).record({
        staff,
        accion: "mover_unidad",
        objeto: unitObject(unit.id),
        detalle: { de: unit.id_usuario, a: toUserId },
      });
      return { ok: await this.chofer(tx, (await tx.people.driver(toUserId))!) };
    });
  }

  async clients(q: string): Promise<{ clientes: Cliente[] }> {
    const rows = await this.store.people.searchClients(q);
    // One call brings the ratings of all the clients found. A client with no entry in the result
    // gets a null `calificacion`.
    const totals = await this.store.ratings.totalsOf(rows.map((row) => row.id));
    return { clientes: rows.map((row) => clienteOf(row, totals.get(row.id))) };
  }

  async client(userId: number): Promise<{ cliente: Cliente; viajes: Viaje[] } | undefined> {
    const row = await this.store.people.client(userId);
    if (!row) {
      return undefined;
    }
    const now = this.now();
    const rides = await this.store.people.ridesOfClient(userId);
    const totals = await this.store.ratings.totalsOf([userId]);
    return { cliente: clienteOf(row, totals.get(userId)), viajes: rides.map((ride) => viajeOf(ride, now)) };
  }

  /** Blocks (with the reason) or unblocks the client's requests from the app. */
  async setBlock(staff: StaffMember, userId: number, motivo: string | null): Promise<PeopleOutcome<Cliente>> {
    return this.store.transaction(async (tx) => {
      await tx.users.hold(userId);
      if (!(await tx.people.client(userId))) {
        return { refused: "no_encontrado" };
      }
      await tx.people.setBlock(userId, motivo);
      await this.auditIn(tx).record({
        staff,
        accion: motivo === null ? "desbloquear" : "bloquear",
        objeto: clientObject(userId),
        ...(motivo === null ? {} : { detalle: { motivo } }),
      });
      // Read through the transaction, so that the answer already shows the new block.
      const totals = await tx.ratings.totalsOf([userId]);
      return { ok: clienteOf((await tx.people.client(userId))!, totals.get(userId)) };
    });
  }

  /**
   * Runs the change in one transaction. Two staff at once may both pass its checks; the database's unique keys then
   * fail the second, which answers the conflict that the checks, read again, now find.
   */
  private async settled<T>(
    conflict: (store: Store) => Promise<PeopleRefusal | undefined>,
    work: (tx: Store) => Promise<PeopleOutcome<T>>,
  ): Promise<PeopleOutcome<T>> {
    // The `await` matters: returning the bare promise would let a failed transaction slip past the
    // catch.
    try {
      return await this.store.transaction(work);
    } catch (error) {
      // Read on the plain store, as the failed transaction is over. Say two staff create a driver
      // with one number: neither check finds it, the second insert fails, and this lookup now
      // finds the first driver and answers "numero_en_uso". An error with no conflict behind it is
      // thrown on.
      const refused = await conflict(this.store);
      if (refused) {
        return { refused };
      }
      throw error;
    }
  }

  /**
   * Inside a change, `store` must be the transaction; the plain store would not show what has not
   * been committed yet.
   */
  private async chofer(store: Store, row: DriverRow): Promise<Chofer> {
    const [pendientes, totals] = await Promise.all([
      store.invoices.unpaidCount(row.id_chofer),
      store.ratings.totalsOf([row.id]),
    ]);
    // Two separate grounds. With no reason from staff but unpaid invoices at the limit, the driver
    // is "suspendido" with a null `motivo`, and `facturas_pendientes` tells why.
    const suspended = row.suspendido_motivo !== null || pendientes >= SUSPENSION_UNPAID_INVOICES;
    return {
      id: row.id,
      nombre: row.nombre,
      numero: row.numero,
      correo: row.correo,
      foto: this.records.fileUrl(row.foto),
      estado: suspended ? "suspendido" : "activo",
      motivo: row.suspendido_motivo,
      facturas_pendientes: pendientes,
      visto: row.visto,
      unidad:
        row.unidad_id === null
          ? null
          : {
              id: row.unidad_id,
              codigo: row.codigo ?? "",
              placa: row.placa ?? "",
              modelo: row.modelo ?? "",
              color: row.color ?? "",
            },
      calificacion: summaryOf(totals.get(row.id)),
    };
  }
}

/**
 * Totals with zero votes count as no rating, the same as no totals at all.
 */
const summaryOf = (totals: RatingTotals | undefined): RatingSummary | null =>
  totals && totals.votos > 0 ? ratingSummary(totals) : null;

function clienteOf(row: ClientRow, totals: RatingTotals | undefined): Cliente {
  return {
    id: row.id,
    nombre: row.nombre,
    numero: row.numero,
    correo: row.correo,
    bloqueado: row.bloqueado_motivo !== null,
    motivo: row.bloqueado_motivo,
    viajes: row.viajes,
    calificacion: summaryOf(totals),
  };
}
