import type { Generated } from "kysely";

/** The tables as the queries see them; ids made by the database are `Generated`. */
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
  };
  choferes: { id: Generated<number>; id_usuario: number };
  unidades: { id: Generated<number>; id_chofer: number; codigo: string; disponible: number };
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
    /** The caller's directions to the pickup, for a request taken by phone. */
    referencia: Generated<string>;
  };
  ofertas: { id_servicio: number; id_usuario: number };
  rutas: { id_servicio: number; n: number; lat: number; lng: number };
  facturas: {
    id: Generated<number>;
    id_chofer: number;
    numero: string;
    total: number;
    fecha: string;
    pagada: number;
    comprobante: string;
  };
  localidades: { id: Generated<number>; localidad: string; precio: number };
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
}

export type Engine = "sqlite" | "postgres";

/** Where a request was made: in the app, or by staff for a caller. */
export type ServiceOrigin = "app" | "telefono";
