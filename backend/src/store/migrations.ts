import { sql, type Kysely, type Migration } from "kysely";
import { ddlFor, type Ddl } from "./ddl.ts";
import type { Engine } from "./schema.ts";

/**
 * The tables of a new database: those that SQLite files of numbered version 3 have (`numberedFiles.ts`), hence the
 * migration's number. `meta.schema_version` says 3 so that a server of those versions can still open the database.
 */
async function schema(db: Kysely<unknown>, ddl: Ddl): Promise<void> {
  const { schema } = db;
  await schema
    .createTable("meta")
    .addColumn("key", "text", (col) => col.primaryKey())
    .addColumn("value", "text", (col) => col.notNull())
    .execute();
  await schema
    .createTable("usuarios")
    .addColumn("id", "integer", ddl.id)
    .addColumn("numero", "text", (col) => col.notNull().unique())
    .addColumn("correo", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("nombre", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("foto", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("tipo", "integer", (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`tipo IN (0, 1)`),
    )
    .addColumn("username", "text", ddl.caseless)
    .addColumn("password_hash", "text")
    .addColumn("device_uid", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("creado", "text", (col) => col.notNull())
    .execute();
  await ddl.caselessIndex(db, "usuarios_username", "usuarios", "username");
  await schema.createIndex("usuarios_device").on("usuarios").column("device_uid").execute();
  await schema
    .createTable("choferes")
    .addColumn("id", "integer", ddl.id)
    .addColumn("id_usuario", "integer", (col) => col.notNull().unique().references("usuarios.id"))
    .execute();
  await schema
    .createTable("unidades")
    .addColumn("id", "integer", ddl.id)
    .addColumn("id_chofer", "integer", (col) => col.notNull().unique().references("choferes.id"))
    .addColumn("codigo", "text", (col) => col.notNull().unique())
    .addColumn("disponible", "integer", (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`disponible IN (0, 1)`),
    )
    .execute();
  await schema
    .createTable("posiciones")
    .addColumn("id_usuario", "integer", (col) => col.primaryKey().references("usuarios.id"))
    .addColumn("lat", ddl.double, (col) => col.notNull())
    .addColumn("lng", ddl.double, (col) => col.notNull())
    .addColumn("precision_m", ddl.double)
    .addColumn("velocidad", ddl.double)
    .addColumn("rumbo", ddl.double)
    .addColumn("fecha", "text", (col) => col.notNull())
    .execute();
  await ddl.placeIndex(db, "posiciones_lugar", "posiciones");
  await schema
    .createTable("servicios")
    .addColumn("id", "integer", ddl.id)
    .addColumn("id_cliente", "integer", (col) => col.notNull().references("usuarios.id"))
    .addColumn("id_chofer", "integer", (col) => col.references("choferes.id"))
    .addColumn("id_unidad", "integer", (col) => col.references("unidades.id"))
    .addColumn("latitud", ddl.double, (col) => col.notNull())
    .addColumn("longitud", ddl.double, (col) => col.notNull())
    .addColumn("fecha", "text", (col) => col.notNull())
    .addColumn("terminado", "text", (col) => col.notNull().defaultTo("0"))
    .addColumn("cancelado", "text", (col) => col.notNull().defaultTo("0"))
    .addColumn("cliente_abordo", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("veces", "integer", (col) => col.notNull().defaultTo(1))
    .addColumn("unidad_latitud", ddl.double)
    .addColumn("unidad_longitud", ddl.double)
    .addColumn("distancia", "text")
    .addColumn("aceptado", "text")
    .addColumn("cerrado", "text")
    .execute();
  await schema.createIndex("servicios_cliente").on("servicios").columns(["id_cliente", "id"]).execute();
  await schema.createIndex("servicios_chofer").on("servicios").columns(["id_chofer", "id"]).execute();
  await schema
    .createTable("ofertas")
    .addColumn("id_servicio", "integer", (col) => col.notNull().references("servicios.id"))
    .addColumn("id_usuario", "integer", (col) => col.notNull().references("usuarios.id"))
    .addPrimaryKeyConstraint("ofertas_pkey", ["id_servicio", "id_usuario"])
    .$call(ddl.keyedOnly)
    .execute();
  await schema
    .createTable("rutas")
    .addColumn("id_servicio", "integer", (col) => col.notNull().references("servicios.id"))
    .addColumn("n", "integer", (col) => col.notNull())
    .addColumn("lat", ddl.double, (col) => col.notNull())
    .addColumn("lng", ddl.double, (col) => col.notNull())
    .addPrimaryKeyConstraint("rutas_pkey", ["id_servicio", "n"])
    .$call(ddl.keyedOnly)
    .execute();
  await schema
    .createTable("facturas")
    .addColumn("id", "integer", ddl.id)
    .addColumn("id_chofer", "integer", (col) => col.notNull().references("choferes.id"))
    .addColumn("numero", "text", (col) => col.notNull())
    .addColumn("total", "integer", (col) => col.notNull())
    .addColumn("fecha", "text", (col) => col.notNull())
    .addColumn("pagada", "integer", (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`pagada IN (0, 1)`),
    )
    .addColumn("comprobante", "text", (col) => col.notNull().defaultTo(""))
    .execute();
  await schema.createIndex("facturas_chofer").on("facturas").columns(["id_chofer", "id"]).execute();
  await schema
    .createTable("localidades")
    .addColumn("id", "integer", ddl.id)
    .addColumn("localidad", "text", (col) => col.notNull())
    .addColumn("precio", ddl.double, (col) => col.notNull())
    .execute();
  await schema
    .createTable("registros")
    .addColumn("numero", "text", (col) => col.primaryKey())
    .addColumn("correo", "text", (col) => col.notNull())
    .addColumn("uid", "text", (col) => col.notNull())
    .addColumn("estatus", "text", (col) => col.notNull())
    .addColumn("id_usuario", "integer", (col) => col.references("usuarios.id"))
    .addColumn("codigo", "text", (col) => col.notNull())
    .addColumn("enviado", ddl.millis, (col) => col.notNull())
    .addColumn("expira", ddl.millis, (col) => col.notNull())
    .addColumn("intentos", "integer", (col) => col.notNull())
    .execute();
  await schema
    .createTable("sesiones")
    .addColumn("token_sha256", "text", (col) => col.primaryKey())
    .addColumn("id_usuario", "integer", (col) => col.notNull().references("usuarios.id"))
    .addColumn("device_uid", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("creado", ddl.millis, (col) => col.notNull())
    .addColumn("usado", ddl.millis, (col) => col.notNull())
    .addColumn("expira", ddl.millis, (col) => col.notNull())
    .execute();
  await schema.createIndex("sesiones_usuario").on("sesiones").columns(["id_usuario", "device_uid"]).execute();
  await schema
    .createTable("cupos_numero")
    .addColumn("numero", "text", (col) => col.primaryKey())
    .addColumn("desde", ddl.millis, (col) => col.notNull())
    .addColumn("codigos", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("fallos", "integer", (col) => col.notNull().defaultTo(0))
    .execute();
  await schema
    .createTable("archivos")
    .addColumn("nombre", "text", (col) => col.primaryKey())
    .addColumn("id_usuario", "integer", (col) => col.notNull().references("usuarios.id"))
    .addColumn("bytes", "integer", (col) => col.notNull())
    .execute();
  await schema.createIndex("archivos_usuario").on("archivos").column("id_usuario").execute();
  await sql`INSERT INTO meta (key, value) VALUES ('schema_version', '3')`.execute(db);
}

/** Central's staff accounts, their sessions and the audit log of what they do. */
async function personal(db: Kysely<unknown>, ddl: Ddl): Promise<void> {
  const { schema } = db;
  await schema
    .createTable("personal")
    .addColumn("id", "integer", ddl.id)
    .addColumn("usuario", "text", (col) => ddl.caseless(col.notNull()))
    .addColumn("nombre", "text", (col) => col.notNull())
    .addColumn("rol", "text", (col) =>
      col.notNull().check(sql`rol IN ('administrador', 'despacho', 'finanzas')`),
    )
    .addColumn("password_hash", "text", (col) => col.notNull())
    .addColumn("debe_cambiar", "integer", (col) => col.notNull().check(sql`debe_cambiar IN (0, 1)`))
    .addColumn("totp_secreto", "text")
    .addColumn("totp_paso", ddl.millis)
    .addColumn("fallos", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("bloqueada_hasta", ddl.millis)
    .addColumn("creado", "text", (col) => col.notNull())
    .execute();
  await ddl.caselessIndex(db, "personal_usuario", "personal", "usuario");
  await schema
    .createTable("sesiones_personal")
    .addColumn("token_sha256", "text", (col) => col.primaryKey())
    .addColumn("id_personal", "integer", (col) => col.notNull().references("personal.id"))
    .addColumn("etapa", "text", (col) =>
      col.notNull().check(sql`etapa IN ('codigo', 'nueva_contrasena', 'listo')`),
    )
    .addColumn("csrf", "text", (col) => col.notNull())
    .addColumn("creado", ddl.millis, (col) => col.notNull())
    .addColumn("usado", ddl.millis, (col) => col.notNull())
    .addColumn("expira", ddl.millis, (col) => col.notNull())
    .execute();
  await schema
    .createIndex("sesiones_personal_cuenta")
    .on("sesiones_personal")
    .column("id_personal")
    .execute();
  await schema
    .createTable("auditoria")
    .addColumn("id", "integer", ddl.id)
    .addColumn("fecha", "text", (col) => col.notNull())
    .addColumn("id_personal", "integer", (col) => col.references("personal.id"))
    .addColumn("usuario", "text", (col) => col.notNull())
    .addColumn("accion", "text", (col) => col.notNull())
    .addColumn("objeto", "text", (col) => col.notNull())
    .addColumn("detalle", "text", (col) => col.notNull())
    .execute();
  // a ride's page lists the staff actions on it; the log is read by date
  await schema.createIndex("auditoria_objeto").on("auditoria").columns(["objeto", "id"]).execute();
  await schema.createIndex("auditoria_fecha").on("auditoria").column("fecha").execute();
}

/**
 * Central's money: invoices get a concept, an exact amount, a due date, a state that staff decide with its reason and
 * who decided, and the unit and ISO week of a weekly invoice; localities an exact price. `total` and `precio` stay in
 * step, as the app reads them.
 */
async function money(db: Kysely<unknown>): Promise<void> {
  const { schema } = db;
  const invoices = () => schema.alterTable("facturas");
  // SQLite adds one column per statement
  await invoices()
    .addColumn("concepto", "text", (col) => col.notNull().defaultTo(""))
    .execute();
  await invoices()
    .addColumn("monto_centavos", "bigint", (col) => col.notNull().defaultTo(0))
    .execute();
  await invoices().addColumn("limite", "text").execute();
  await invoices()
    .addColumn("estado", "text", (col) =>
      col
        .notNull()
        .defaultTo("pendiente")
        .check(sql`estado IN ('pendiente', 'comprobante', 'pagada', 'rechazada', 'anulada')`),
    )
    .execute();
  await invoices().addColumn("motivo", "text").execute();
  await invoices().addColumn("semana", "text").execute();
  await invoices()
    .addColumn("id_unidad", "integer", (col) => col.references("unidades.id"))
    .execute();
  await invoices().addColumn("emitida", "text").execute();
  await invoices().addColumn("id_decidio", "integer").execute();
  await invoices().addColumn("decidida", "text").execute();
  await sql`UPDATE facturas SET monto_centavos = total * 100, limite = substr(fecha, 1, 10), emitida = fecha,
    estado = CASE WHEN pagada = 1 THEN 'pagada' WHEN comprobante <> '' THEN 'comprobante' ELSE 'pendiente' END,
    id_unidad = (SELECT MIN(u.id) FROM unidades u WHERE u.id_chofer = facturas.id_chofer)`.execute(db);
  // the weekly run may race itself: the database, not a read before the insert, keeps one per unit and week
  await schema
    .createIndex("facturas_semana")
    .on("facturas")
    .columns(["id_unidad", "semana"])
    .unique()
    .execute();
  await schema.createIndex("facturas_emitida").on("facturas").column("emitida").execute();
  await schema
    .alterTable("localidades")
    .addColumn("precio_centavos", "bigint", (col) => col.notNull().defaultTo(0))
    .execute();
  await sql`UPDATE localidades SET precio_centavos = CAST(ROUND(precio * 100) AS INTEGER)`.execute(db);
}

/**
 * A ride with a destination and a meter: the company's metered rates (one row, id 1, with who changed them and when;
 * the settings' defaults apply while there is none), the ride's destination and fare estimate, the distance the meter
 * has counted since boarding and the fare decided at the end, and what each party of a ride thought of the other.
 */
async function meter(db: Kysely<unknown>, ddl: Ddl): Promise<void> {
  const { schema } = db;
  await schema
    .createTable("tarifas_taximetro")
    .addColumn("id", "integer", (col) => col.primaryKey().check(sql`id = 1`))
    .addColumn("banderazo_centavos", "bigint", (col) => col.notNull().check(sql`banderazo_centavos >= 0`))
    .addColumn("km_centavos", "bigint", (col) => col.notNull().check(sql`km_centavos >= 0`))
    .addColumn("minuto_centavos", "bigint", (col) => col.notNull().check(sql`minuto_centavos >= 0`))
    .addColumn("minimo_centavos", "bigint", (col) => col.notNull().check(sql`minimo_centavos >= 0`))
    // who, as the audit log names them: a staff account removed later leaves its name here
    .addColumn("id_personal", "integer", (col) => col.notNull())
    .addColumn("usuario", "text", (col) => col.notNull())
    .addColumn("cambiada", "text", (col) => col.notNull())
    .execute();
  const rides = () => schema.alterTable("servicios");
  // SQLite adds one column per statement
  await rides().addColumn("destino_lat", ddl.double).execute();
  await rides().addColumn("destino_lng", ddl.double).execute();
  await rides().addColumn("destino_nombre", "text").execute();
  // JSON of the estimate given with the request: the route's metres and seconds and the range in pesos
  await rides().addColumn("estimado", "text").execute();
  await rides()
    .addColumn("recorrido_m", ddl.double, (col) => col.notNull().defaultTo(0))
    .execute();
  // the rates in force at boarding, JSON: a change in Central does not reprice a ride on board
  await rides().addColumn("tarifas_abordo", "text").execute();
  await rides().addColumn("duracion_s", "integer").execute();
  await rides().addColumn("tarifa_centavos", "bigint").execute();
  await schema
    .createTable("calificaciones")
    .addColumn("id_servicio", "integer", (col) => col.notNull().references("servicios.id"))
    .addColumn("de_usuario", "integer", (col) => col.notNull().references("usuarios.id"))
    .addColumn("para_usuario", "integer", (col) => col.notNull().references("usuarios.id"))
    // null: the party skipped rating, which still counts as their one answer
    .addColumn("estrellas", "integer", (col) => col.check(sql`estrellas BETWEEN 1 AND 5`))
    .addColumn("comentarios", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("fecha", "text", (col) => col.notNull())
    .addPrimaryKeyConstraint("calificaciones_pkey", ["id_servicio", "de_usuario"])
    .execute();
  await schema.createIndex("calificaciones_para").on("calificaciones").column("para_usuario").execute();
}

/** The first migration: it makes the tables in a new database. */
export const FIRST_MIGRATION = "0003_schema";

/** The migrations, by name, run in name order at start on either engine; a new one goes after the last. */
export function migrationsFor(engine: Engine): Record<string, Migration> {
  const ddl = ddlFor(engine);
  return {
    [FIRST_MIGRATION]: { up: (db) => schema(db, ddl) },
    // a ride's driver and every dispatch look for the rides still running of a driver
    "0004_running_rides_by_driver": {
      up: async (db) => {
        await db.schema
          .createIndex("servicios_en_curso")
          .on("servicios")
          .column("id_chofer")
          .where(sql<boolean>`terminado = '0'`)
          .execute();
      },
    },
    // read-only links to a running ride; only the SHA-256 of a link's token is kept
    "0005_share_links": {
      up: async (db) => {
        await db.schema
          .createTable("enlaces_viaje")
          .ifNotExists()
          .addColumn("token_sha256", "text", (col) => col.primaryKey())
          .addColumn("id_servicio", "integer", (col) => col.notNull().references("servicios.id"))
          .addColumn("creado", "bigint", (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex("enlaces_viaje_creado")
          .ifNotExists()
          .on("enlaces_viaje")
          .column("creado")
          .execute();
      },
    },
    "0006_personal": { up: (db) => personal(db, ddl) },
    // Central: when the client boarded, whether a request came from the app or by phone, the caller's directions;
    // the console lists today's rides by date
    "0007_central": {
      up: async (db) => {
        // SQLite adds one column per statement
        await db.schema.alterTable("servicios").addColumn("abordo", "text").execute();
        await db.schema
          .alterTable("servicios")
          .addColumn("origen", "text", (col) =>
            col
              .notNull()
              .defaultTo("app")
              .check(sql`origen IN ('app', 'telefono')`),
          )
          .execute();
        await db.schema
          .alterTable("servicios")
          .addColumn("referencia", "text", (col) => col.notNull().defaultTo(""))
          .execute();
        await db.schema.createIndex("servicios_fecha").on("servicios").column("fecha").execute();
        // the live feed rereads only the rides that may have changed: those running, and those ended since its last read
        await db.schema
          .createIndex("servicios_abiertos")
          .on("servicios")
          .column("fecha")
          .where(sql<boolean>`terminado = '0'`)
          .execute();
        await db.schema.createIndex("servicios_cerrado").on("servicios").column("cerrado").execute();
      },
    },
    // Central's people: a unit's plate and look, a driver suspended or a client blocked by staff (the reason; null
    // while not), and staff accounts that can be disabled
    "0008_people": {
      up: async (db) => {
        for (const column of ["placa", "modelo", "color"]) {
          await db.schema
            .alterTable("unidades")
            .addColumn(column, "text", (col) => col.notNull().defaultTo(""))
            .execute();
        }
        await db.schema.alterTable("choferes").addColumn("suspendido_motivo", "text").execute();
        await db.schema.alterTable("usuarios").addColumn("bloqueado_motivo", "text").execute();
        await db.schema
          .alterTable("personal")
          .addColumn("activo", "integer", (col) =>
            col
              .notNull()
              .defaultTo(1)
              .check(sql`activo IN (0, 1)`),
          )
          .execute();
      },
    },
    "0009_money": { up: money },
    "0010_meter": { up: (db) => meter(db, ddl) },
    "0011_pickup_address": {
      // the pick-up's address as the client's app read it, shown to the driver and the staff
      up: async (db) => {
        await db.schema
          .alterTable("servicios")
          .addColumn("direccion", "text", (col) => col.notNull().defaultTo(""))
          .execute();
      },
    },
    "0012_locality_points": {
      // where a locality is: a destination to pick, and the name of the places near it when no geocoder answers
      up: async (db) => {
        await db.schema.alterTable("localidades").addColumn("latitud", ddl.double).execute();
        await db.schema.alterTable("localidades").addColumn("longitud", ddl.double).execute();
      },
    },
    // who cancelled whose ride, so that dispatch leaves that driver out of the client's next requests
    "0013_driver_cancellations": {
      up: async (db) => {
        await db.schema
          .createTable("cancelaciones_chofer")
          .addColumn("id_servicio", "integer", (col) => col.primaryKey().references("servicios.id"))
          .addColumn("id_cliente", "integer", (col) => col.notNull().references("usuarios.id"))
          .addColumn("id_usuario", "integer", (col) => col.notNull().references("usuarios.id"))
          .addColumn("fecha", "text", (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex("cancelaciones_chofer_cliente")
          .on("cancelaciones_chofer")
          .columns(["id_cliente", "id_usuario", "fecha"])
          .execute();
      },
    },
  };
}
