/*
 * Holds the SQLite table definitions and opens the database at the current schema version. A new
 * file gets the version 1 tables and then the same migrations as an old one, so both end with the
 * same structure. The version reached is kept as a row in `meta`, and the presence of that table
 * decides whether a file counts as new. The caller learns this from `created`.
 */
import Database from "better-sqlite3";

export type Db = Database.Database;

/** Version 2 added sessions, per-number daily counters and the owners of uploaded files. */
const SCHEMA_VERSION = 2;

/**
 * The tables as of version 1. A later change belongs in a new `MIGRATIONS` entry with
 * `SCHEMA_VERSION` raised: existing files never run this text again, and a table created both here
 * and in a migration would make opening a new file fail.
 */
const SCHEMA = `
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE usuarios (
  id INTEGER PRIMARY KEY,
  numero TEXT NOT NULL UNIQUE,
  correo TEXT NOT NULL DEFAULT '',
  nombre TEXT NOT NULL DEFAULT '',
  foto TEXT NOT NULL DEFAULT '',
  tipo INTEGER NOT NULL DEFAULT 0 CHECK (tipo IN (0, 1)),
  username TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  device_uid TEXT NOT NULL DEFAULT '',
  creado TEXT NOT NULL
);
CREATE INDEX usuarios_device ON usuarios(device_uid);
CREATE TABLE choferes (
  id INTEGER PRIMARY KEY,
  id_usuario INTEGER NOT NULL UNIQUE REFERENCES usuarios(id)
);
CREATE TABLE unidades (
  id INTEGER PRIMARY KEY,
  id_chofer INTEGER NOT NULL UNIQUE REFERENCES choferes(id),
  codigo TEXT NOT NULL UNIQUE,
  disponible INTEGER NOT NULL DEFAULT 0 CHECK (disponible IN (0, 1))
);
CREATE TABLE posiciones (
  id_usuario INTEGER PRIMARY KEY REFERENCES usuarios(id),
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  precision_m REAL,
  velocidad REAL,
  rumbo REAL,
  fecha TEXT NOT NULL
);
CREATE TABLE servicios (
  id INTEGER PRIMARY KEY,
  id_cliente INTEGER NOT NULL REFERENCES usuarios(id),
  id_chofer INTEGER REFERENCES choferes(id),
  id_unidad INTEGER REFERENCES unidades(id),
  latitud REAL NOT NULL,
  longitud REAL NOT NULL,
  fecha TEXT NOT NULL,
  terminado TEXT NOT NULL DEFAULT '0',
  cancelado TEXT NOT NULL DEFAULT '0',
  cliente_abordo TEXT NOT NULL DEFAULT '',
  veces INTEGER NOT NULL DEFAULT 1,
  unidad_latitud REAL,
  unidad_longitud REAL,
  distancia TEXT,
  aceptado TEXT,
  cerrado TEXT
);
CREATE INDEX servicios_cliente ON servicios(id_cliente, id);
CREATE INDEX servicios_chofer ON servicios(id_chofer, id);
CREATE TABLE ofertas (
  id_servicio INTEGER NOT NULL REFERENCES servicios(id),
  id_usuario INTEGER NOT NULL REFERENCES usuarios(id),
  PRIMARY KEY (id_servicio, id_usuario)
) WITHOUT ROWID;
CREATE TABLE rutas (
  id INTEGER PRIMARY KEY,
  id_servicio INTEGER NOT NULL REFERENCES servicios(id),
  lat REAL NOT NULL,
  lng REAL NOT NULL
);
CREATE INDEX rutas_servicio ON rutas(id_servicio, id);
CREATE TABLE facturas (
  id INTEGER PRIMARY KEY,
  id_chofer INTEGER NOT NULL REFERENCES choferes(id),
  numero TEXT NOT NULL,
  total INTEGER NOT NULL,
  fecha TEXT NOT NULL,
  pagada INTEGER NOT NULL DEFAULT 0 CHECK (pagada IN (0, 1)),
  comprobante TEXT NOT NULL DEFAULT ''
);
CREATE INDEX facturas_chofer ON facturas(id_chofer, id);
CREATE TABLE localidades (
  id INTEGER PRIMARY KEY,
  localidad TEXT NOT NULL,
  precio REAL NOT NULL
);
CREATE TABLE registros (
  numero TEXT PRIMARY KEY,
  correo TEXT NOT NULL,
  uid TEXT NOT NULL,
  estatus TEXT NOT NULL,
  id_usuario INTEGER REFERENCES usuarios(id),
  codigo TEXT NOT NULL,
  enviado INTEGER NOT NULL,
  expira INTEGER NOT NULL,
  intentos INTEGER NOT NULL
);
`;

