import { DEFAULT_MIGRATION_TABLE, type Migration } from "kysely";
import type { Db } from "./sqliteFile.ts";

/**
 * Before the migrator, SQLite files carried their version in `meta.schema_version` and were upgraded in place up to
 * version 3: version 2 added sessions, per-number daily counters and the owners of uploaded files; version 3 keys a
 * ride's path points by their number in the path and indexes positions by place. Version 3 has the tables of the first
 * migration, so a file of any of these versions is brought to 3 once and recorded as having run that migration.
 */
const LAST_FILE_VERSION = 3;

/** Each entry takes a file from the version before it to its own, in one transaction; as the numbered servers ran them. */
const FILE_UPGRADES: Record<number, string> = {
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
  3: `
CREATE TABLE rutas_por_numero (
  id_servicio INTEGER NOT NULL REFERENCES servicios(id),
  n INTEGER NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  PRIMARY KEY (id_servicio, n)
) WITHOUT ROWID;
INSERT INTO rutas_por_numero (id_servicio, n, lat, lng)
  SELECT id_servicio, ROW_NUMBER() OVER (PARTITION BY id_servicio ORDER BY id) - 1, lat, lng FROM rutas;
DROP TABLE rutas;
ALTER TABLE rutas_por_numero RENAME TO rutas;
CREATE INDEX posiciones_lugar ON posiciones(lat, lng);
`,
};

const hasTable = (db: Db, name: string): boolean =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

/** Whether the file has tables yet; a new one has none. */
export const hasTables = (db: Db): boolean => hasTable(db, "meta");

const setFileVersion = (db: Db, version: number): void => {
  db.prepare("UPDATE meta SET value = ? WHERE key = 'schema_version'").run(String(version));
};

function upgradeFrom(db: Db, version: number): void {
  for (let next = version + 1; next <= LAST_FILE_VERSION; next++) {
    db.transaction(() => {
      db.exec(FILE_UPGRADES[next]!);
      setFileVersion(db, next);
    })();
  }
}

/**
 * Brings a file that has tables to version 3 in place, a version at a time, when a numbered version left it older; a
 * version this server does not know is refused, the file left as it is. True when the migrator has never opened the
 * file: its first migration is then to be recorded, not run (`TABLES_MADE`).
 */
export function upgradeNumberedFile(db: Db, file: string): boolean {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as
    { value: string } | undefined;
  const version = Number(row?.value);
  if (!Number.isInteger(version) || version < 1 || version > LAST_FILE_VERSION) {
    throw new Error(
      `${file} has schema version ${row?.value ?? "none"}, this server needs ${LAST_FILE_VERSION} or an older one to upgrade`,
    );
  }
  upgradeFrom(db, version);
  return !hasTable(db, DEFAULT_MIGRATION_TABLE);
}

/** The first migration of a file whose tables a numbered version made: there is nothing left to make. */
export const TABLES_MADE: Migration = { up: async () => undefined };
