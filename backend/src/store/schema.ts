import type { Generated } from "kysely";

/** The tables as the queries see them; ids made by the database are `Generated`. */
/** Unpaid are `pendiente`, `comprobante` and `rechazada`; `pagada` is 1 only for `pagada`. */
export type InvoiceState = "pendiente" | "comprobante" | "pagada" | "rechazada" | "anulada";

export interface Tables {
  meta: { key: string; value: string };
  usuarios: {
    id: Generated<number>;
    numero: string;
    correo: string;
    nombre: string;
    foto: string;
    tipo: number;
    username: string | null;
    password_hash: string | null;
    device_uid: string;
    creado: string;
    /** Staff's reason for blocking the client's requests; null while not blocked. */
    bloqueado_motivo: string | null;
  };
  choferes: {
    id: Generated<number>;
    id_usuario: number;
    /** Staff's reason for suspending the driver; null while not suspended. */
    suspendido_motivo: string | null;
  };
  unidades: {
    id: Generated<number>;
    id_chofer: number;
    codigo: string;
    disponible: number;
    placa: Generated<string>;
    modelo: Generated<string>;
    color: Generated<string>;
  };
  posiciones: {
    id_usuario: number;
    lat: number;
    lng: number;
    precision_m: number | null;
    velocidad: number | null;
    rumbo: number | null;
    fecha: string;
  };
  servicios: {
    id: Generated<number>;
    id_cliente: number;
    id_chofer: number | null;
    id_unidad: number | null;
    latitud: number;
    longitud: number;
    fecha: string;
    terminado: Generated<string>;
    cancelado: Generated<string>;
    cliente_abordo: Generated<string>;
    veces: number;
    unidad_latitud: number | null;
    unidad_longitud: number | null;
    distancia: string | null;
    aceptado: string | null;
    cerrado: string | null;
    /** When the driver marked the client on board; null before, and for rides on board before it was kept. */
    abordo: string | null;
    origen: Generated<ServiceOrigin>;
    /** Directions to the pickup: the caller's, for a request taken by phone, or the client's own from the app. */
    referencia: Generated<string>;
    direccion: Generated<string>;
    /** Where the client is going, when the request said; all three or none. */
    destino_lat: number | null;
    destino_lng: number | null;
    destino_nombre: string | null;
    /** JSON of the request's `FareEstimate`; null without a destination. */
    estimado: string | null;
    /** Metres the meter has counted along the taxi's path since boarding. */
    recorrido_m: Generated<number>;
    /** JSON of the `MeterRates` in force at boarding, by which the ride is charged; null before boarding. */
    tarifas_abordo: string | null;
    /** Seconds from boarding to the end, and the fare decided then; null until a ride on board ends. */
    duracion_s: number | null;
    tarifa_centavos: number | null;
  };
  /** The company's metered rates: one row, id 1; while there is none, the settings' defaults apply. */
  tarifas_taximetro: {
    id: number;
    banderazo_centavos: number;
    km_centavos: number;
    minuto_centavos: number;
    minimo_centavos: number;
    /** The staff account that set them, its user name, and when (ISO). */
    id_personal: number;
    usuario: string;
    cambiada: string;
  };
  /** What one party of a ride thought of the other; one row per ride and rater. */
  calificaciones: {
    id_servicio: number;
    de_usuario: number;
    para_usuario: number;
    /** 1 to 5; null when the rater skipped. */
    estrellas: number | null;
    /** The chips picked, comma-separated, from a fixed list. */
    comentarios: Generated<string>;
    fecha: string;
  };
  ofertas: { id_servicio: number; id_usuario: number };
  /** A ride its driver cancelled: the client, the driver's account and when. */
  cancelaciones_chofer: { id_servicio: number; id_cliente: number; id_usuario: number; fecha: string };
  rutas: { id_servicio: number; n: number; lat: number; lng: number };
  facturas: {
    id: Generated<number>;
    id_chofer: number;
    numero: string;
    total: number;
    fecha: string;
    pagada: number;
    comprobante: string;
    concepto: Generated<string>;
    /** The exact amount; `total` is it in whole pesos, as the app reads it. */
    monto_centavos: Generated<number>;
    /** Due date, YYYY-MM-DD. */
    limite: string | null;
    estado: Generated<InvoiceState>;
    /** Why a receipt was refused or the invoice voided. */
    motivo: string | null;
    /** YYYY-Www of a weekly invoice; one per unit and week. */
    semana: string | null;
    id_unidad: number | null;
    /** When it was issued (ISO). */
    emitida: string | null;
    id_decidio: number | null;
    decidida: string | null;
  };
  localidades: {
    id: Generated<number>;
    localidad: string;
    precio: number;
    precio_centavos: Generated<number>;
    latitud: number | null;
    longitud: number | null;
  };
  registros: {
    numero: string;
    correo: string;
    uid: string;
    estatus: string;
    id_usuario: number | null;
    codigo: string;
    /** When the code was made, ms since the epoch. */
    enviado: number;
    expira: number;
    intentos: number;
  };
  sesiones: {
    token_sha256: string;
    id_usuario: number;
    device_uid: string;
    /** ms since the epoch, like `usado` and `expira`. */
    creado: number;
    usado: number;
    expira: number;
  };
  cupos_numero: { numero: string; desde: number; codigos: number; fallos: number };
  archivos: { nombre: string; id_usuario: number; bytes: number };
  enlaces_viaje: { token_sha256: string; id_servicio: number; creado: number };
  personal: {
    id: Generated<number>;
    usuario: string;
    nombre: string;
    rol: string;
    password_hash: string;
    /** 1 while the password is a one-time one, to be replaced at the next sign-in. */
    debe_cambiar: number;
    /** The second factor's secret, sealed when a key is set; null for an account without one. */
    totp_secreto: string | null;
    /** The last time step a code was taken for: a code is good once. */
    totp_paso: number | null;
    /** Wrong passwords or codes in a row. */
    fallos: Generated<number>;
    /** ms since the epoch. */
    bloqueada_hasta: number | null;
    creado: string;
    /** 0 once disabled: it cannot sign in. */
    activo: Generated<number>;
  };
  sesiones_personal: {
    token_sha256: string;
    id_personal: number;
    etapa: StaffStage;
    /** Sent back in `x-csrf-token`; opens nothing without the cookie, so it is kept as it is. */
    csrf: string;
    /** ms since the epoch, like `usado` and `expira`. */
    creado: number;
    usado: number;
    expira: number;
  };
  auditoria: {
    id: Generated<number>;
    fecha: string;
    id_personal: number | null;
    usuario: string;
    accion: string;
    objeto: string;
    /** JSON text. */
    detalle: string;
  };
}

/** What a staff session still needs: a code, a new password, or nothing (signed in). */
export type StaffStage = "codigo" | "nueva_contrasena" | "listo";

export type Engine = "sqlite" | "postgres";

/** Where a request was made: in the app, or by staff for a caller. */
export type ServiceOrigin = "app" | "telefono";