/** Each entry takes a database from the version before it to its own; run in order, in one transaction each. */
const MIGRATIONS: Record<number, string> = {
  2: `
CREATE TABLE sesiones (
  token_sha256 TEXT PRIMARY KEY,
  id_usuario INTEGER NOT NULL REFERENCES usuarios(id),
  device_uid TEXT NOT NULL DEFAULT '',
  creado INTEGER NOT NULL,
  usado INTEGER NOT NULL,
  expira INTEGER NOT NULL
);
CREATE INDEX sesiones_usuario ON sesiones(id_usuario, device_uid);
CREATE TABLE cupos_numero (
  numero TEXT PRIMARY KEY,
  desde INTEGER NOT NULL,
  codigos INTEGER NOT NULL DEFAULT 0,
  fallos INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE archivos (
  nombre TEXT PRIMARY KEY,
  id_usuario INTEGER NOT NULL REFERENCES usuarios(id),
  bytes INTEGER NOT NULL
);
CREATE INDEX archivos_usuario ON archivos(id_usuario);
`,
};

/** Opens (and on first use creates) the database; reports whether it was new so the caller seeds it. */
export function openDatabase(file: string): { db: Db; created: boolean } {
  const db = new Database(file);
  // With a write-ahead log, readers can go on while another connection writes.
  db.pragma("journal_mode = WAL");
  // In WAL mode this skips the disk sync on each commit: a power cut may lose the latest commits
  // but doesn't corrupt the file.
  db.pragma("synchronous = NORMAL");
  // SQLite holds this setting per connection, not in the file, and ignores changes to it inside a
  // transaction, so it is set on every open before any transaction starts.
  db.pragma("foreign_keys = ON");
  // Waits up to 5000 ms for another connection's lock before failing as busy.
  db.pragma("busy_timeout = 5000");
  const hasMeta =
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get() !== undefined;
  // Inserts the row the first time and overwrites it afterwards, so there is one version row. It
  // is stored as text, hence the conversion back when it is read.
  const setVersion = (version: number): void => {
    db.prepare(
      "INSERT INTO meta (key, value) VALUES ('schema_version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ).run(String(version));
  };
  // Runs the versions after `from` in ascending order: from 1 it applies 2, from 2 it does
  // nothing. Every number up to `SCHEMA_VERSION` needs an entry.
  const migrate = (from: number): void => {
    for (let version = from + 1; version <= SCHEMA_VERSION; version++) {
      // The tables and the new version number commit together, so an interrupted upgrade resumes
      // after the last finished step. `transaction` only wraps the function; the call at the end
      // runs it.
      db.transaction(() => {
        db.exec(MIGRATIONS[version]!);
        setVersion(version);
      })();
    }
  };
  if (hasMeta) {
    const row = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as
      { value: string } | undefined;
    // A missing row becomes NaN and fails the integer test below. A stored 3 is refused as well,
    // since this code can't know what a newer schema holds.
    const version = Number(row?.value);
    if (!Number.isInteger(version) || version < 1 || version > SCHEMA_VERSION) {
      // Releases the file before throwing, as the caller never receives a handle to close.
      db.close();
      throw new Error(
        `${file} has schema version ${row?.value ?? "none"}, this server needs ${SCHEMA_VERSION} or an older one to upgrade`,
      );
    }
    migrate(version);
    return { db, created: false };
  }
  // If creation fails halfway, `meta` is rolled back with the rest, and the next open treats the
  // file as new again.
  db.transaction(() => {
    db.exec(SCHEMA);
    setVersion(1);
  })();
  migrate(1);
  return { db, created: true };
}
