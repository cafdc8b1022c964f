import type { Chofer, Factura, Unidad, Viaje } from "../records";

/** A unit with overrides: available, with a position, no ride in hand. */
export function aUnit(overrides: Partial<Unidad> = {}): Unidad {
  return {
    id: 1,
    codigo: "T-01",
    estado: "disponible",
    chofer: { id: 10, nombre: "Rosa Díaz", numero: "5512345678" },
    lat: 19.43,
    lng: -99.13,
    fechaMs: Date.parse("2027-01-02T10:00:00.000Z"),
    servicio: null,
    ...overrides,
  };
}

/** A unit as the live feed sends it: its position's time as ISO text. */
export function aUnitOnTheWire(overrides: Partial<Unidad> = {}) {
  const { fechaMs, ...unidad } = aUnit(overrides);
  return { ...unidad, fecha: fechaMs === null ? null : new Date(fechaMs).toISOString() };
}

/** A request still searching, asked by app. */
export function aRide(overrides: Partial<Viaje> = {}): Viaje {
  return {
    id: 100,
    estado: "buscando",
    origen: "app",
    cliente: { id: 20, nombre: "Luis Pérez", numero: "5587654321" },
    chofer: null,
    unidad: null,
    lat: 19.43,
    lng: -99.13,
    referencia: "",
    direccion: "",
    pedido: "2027-01-02T10:00:00.000Z",
    tomado: null,
    abordo: null,
    cerrado: null,
    espera_s: 0,
    ...overrides,
  };
}

/** An active driver with a unit and nothing unpaid. */
export function aDriver(overrides: Partial<Chofer> = {}): Chofer {
  return {
    id: 10,
    nombre: "Rosa Díaz",
    numero: "5512345678",
    correo: "rosa@example.com",
    foto: null,
    estado: "activo",
    motivo: null,
    facturas_pendientes: 0,
    visto: null,
    unidad: { id: 1, codigo: "T-01", placa: "ABC-123", modelo: "Tsuru 2015", color: "Blanco" },
    calificacion: null,
    ...overrides,
  };
}

/** A receipt waiting for review. */
export function anInvoice(overrides: Partial<Factura> = {}): Factura {
  return {
    id: 500,
    numero: "F-0500",
    unidad: { id: 1, codigo: "T-01" },
    chofer: { id: 10, nombre: "Rosa Díaz" },
    concepto: "Cuota semanal",
    monto: "1250.00",
    emitida: "2027-01-01T15:00:00.000Z",
    limite: "2027-01-08",
    estado: "comprobante",
    comprobante: "/central/api/comprobantes/500.jpg",
    motivo: null,
    semana: "2026-W53",
    ...overrides,
  };
}
