/*
 * Turns values of unknown shape into typed records. A reader usually narrows its input with
 * `asObject`, then takes the members through small helpers that answer null or empty text for a
 * wrong type. A missing id, and for some records an unknown state or role, makes the whole record
 * null, while lesser members fall back on their own. `readEach` drops such nulls from lists, and
 * the detail readers build on the readers of single records. No state is kept between calls.
 */
import {
  type Calificacion,
  type Chofer,
  type Cliente,
  type DetalleChofer,
  type EstadoFactura,
  type Factura,
  ESTADOS_FACTURA,
  ESTADOS_UNIDAD,
  ESTADOS_VIAJE,
  type DetalleViaje,
  type EstadoUnidad,
  type EstadoViaje,
  type EventoViaje,
  type Id,
  type LatLng,
  type Persona,
  type Personal,
  type Posicion,
  type Rol,
  type Unidad,
  type Viaje,
} from "./records";
import type { Taximetro } from "./api/CentralApi";

// The server's replies are read member by member: a wrong type shows as empty, never as markup or a crash.

type Loose = Record<string, unknown>;

/**
 * `typeof` says "object" for null and for arrays too, so both are excluded by hand. Callers can
 * then read members without a crash.
 */
export function asObject(value: unknown): Loose | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Loose) : null;
}

/**
 * Anything but an array becomes an empty list, so a missing member reads as "no items" and callers
 * need no check before `map`.
 */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Numbers and strings keep their type, so 5 and "5" stay different ids. 0 is accepted, which is
 * why callers compare the result with null instead of testing its truth; "" counts as no id.
 */
