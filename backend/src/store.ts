/*
 * Reads and writes the server's SQLite tables through one class that holds the SQL and hands back
 * plain rows. A call passes its fixed query text to `sql`, which compiles it or finds it compiled,
 * and then binds the values; the calls are synchronous. Rows are cast to the interfaces below
 * without a check at run time, so a column renamed in the schema must be renamed there and in the
 * queries. State changes that may be contested, such as taking or ending a ride, put their
 * condition in the UPDATE itself and report whether a row changed. Callers that need several calls
 * to succeed or fail together wrap them in `transaction`.
 */
import type { Db, Statement } from "./db.ts";
import type { LatLng } from "./loose.ts";

/**
 * An account joined with its driver profile, in the shape that `USER_COLUMNS` selects; `id_chofer`
 * comes from `choferes`, the rest from `usuarios`.
 */
export interface UserRow {
  id: number;
  numero: string;
  correo: string;
  nombre: string;
  foto: string;
  /**
   * The value 1 is the driver role, which `availableDriversIn` requires; having a driver profile
   * is not enough to be offered rides.
   */
  tipo: number;
  username: string | null;
  password_hash: string | null;
  device_uid: string;
  /** The linked driver profile, or null for an account without one. */
  id_chofer: number | null;
}

/**
 * A unit together with the account that drives it and that account's last position, gathered from
 * three tables by `UNIT_JOINS`.
 */
export interface UnitRow {
  id: number;
  id_chofer: number;
  codigo: string;
  disponible: number;
  id_usuario: number;
  /**
   * Null, like `lng`, until the driver's account has a row in `posiciones`.
   */
  lat: number | null;
  lng: number | null;
}

/**
 * A ride request from its creation to its end. `terminado` separates running rides ('0') from
 * ended ones ('1'), and the flags are text, so compare them with strings and not with numbers or
 * booleans.
 */
export interface ServiceRow {
  id: number;
  id_cliente: number;
  /**
   * Null until `assignDriver` succeeds; that null is what marks the request as still free to take.
   */
  id_chofer: number | null;
  id_unidad: number | null;
  latitud: number;
  longitud: number;
  fecha: string;
  terminado: string;
  cancelado: string;
  cliente_abordo: string;
  veces: number;
  /**
   * The unit's position copied when the ride was accepted. Later position posts do not move it,
   * and it is null if the unit had no known position then.
   */
  unidad_latitud: number | null;
  unidad_longitud: number | null;
  distancia: string | null;
  aceptado: string | null;
  cerrado: string | null;
}

/**
 * A row of `facturas`, read with `SELECT *`. `pagada` is a number, and 0 is what `unpaidCount`
 * counts as unpaid.
 */
export interface InvoiceRow {
  id: number;
  id_chofer: number;
  numero: string;
  total: number;
  fecha: string;
  pagada: number;
  comprobante: string;
}

/**
 * A sign-up or sign-in waiting for its code, with one row per phone number: saving another for the
 * same number replaces the first.
 */
export interface RegistrationRow {
  numero: string;
  correo: string;
  uid: string;
  estatus: string;
  id_usuario: number | null;
  codigo: string;
  /** When the code was made, ms since the epoch. */
  enviado: number;
  /**
   * Also in ms since the epoch; the row may be purged from this very millisecond on.
   */
  expira: number;
  intentos: number;
}

/** A sign-in session; the token itself is never stored, only its SHA-256. */
export interface SessionRow {
  token_sha256: string;
  id_usuario: number;
  device_uid: string;
  /** ms since the epoch, like `usado` and `expira`. */
  creado: number;
  usado: number;
  expira: number;
}

/** What a phone number has used of its daily allowance of codes and wrong tries, since `desde` (ms). */
export interface NumberAllowanceRow {
  numero: string;
  desde: number;
  codigos: number;
  fallos: number;
}

/** Points of a ride's path: `ruta[0]` is point number `desde` of the whole path (0 is the first). */
export interface PathPiece {
  ruta: LatLng[];
  desde: number;
}

/**
 * A reported position with optional readings. The explicit `undefined` lets a caller pass on a
 * field that was not sent without removing the key first.
 */
export interface PositionInput extends LatLng {
  accuracy?: number | undefined;
  speed?: number | undefined;
  heading?: number | undefined;
}

/**
 * Input for `createUser`. The optional fields become null there, except `foto`, which becomes an
 * empty string.
 */
export interface NewUser {
  id?: number;
  numero: string;
  correo: string;
  nombre: string;
  tipo: number;
  deviceUid: string;
  foto?: string;
  username?: string;
  passwordHash?: string;
}

/**
 * Relies on the aliases `u` for `usuarios` and `c` for `choferes`, so a query using it must
 * declare both. The AS is needed because both tables have an `id`, and the second would otherwise
 * overwrite the first in the row object.
 */
const USER_COLUMNS = `u.id, u.numero, u.correo, u.nombre, u.foto, u.tipo, u.username, u.password_hash, u.device_uid,
  c.id AS id_chofer`;
const UNIT_COLUMNS = `un.id, un.id_chofer, un.codigo, un.disponible, c.id_usuario, p.lat, p.lng`;
/**
 * The LEFT JOIN keeps a unit whose driver has never sent a position; an inner join would make such
 * a unit look as if it did not exist.
 */
const UNIT_JOINS = `FROM unidades un JOIN choferes c ON c.id = un.id_chofer LEFT JOIN posiciones p ON p.id_usuario = c.id_usuario`;

/** All SQL of the server, parameterised; one instance per open database. */
export class Store {
  /** better-sqlite3 compiles a statement at each `prepare`; each text is compiled once and kept here. */
  private readonly statements = new Map<string, Statement>();
  /**
   * A single better-sqlite3 transaction wrapper, made in the constructor and used for each call;
   * the work to do is its argument.
   */
  private readonly inTransaction: <T>(work: () => T) => T;

  constructor(
    readonly db: Db,
    private readonly now: () => number,
  ) {
    const run = db.transaction((work: () => unknown) => work());
    // processes sharing the file: a transaction that read first could not take the write lock it then needs
    this.inTransaction = <T>(work: () => T): T => run.immediate(work) as T;
  }

  /** The current time as stored in date-time columns. */
  stamp(): string {
    // ISO text in UTC has a fixed width for present-day years, so sorting the column as text also
    // sorts it by time.
    return new Date(this.now()).toISOString();
  }

  /**
   * Commits when `work` returns and rolls back when it throws, passing the error on. `work` must
   * be synchronous: code after an `await` would run once the transaction had already ended. A call
   * inside another becomes a savepoint of the outer one.
   */
  transaction<T>(work: () => T): T {
    return this.inTransaction(work);
  }