function id(value: unknown): Id | null {
  if (typeof value === "number" && Number.isFinite(value)) {
    return value;
  }
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * A number is written by `String`, which drops trailing zeros: 1250.10 sent as a number gives
 * "1250.1", while the text "1250.10" stays as it is. Other types give "".
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/**
 * Numeric text is not converted: "19.43" gives null, as do NaN and the infinities.
 */
function number(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * Parsing serves as a check; the text itself is returned unchanged, not a normalised date.
 */
function date(value: unknown): string | null {
  return typeof value === "string" && !Number.isNaN(Date.parse(value)) ? value : null;
}

/** An ISO date-time, as ms since 1970. */
function msOf(value: unknown): number | null {
  // A value that is not text takes the same NaN path as text that does not parse, so a single test
  // below covers both.
  const ms = typeof value === "string" ? Date.parse(value) : NaN;
  return Number.isNaN(ms) ? null : ms;
}

/**
 * The casts are there for the compiler. `includes` compares without conversion, so a value of
 * another type matches no allowed text and gives null.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T | null {
  return allowed.includes(value as T) ? (value as T) : null;
}

/**
 * Null without an id, and the caller chooses what that means: a ride puts a blank person in place
 * of its client but leaves its driver null.
 */
function persona(value: unknown): Persona | null {
  const raw = asObject(value);
  const personId = raw && id(raw.id);
  return raw && personId !== null
    ? { id: personId, nombre: text(raw.nombre), numero: text(raw.numero) }
    : null;
}

/**
 * The `Rol` type does not exist at run time, so the roles are listed again here. A role added to
 * the type but not to this list would make `readPersonal` refuse its accounts.
 */
const ROLES: readonly Rol[] = ["administrador", "despacho", "finanzas"];

/**
 * An unknown role refuses the whole account instead of falling back to some default role; empty
 * names are let through.
 */
export function readPersonal(value: unknown): Personal | null {
  const raw = asObject(value);
  const staffId = raw && id(raw.id);
  const rol = raw && oneOf(raw.rol, ROLES);
  if (!raw || staffId === null || !rol) {
    return null;
  }
  return { id: staffId, usuario: text(raw.usuario), nombre: text(raw.nombre), rol };
}

/** A unit, or null without an id or a known state. */
export function readUnidad(value: unknown): Unidad | null {
  const raw = asObject(value);
  const unitId = raw && id(raw.id);
  const estado = raw && oneOf<EstadoUnidad>(raw.estado, ESTADOS_UNIDAD);
  if (!raw || unitId === null || !estado) {
    return null;
  }
  // A position needs both coordinates. With `lat` 19.43 and no `lng`, `placed` is false and both
  // come out null, so no half position reaches the map.
  const lat = number(raw.lat);
  const lng = number(raw.lng);
  const placed = lat !== null && lng !== null;
  return {
    id: unitId,
    codigo: text(raw.codigo),
    estado,
    chofer: persona(raw.chofer) ?? { id: "", nombre: "", numero: "" },
    lat: placed ? lat : null,
    lng: placed ? lng : null,
    fechaMs: msOf(raw.fecha),
    servicio: id(raw.servicio),
  };
}

/** A ride, or null without an id or a known state. */
export function readViaje(value: unknown): Viaje | null {
  const raw = asObject(value);
  const rideId = raw && id(raw.id);
  const estado = raw && oneOf<EstadoViaje>(raw.estado, ESTADOS_VIAJE);
  if (!raw || rideId === null || !estado) {
    return null;
  }
  // A nested unit without an id is dropped on its own; the ride is still read, with `unidad` null.
  const unidad = asObject(raw.unidad);
  const unidadId = unidad && id(unidad.id);
  const lat = number(raw.lat);
  const lng = number(raw.lng);
  const placed = lat !== null && lng !== null;
  // Past the id and the state nothing refuses a ride. An `origen` other than "telefono" counts as
  // "app", a date that does not parse is null, and a wait of -3 or a missing one becomes 0.
  return {
    id: rideId,
    estado,
    origen: raw.origen === "telefono" ? "telefono" : "app",
    cliente: persona(raw.cliente) ?? { id: "", nombre: "", numero: "" },
    chofer: persona(raw.chofer),
    unidad: unidad && unidadId !== null ? { id: unidadId, codigo: text(unidad.codigo) } : null,
    lat: placed ? lat : null,
    lng: placed ? lng : null,
    referencia: text(raw.referencia),
    direccion: text(raw.direccion),
    pedido: date(raw.pedido),
    tomado: date(raw.tomado),
    abordo: date(raw.abordo),
    cerrado: date(raw.cerrado),
    espera_s: Math.max(0, number(raw.espera_s) ?? 0),
  };
}

/**
 * A point lacking either coordinate is null, so `readEach` leaves it out of a path and the
 * remaining points keep their order.
 */
export function readPoint(value: unknown): LatLng | null {
  const raw = asObject(value);
  if (!raw) {
    return null;
  }
  const lat = number(raw.lat);
  const lng = number(raw.lng);
  return lat !== null && lng !== null ? { lat, lng } : null;
}

/** The readable records of a list; the others are left out. */
export function readEach<T>(value: unknown, read: (item: unknown) => T | null): T[] {
  // `map` also hands over the index and the array, so `read` must not give a meaning to a second
  // argument. The filter tests for null and not for falsiness, so a read value such as 0 or ""
  // would stay.
  return asList(value)
    .map(read)
    .filter((item): item is T => item !== null);
}

/**
 * The ride is essential and the rest is not: without a readable ride the page is null, while
 * missing events or path give empty lists.
 */
export function readDetalle(value: unknown): DetalleViaje | null {
  const raw = asObject(value);
  const viaje = raw && readViaje(raw.viaje);
  if (!raw || !viaje) {
    return null;
  }
  // An event needs to be an object and no more; one with a bad date keeps its text, and the other
  // way round.
  const eventos = readEach<EventoViaje>(raw.eventos, (item) => {
    const event = asObject(item);
    return event ? { fecha: date(event.fecha), texto: text(event.texto) } : null;
  });
  return { viaje, eventos, ruta: readEach(raw.ruta, readPoint) };
}

/** The latest time a `Date` holds. */
const MAX_DATE_MS = 8.64e15;
/** `[id, lat, lng, fecha_ms]`, as `flota:cambios` sends a unit that only moved. */
export function readPosicion(value: unknown): Posicion | null {
  // This must come before the destructuring below, which would throw on null or on a plain object.
  if (!Array.isArray(value)) {
    return null;
  }
  // A short array leaves the missing places undefined, which the helpers turn into null and the
  // test below refuses.
  const [rawId, rawLat, rawLng, rawMs] = value as unknown[];
  const unitId = id(rawId);
  const lat = number(rawLat);
  const lng = number(rawLng);
  const ms = number(rawMs);
  // The limits themselves pass: latitude 90 and longitude -180 are read, 91 and -181 are not. A
  // time of 1.5 fails as a fraction; 9e15 is a whole number but lies beyond 8.64e15, where a
  // `Date` becomes invalid.
  if (
    unitId === null ||
    lat === null ||
    lng === null ||
    ms === null ||
    !Number.isInteger(ms) ||
    Math.abs(ms) > MAX_DATE_MS ||
    Math.abs(lat) > 90 ||
    Math.abs(lng) > 180
  ) {
    return null;
  }
  // checked, the array itself is the record: no copy per unit
  return value as unknown as Posicion;
}

/**
 * Unusable ids are skipped; order and duplicates are kept, and so is the id 0.
 */
export function readIds(value: unknown): Id[] {
  return asList(value)
    .map(id)
    .filter((item): item is Id => item !== null);
}

export function readDate(value: unknown): string | null {
  return date(value);
}

/**
 * Unlike `text`, this does not convert a number: 5 gives null. It suits members where "none" must
 * differ from an empty text.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** An address to show or link to: same origin or http(s) only, so that no `javascript:` reaches a link. */
export function address(value: unknown): string | null {
  const raw = textOrNull(value);
  // The first pattern wants one slash not followed by another, because `//host/x` names another
  // host. The second wants a full http or https prefix in any letter case. "/5.jpg" passes;
  // "5.jpg" matches neither and gives null.
  return raw && (/^\/(?!\/)/.test(raw) || /^https?:\/\//i.test(raw)) ? raw : null;
}

/** A driver, or null without an id. */
export function readChofer(value: unknown): Chofer | null {
  const raw = asObject(value);
  const driverId = raw && id(raw.id);
  if (!raw || driverId === null) {
    return null;
  }
  const unidad = asObject(raw.unidad);
  const unitId = unidad && id(unidad.id);
  // The state is lenient here, unlike a unit's or a ride's: whatever is not "suspendido" reads as
  // "activo". A negative or missing count of pending invoices becomes 0.
  return {
    id: driverId,
    nombre: text(raw.nombre),
    numero: text(raw.numero),
    correo: text(raw.correo),
    foto: address(raw.foto),
    estado: raw.estado === "suspendido" ? "suspendido" : "activo",
    motivo: textOrNull(raw.motivo),
    facturas_pendientes: Math.max(0, number(raw.facturas_pendientes) ?? 0),
    visto: date(raw.visto),
    unidad:
      unidad && unitId !== null
        ? {
            id: unitId,
            codigo: text(unidad.codigo),
            placa: text(unidad.placa),
            modelo: text(unidad.modelo),
            color: text(unidad.color),
          }
        : null,
    calificacion: readCalificacion(raw.calificacion),
  };
}

/**
 * Rides that `readViaje` refuses are left out of the list; an unreadable driver makes the whole
 * page null.
 */
export function readDetalleChofer(value: unknown): DetalleChofer | null {
  const raw = asObject(value);
  const chofer = raw && readChofer(raw.chofer);
  return raw && chofer ? { chofer, viajes: readEach(raw.viajes, readViaje) } : null;
}

/** An invoice, or null without an id or a known state. */
export function readFactura(value: unknown): Factura | null {
  const raw = asObject(value);
  const invoiceId = raw && id(raw.id);
  const estado = raw && oneOf<EstadoFactura>(raw.estado, ESTADOS_FACTURA);
  if (!raw || invoiceId === null || !estado) {
    return null;
  }
  // An invoice stays readable without its unit or driver: their ids and names become "". The `??`
  // below replaces just a null id, so an id of 0 survives.
  const unidad = asObject(raw.unidad);
  const chofer = asObject(raw.chofer);
  return {
    id: invoiceId,
    numero: text(raw.numero),
    unidad: { id: (unidad && id(unidad.id)) ?? "", codigo: text(unidad?.codigo) },
    chofer: { id: (chofer && id(chofer.id)) ?? "", nombre: text(chofer?.nombre) },
    concepto: text(raw.concepto),
    monto: text(raw.monto),
    emitida: date(raw.emitida),
    limite: text(raw.limite),
    estado,
    comprobante: address(raw.comprobante),
    motivo: textOrNull(raw.motivo),
    semana: textOrNull(raw.semana),
  };
}

/** A unit to invoice, or null without an id; its driver is null when it has none. */
export function readUnidadDeFactura(
  value: unknown,
): { id: Id; codigo: string; placa: string; chofer: { id: Id; nombre: string } | null } | null {
  const raw = asObject(value);
  const unitId = raw && id(raw.id);
  if (!raw || unitId === null) {
    return null;
  }
  const chofer = asObject(raw.chofer);
  // Null both when there is no driver object and when it has no id, so one comparison below covers
  // the two cases.
  const driverId = chofer && id(chofer.id);
  return {
    id: unitId,
    codigo: text(raw.codigo),
    placa: text(raw.placa),
    chofer: driverId === null ? null : { id: driverId, nombre: text(chofer?.nombre) },
  };
}

export function readCliente(value: unknown): Cliente | null {
  const raw = asObject(value);
  const clientId = raw && id(raw.id);
  if (!raw || clientId === null) {
    return null;
  }
  // `bloqueado` needs a real `true`; "true", 1 or a missing member reads as not blocked.
  return {
    id: clientId,
    nombre: text(raw.nombre),
    numero: text(raw.numero),
    correo: text(raw.correo),
    bloqueado: raw.bloqueado === true,
    motivo: textOrNull(raw.motivo),
    viajes: Math.max(0, number(raw.viajes) ?? 0),
    calificacion: readCalificacion(raw.calificacion),
  };
}

/** A rating summary; null from a server without ratings, or before the first. */
function readCalificacion(value: unknown): Calificacion | null {
  const raw = asObject(value);
  const promedio = raw && number(raw.promedio);
  const votos = raw && number(raw.votos);
  // Zero is falsy, so an average of 4 with 0 votes already fails at `votos`. The ends of the
  // scale, 1 and 5, are accepted; 0.5 and 7 give null.
  return promedio && votos && promedio >= 1 && promedio <= 5 && votos > 0 ? { promedio, votos } : null;
}

/** A locality's price; a number from an older server is read as pesos. */
export function readLocalidad(value: unknown): { id: Id; localidad: string; precio: string } | null {
  const raw = asObject(value);
  const localityId = raw && id(raw.id);
  if (!raw || localityId === null) {
    return null;
  }
  // Whole numbers get two decimals, so 45 becomes "45.00". Text stays as sent, and a fraction such
  // as 45.5 goes through `text` and becomes "45.5".
  const precio =
    typeof raw.precio === "number" && Number.isInteger(raw.precio) ? `${raw.precio}.00` : text(raw.precio);
  return { id: localityId, localidad: text(raw.localidad), precio };
}

/** The meter's rates; null when the reply has none (a server without a meter). */
export function readTaximetro(value: unknown): Taximetro | null {
  const raw = asObject(value);
  if (!raw) {
    return null;
  }
  // An empty object still gives a record, with "" for the rates; null is for a reply that is no
  // object at all.
  return {
    banderazo: text(raw.banderazo),
    km: text(raw.km),
    minuto: text(raw.minuto),
    minimo: text(raw.minimo),
    cambiada: readDate(raw.cambiada),
    usuario: textOrNull(raw.usuario),
  };
}

export function readEntrada(value: unknown): {
  id: Id;
  fecha: string | null;
  usuario: string;
  rol: string;
  accion: string;
  objeto: string;
  detalle: string;
} | null {
  const raw = asObject(value);
  const entryId = raw && id(raw.id);
  if (!raw || entryId === null) {
    return null;
  }
  // The detail may be text or any JSON value. Text is kept without added quotes, null or missing
  // becomes "", and the rest is serialised: `{ a: 1 }` shows as `{"a":1}`.
  const detalle =
    typeof raw.detalle === "string"
      ? raw.detalle
      : raw.detalle === null || raw.detalle === undefined
        ? ""
        : JSON.stringify(raw.detalle);
  return {
    id: entryId,
    fecha: date(raw.fecha),
    usuario: text(raw.usuario),
    rol: text(raw.rol),
    accion: text(raw.accion),
    objeto: text(raw.objeto),
    detalle,
  };
}

export function readMiembro(value: unknown): {
  id: Id;
  usuario: string;
  nombre: string;
  rol: Rol;
  activo: boolean;
  segundo_factor: boolean;
} | null {
  // The id and role checks are left to `readPersonal`. The two flags default in opposite ways: an
  // account is active unless told `false`, and has a second factor only when told `true`.
  const personal = readPersonal(value);
  const raw = asObject(value);
  return personal && raw
    ? { ...personal, activo: raw.activo !== false, segundo_factor: raw.segundo_factor === true }
    : null;
}