  private sql(text: string): Statement {
    // The exact text is the key, so values belong in `?` placeholders. Text built from values
    // would add an entry to the map for each new value, and entries are not removed.
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  // Users

  userById(id: number): UserRow | undefined {
    // The LEFT JOIN is what lets an account without a driver profile be found, with `id_chofer`
    // null. An unknown id gives undefined.
    return this.sql(
      `SELECT ${USER_COLUMNS} FROM usuarios u LEFT JOIN choferes c ON c.id_usuario = u.id WHERE u.id = ?`,
    ).get(id) as UserRow | undefined;
  }

  userByNumero(numero: string): UserRow | undefined {
    return this.sql(
      `SELECT ${USER_COLUMNS} FROM usuarios u LEFT JOIN choferes c ON c.id_usuario = u.id WHERE u.numero = ?`,
    ).get(numero) as UserRow | undefined;
  }

  userByUsername(username: string): UserRow | undefined {
    return this.sql(
      `SELECT ${USER_COLUMNS} FROM usuarios u LEFT JOIN choferes c ON c.id_usuario = u.id WHERE u.username = ?`,
    ).get(username) as UserRow | undefined;
  }

  userByDriver(choferId: number): UserRow | undefined {
    // An inner join is enough here, because the search starts from the driver profile; `id_chofer`
    // in the result is therefore the id asked for.
    return this.sql(
      `SELECT ${USER_COLUMNS} FROM usuarios u JOIN choferes c ON c.id_usuario = u.id WHERE c.id = ?`,
    ).get(choferId) as UserRow | undefined;
  }

  createUser(user: NewUser): number {
    // An omitted id is bound as null, which leaves the numbering to SQLite; the id is then read
    // back from the insert. `lastInsertRowid` may be typed as a bigint, hence the conversion.
    const result = this.sql(
      `INSERT INTO usuarios (id, numero, correo, nombre, foto, tipo, username, password_hash, device_uid, creado)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      user.id ?? null,
      user.numero,
      user.correo,
      user.nombre,
      user.foto ?? "",
      user.tipo,
      user.username ?? null,
      user.passwordHash ?? null,
      user.deviceUid,
      this.stamp(),
    );
    return Number(result.lastInsertRowid);
  }

  nextUserId(): number {
    // COALESCE covers the empty table, where MAX is null: the answer is then 1. With a highest id
    // of 7 it is 8. Nothing is reserved, so the number holds only until another account is
    // inserted.
    return (this.sql("SELECT COALESCE(MAX(id), 0) + 1 AS next FROM usuarios").get() as { next: number }).next;
  }

  updateProfile(id: number, nombre: string, correo: string): void {
    this.sql("UPDATE usuarios SET nombre = ?, correo = ? WHERE id = ?").run(nombre, correo, id);
  }

  setPhoto(id: number, foto: string): void {
    this.sql("UPDATE usuarios SET foto = ? WHERE id = ?").run(foto, id);
  }

  setDevice(id: number, uid: string): void {
    this.sql("UPDATE usuarios SET device_uid = ? WHERE id = ?").run(uid, id);
  }

  setTipo(id: number, tipo: number): void {
    this.sql("UPDATE usuarios SET tipo = ? WHERE id = ?").run(tipo, id);
  }

  /** Gives an account a driver profile with one unit; returns the new profile's and unit's ids. */
  createDriver(
    userId: number,
    codigo: string,
    disponible: number,
    ids: { chofer?: number; unidad?: number } = {},
  ): { chofer: number; unidad: number } {
    // The profile goes in first because the unit needs its id. These are two separate statements,
    // so call this inside `transaction` if a profile must not remain when the unit's insert fails.
    const chofer = Number(
      this.sql("INSERT INTO choferes (id, id_usuario) VALUES (?, ?)").run(ids.chofer ?? null, userId)
        .lastInsertRowid,
    );
    const unidad = Number(
      this.sql("INSERT INTO unidades (id, id_chofer, codigo, disponible) VALUES (?, ?, ?, ?)").run(
        ids.unidad ?? null,
        chofer,
        codigo,
        disponible,
      ).lastInsertRowid,
    );
    return { chofer, unidad };
  }

  // Units and positions

  unitOfDriver(choferId: number): UnitRow | undefined {
    return this.sql(`SELECT ${UNIT_COLUMNS} ${UNIT_JOINS} WHERE un.id_chofer = ?`).get(choferId) as
      UnitRow | undefined;
  }

  unitById(id: number): UnitRow | undefined {
    return this.sql(`SELECT ${UNIT_COLUMNS} ${UNIT_JOINS} WHERE un.id = ?`).get(id) as UnitRow | undefined;
  }

  unitByCodigo(codigo: string): UnitRow | undefined {
    return this.sql(`SELECT ${UNIT_COLUMNS} ${UNIT_JOINS} WHERE un.codigo = ?`).get(codigo) as
      UnitRow | undefined;
  }

  setUnitAvailable(unitId: number, disponible: number): void {
    // Only this flag changes. A driver with a running ride stays out of `availableDriversIn` even
    // when the flag is 1.
    this.sql("UPDATE unidades SET disponible = ? WHERE id = ?").run(disponible, unitId);
  }

  setPosition(userId: number, position: PositionInput): void {
    // One row per account: the first report inserts it and later ones overwrite it. Readings
    // missing from the new report are written as null, so an old speed or heading never stays
    // beside a newer position.
    this.sql(
      `INSERT INTO posiciones (id_usuario, lat, lng, precision_m, velocidad, rumbo, fecha) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id_usuario) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, precision_m = excluded.precision_m,
           velocidad = excluded.velocidad, rumbo = excluded.rumbo, fecha = excluded.fecha`,
    ).run(
      userId,
      position.lat,
      position.lng,
      position.accuracy ?? null,
      position.speed ?? null,
      position.heading ?? null,
      this.stamp(),
    );
  }

  positionOf(userId: number): LatLng | undefined {
    return this.sql("SELECT lat, lng FROM posiciones WHERE id_usuario = ?").get(userId) as LatLng | undefined;
  }

  /**
   * Drivers who could take this request now, inside a lat/lng box: driver role, unit available, a known position, no
   * ride in hand, not the client, and not yet offered it.
   */
  availableDriversIn(
    box: { minLat: number; maxLat: number; minLng: number; maxLng: number },
    service: { id: number; id_cliente: number },
  ): { id_usuario: number; lat: number; lng: number }[] {
    // The placeholders are bound in the order of the text: four box edges, then the client, then
    // the service. BETWEEN includes both edges and needs the minimum first; a box with minLng 10
    // and maxLng 5 matches nobody. Since offered drivers are excluded, searching again with a
    // wider box after `addOffers` gives only the newcomers.
    return this.sql(
      `SELECT u.id AS id_usuario, p.lat, p.lng
         FROM posiciones p
         JOIN usuarios u ON u.id = p.id_usuario
         JOIN choferes c ON c.id_usuario = u.id
         JOIN unidades un ON un.id_chofer = c.id
         WHERE p.lat BETWEEN ? AND ? AND p.lng BETWEEN ? AND ?
           AND u.tipo = 1 AND un.disponible = 1 AND u.id <> ?
           AND NOT EXISTS (SELECT 1 FROM servicios s WHERE s.id_chofer = c.id AND s.terminado = '0')
           AND NOT EXISTS (SELECT 1 FROM ofertas o WHERE o.id_servicio = ? AND o.id_usuario = u.id)`,
    ).all(box.minLat, box.maxLat, box.minLng, box.maxLng, service.id_cliente, service.id) as {
      id_usuario: number;
      lat: number;
      lng: number;
    }[];
  }

  // Services

  createService(clientId: number, at: LatLng, veces: number): number {
    // Columns not named here take the table's defaults, and no driver or unit is set yet.
    return Number(
      this.sql(
        "INSERT INTO servicios (id_cliente, latitud, longitud, fecha, veces) VALUES (?, ?, ?, ?, ?)",
      ).run(clientId, at.lat, at.lng, this.stamp(), veces).lastInsertRowid,
    );
  }

  serviceById(id: number): ServiceRow | undefined {
    return this.sql("SELECT * FROM servicios WHERE id = ?").get(id) as ServiceRow | undefined;
  }

  runningServicesOfClient(clientId: number): ServiceRow[] {
    // A list and not a single row, since this query does not limit a client to one running ride;
    // the newest comes first.
    return this.sql("SELECT * FROM servicios WHERE id_cliente = ? AND terminado = '0' ORDER BY id DESC").all(
      clientId,
    ) as ServiceRow[];
  }

  runningServiceOfDriver(choferId: number): ServiceRow | undefined {
    return this.sql(
      "SELECT * FROM servicios WHERE id_chofer = ? AND terminado = '0' ORDER BY id DESC LIMIT 1",
    ).get(choferId) as ServiceRow | undefined;
  }

  /** The running ride of the account's driver profile, if it has one; asked at every position post, so only its ids. */
  runningServiceDrivenBy(userId: number): Pick<ServiceRow, "id" | "id_cliente"> | undefined {
    return this.sql(
      `SELECT s.id, s.id_cliente FROM choferes c JOIN servicios s ON s.id_chofer = c.id
       WHERE c.id_usuario = ? AND s.terminado = '0' ORDER BY s.id DESC LIMIT 1`,
    ).get(userId) as Pick<ServiceRow, "id" | "id_cliente"> | undefined;
  }

  /** The newest services first, of a client or of a driver profile. */
  latestServices(by: { clientId: number } | { choferId: number }, limit: number): ServiceRow[] {
    // The key present in `by` picks the column. Each branch has its own fixed text, so both
    // statements can stay compiled.
    return "clientId" in by
      ? (this.sql("SELECT * FROM servicios WHERE id_cliente = ? ORDER BY id DESC LIMIT ?").all(
          by.clientId,
          limit,
        ) as ServiceRow[])
      : (this.sql("SELECT * FROM servicios WHERE id_chofer = ? ORDER BY id DESC LIMIT ?").all(
          by.choferId,
          limit,
        ) as ServiceRow[]);
  }

  setVeces(serviceId: number, veces: number): void {
    // The two-argument MAX keeps the counter from going down: with 3 stored, a late call with 2
    // leaves 3, while 4 raises it.
    this.sql("UPDATE servicios SET veces = MAX(veces, ?) WHERE id = ?").run(veces, serviceId);
  }

  /** Gives the service to a driver only if nobody has it yet; true when this call won it. */
  assignDriver(serviceId: number, unit: UnitRow, distancia: string): boolean {
    // The test and the write are one statement, so two drivers accepting together cannot both win.
    // The first finds `id_chofer` null and changes one row; the second matches none, changes 0 and
    // gets false. An ended or unknown ride also gives false.
    const result = this.sql(
      `UPDATE servicios SET id_chofer = ?, id_unidad = ?, unidad_latitud = ?, unidad_longitud = ?, distancia = ?, aceptado = ?
         WHERE id = ? AND id_chofer IS NULL AND terminado = '0'`,
    ).run(unit.id_chofer, unit.id, unit.lat, unit.lng, distancia, this.stamp(), serviceId);
    return result.changes === 1;
  }

  setOnBoard(serviceId: number): void {
    // Reports nothing back, unlike `close`, so a caller cannot learn from it whether a row
    // changed.
    this.sql("UPDATE servicios SET cliente_abordo = ? WHERE id = ? AND cliente_abordo = ''").run(
      "1",
      serviceId,
    );
  }

  /** Ends a running service; a cancellation also sets `cancelado`. */
  close(serviceId: number, cancelled: boolean): boolean {
    // True only for the call that really ended the ride. A second call finds `terminado` already
    // '1', changes nothing and gives false, so the first outcome and closing time stand. No driver
    // is needed, so a request nobody took can be closed too.
    return (
      this.sql(
        "UPDATE servicios SET terminado = '1', cancelado = ?, cerrado = ? WHERE id = ? AND terminado = '0'",
      ).run(cancelled ? "1" : "0", this.stamp(), serviceId).changes === 1
    );
  }

  addOffers(serviceId: number, userIds: number[]): void {
    // OR IGNORE passes over a driver already on record for this service instead of failing the
    // whole list. An empty list writes nothing.
    const insert = this.sql("INSERT OR IGNORE INTO ofertas (id_servicio, id_usuario) VALUES (?, ?)");
    for (const userId of userIds) {
      insert.run(serviceId, userId);
    }
  }

  offeredUsers(serviceId: number): number[] {
    // No order is asked for, so callers must not read one into the list.
    return (
      this.sql("SELECT id_usuario FROM ofertas WHERE id_servicio = ?").all(serviceId) as {
        id_usuario: number;
      }[]
    ).map((row) => row.id_usuario);
  }

  wasOffered(serviceId: number, userId: number): boolean {
    return (
      this.sql("SELECT 1 FROM ofertas WHERE id_servicio = ? AND id_usuario = ?").get(serviceId, userId) !==
      undefined
    );
  }

  /**
   * Adds points to the ride's path without reading it back; answers the new points preceded by the last point the
   * path had (so that a line drawn from them joins the one drawn before), and the number of the first of them.
   */
  appendPath(serviceId: number, points: LatLng[]): PathPiece {
    // The next number depends on this read, so run the method inside `transaction` when several
    // writers may extend the same ride; otherwise two could pick the same number.
    const last = this.sql("SELECT n, lat, lng FROM rutas WHERE id_servicio = ? ORDER BY n DESC LIMIT 1").get(
      serviceId,
    ) as (LatLng & { n: number }) | undefined;
    const insert = this.sql("INSERT INTO rutas (id_servicio, n, lat, lng) VALUES (?, ?, ?, ?)");
    // With a last point numbered 4, two new points become 5 and 6, and the answer holds three
    // points with `desde` 4. On an empty path they become 0 and 1, with `desde` 0.
    const first = last ? last.n + 1 : 0;
    points.forEach((point, i) => insert.run(serviceId, first + i, point.lat, point.lng));
    // Only `lat` and `lng` are copied, so that `n` does not slip into the answer. With no new
    // points the piece is just the last known point, or empty if there is none.
    return last
      ? { ruta: [{ lat: last.lat, lng: last.lng }, ...points], desde: last.n }
      : { ruta: [...points], desde: 0 };
  }

  pathOf(serviceId: number): LatLng[] {
    // Because `appendPath` numbers from 0 without gaps, a point's index in this array equals its
    // number, and the `desde` of a piece can be used as an index here.
    return this.sql("SELECT lat, lng FROM rutas WHERE id_servicio = ? ORDER BY n").all(serviceId) as LatLng[];
  }

  // Invoices, localities, settings

  invoicesOfDriver(choferId: number): InvoiceRow[] {
    // The id breaks ties between invoices of the same `fecha`, which keeps the order the same from
    // one call to the next.
    return this.sql("SELECT * FROM facturas WHERE id_chofer = ? ORDER BY fecha DESC, id DESC").all(
      choferId,
    ) as InvoiceRow[];
  }

  unpaidCount(choferId: number): number {
    return (
      this.sql("SELECT COUNT(*) AS n FROM facturas WHERE id_chofer = ? AND pagada = 0").get(choferId) as {
        n: number;
      }
    ).n;
  }

  invoiceById(id: number): InvoiceRow | undefined {
    return this.sql("SELECT * FROM facturas WHERE id = ?").get(id) as InvoiceRow | undefined;
  }

  createInvoice(invoice: Omit<InvoiceRow, "id"> & { id?: number }): void {
    this.sql(
      "INSERT INTO facturas (id, id_chofer, numero, total, fecha, pagada, comprobante) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ).run(
      invoice.id ?? null,
      invoice.id_chofer,
      invoice.numero,
      invoice.total,
      invoice.fecha,
      invoice.pagada,
      invoice.comprobante,
    );
  }

  setReceipt(invoiceId: number, file: string): void {
    // Stores the file name only. `pagada` is untouched, so the invoice still counts in
    // `unpaidCount` after its receipt is uploaded.
    this.sql("UPDATE facturas SET comprobante = ? WHERE id = ?").run(file, invoiceId);
  }

  localities(): { id: number; localidad: string; precio: number }[] {
    return this.sql("SELECT id, localidad, precio FROM localidades ORDER BY id").all() as {
      id: number;
      localidad: string;
      precio: number;
    }[];
  }

  createLocality(localidad: string, precio: number): void {
    this.sql("INSERT INTO localidades (localidad, precio) VALUES (?, ?)").run(localidad, precio);
  }

  getMeta(key: string): string | undefined {
    // An absent key gives undefined, which a caller can tell apart from a stored empty text.
    return (this.sql("SELECT value FROM meta WHERE key = ?").get(key) as { value: string } | undefined)
      ?.value;
  }

  setMeta(key: string, value: string): void {
    this.sql(
      "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ).run(key, value);
  }

  // Pending registrations

  registration(numero: string): RegistrationRow | undefined {
    return this.sql("SELECT * FROM registros WHERE numero = ?").get(numero) as RegistrationRow | undefined;
  }

  saveRegistration(row: RegistrationRow): void {
    // Replaces the whole row of that number, tries included, so the caller decides whether
    // `intentos` starts again or carries on. Leaving a column out of the update list would keep
    // the old value beside the new code.
    this.sql(
      `INSERT INTO registros (numero, correo, uid, estatus, id_usuario, codigo, enviado, expira, intentos)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (numero) DO UPDATE SET correo = excluded.correo, uid = excluded.uid, estatus = excluded.estatus,
           id_usuario = excluded.id_usuario, codigo = excluded.codigo, enviado = excluded.enviado, expira = excluded.expira,
           intentos = excluded.intentos`,
    ).run(
      row.numero,
      row.correo,
      row.uid,
      row.estatus,
      row.id_usuario,
      row.codigo,
      row.enviado,
      row.expira,
      row.intentos,
    );
  }

  setRegistrationTries(numero: string, intentos: number): void {
    // Sets the count given and does not add to it; the caller works out the new total.
    this.sql("UPDATE registros SET intentos = ? WHERE numero = ?").run(intentos, numero);
  }

  /** Registrations whose code has expired can go: an expired code is refused anyway. */
  purgeExpiredRegistrations(now: number): void {
    // The boundary is included: a row with `expira` 1000 is deleted when `now` is 1000 and kept at
    // 999.
    this.sql("DELETE FROM registros WHERE expira <= ?").run(now);
  }

  deleteRegistration(numero: string): void {
    this.sql("DELETE FROM registros WHERE numero = ?").run(numero);
  }

  // Sessions

  createSession(row: SessionRow): void {
    this.sql(
      `INSERT INTO sesiones (token_sha256, id_usuario, device_uid, creado, usado, expira) VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(row.token_sha256, row.id_usuario, row.device_uid, row.creado, row.usado, row.expira);
  }

  /** The session of the token, if its account still exists. */
  session(tokenSha256: string): SessionRow | undefined {
    // The inner join hides a session whose account row is gone. `expira` is not tested here; it
    // comes back with the row for the caller to compare.
    return this.sql(
      "SELECT s.* FROM sesiones s JOIN usuarios u ON u.id = s.id_usuario WHERE s.token_sha256 = ?",
    ).get(tokenSha256) as SessionRow | undefined;
  }

  touchSession(tokenSha256: string, usado: number, expira: number): void {
    this.sql("UPDATE sesiones SET usado = ?, expira = ? WHERE token_sha256 = ?").run(
      usado,
      expira,
      tokenSha256,
    );
  }

  deleteSession(tokenSha256: string): void {
    this.sql("DELETE FROM sesiones WHERE token_sha256 = ?").run(tokenSha256);
  }

  /** Ends the account's sessions on that device; returns the ended ones' hashes. */
  deleteSessionsOnDevice(userId: number, deviceUid: string): string[] {
    // The hashes must be read before the delete, as they are gone afterwards. Both statements use
    // the same condition, so the list matches what is removed.
    const rows = this.sql("SELECT token_sha256 FROM sesiones WHERE id_usuario = ? AND device_uid = ?").all(
      userId,
      deviceUid,
    ) as { token_sha256: string }[];
    this.sql("DELETE FROM sesiones WHERE id_usuario = ? AND device_uid = ?").run(userId, deviceUid);
    return rows.map((row) => row.token_sha256);
  }

  purgeExpiredSessions(now: number): void {
    this.sql("DELETE FROM sesiones WHERE expira <= ?").run(now);
  }

  // Daily allowances of a phone number

  numberAllowance(numero: string): NumberAllowanceRow | undefined {
    return this.sql("SELECT * FROM cupos_numero WHERE numero = ?").get(numero) as
      NumberAllowanceRow | undefined;
  }

  saveNumberAllowance(row: NumberAllowanceRow): void {
    // Writes the counters as given; starting a new period means saving a row with a new `desde`
    // and fresh counts.
    this.sql(
      `INSERT INTO cupos_numero (numero, desde, codigos, fallos) VALUES (?, ?, ?, ?)
         ON CONFLICT (numero) DO UPDATE SET desde = excluded.desde, codigos = excluded.codigos, fallos = excluded.fallos`,
    ).run(row.numero, row.desde, row.codigos, row.fallos);
  }

  // Uploaded files and their owners

  recordFile(nombre: string, userId: number, bytes: number): void {
    this.sql("INSERT INTO archivos (nombre, id_usuario, bytes) VALUES (?, ?, ?)").run(nombre, userId, bytes);
  }

  /** Bytes of a stored upload, 0 for a file of no account's (seeded pictures). */
  fileBytes(nombre: string): number {
    return (
      (this.sql("SELECT bytes FROM archivos WHERE nombre = ?").get(nombre) as { bytes: number } | undefined)
        ?.bytes ?? 0
    );
  }

  forgetFile(nombre: string): void {
    // Removes the record, not the file itself. This is also what lowers the total of
    // `storedBytesOf`.
    this.sql("DELETE FROM archivos WHERE nombre = ?").run(nombre);
  }

  /** Bytes of the uploads of the account that are still in use. */
  storedBytesOf(userId: number): number {
    // SUM over no rows is null, so COALESCE turns an account without uploads into 0. With files of
    // 300 and 200 bytes the answer is 500, and 300 once the second is forgotten.
    return (
      this.sql("SELECT COALESCE(SUM(bytes), 0) AS n FROM archivos WHERE id_usuario = ?").get(userId) as {
        n: number;
      }
    ).n;
  }
}
