import { randomBytes } from "node:crypto";
import { refused, type Reply } from "./identity.ts";
import { member, readId, type LatLng } from "./loose.ts";
import { tokenDigest } from "./sessions.ts";
import type { Statement } from "./db.ts";
import type { Store } from "./store.ts";

/** 32 random bytes (256 bits): a link cannot be guessed, only handed on. */
const TOKEN_BYTES = 32;
/** A base64url text of 32 bytes: anything else is no link of ours and is not looked up. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
/** A link is forgotten this long after it was made; a ride that long is over. */
const LINK_KEPT_MS = 7 * 24 * 60 * 60 * 1000;

export const SHARE_PATH = "/viaje/";

export const SHARE_MENSAJES = {
  notYours: "Solo el cliente del viaje puede compartirlo.",
  notRunning: "El viaje ya terminó.",
  noDriver: "Aún no hay una unidad asignada.",
} as const;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS enlaces_viaje (
  token_sha256 TEXT PRIMARY KEY,
  id_servicio INTEGER NOT NULL REFERENCES servicios(id),
  creado INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS enlaces_viaje_creado ON enlaces_viaje(creado);
`;

/** What a shared link shows now. */
export type SharedRide =
  | { estado: "en_curso"; unidad: string; chofer: string; abordo: boolean; posicion: LatLng | null }
  | { estado: "terminado" }
  | { estado: "desconocido" };

/**
 * Read-only links to a running ride, made by the ride's client: the server keeps only their SHA-256, as for
 * sessions, and a link shows the ride only while it runs.
 */
export class ShareLinks {
  private readonly statements: { purge: Statement; insert: Statement; find: Statement };

  constructor(
    private readonly store: Store,
    private readonly baseUrl: () => string,
    private readonly now: () => number,
  ) {
    store.db.exec(SCHEMA);
    // Prepared once: a viewer's page asks for the ride's state every few seconds.
    this.statements = {
      purge: store.db.prepare("DELETE FROM enlaces_viaje WHERE creado < ?"),
      insert: store.db.prepare(
        "INSERT INTO enlaces_viaje (token_sha256, id_servicio, creado) VALUES (?, ?, ?)",
      ),
      find: store.db.prepare("SELECT id_servicio FROM enlaces_viaje WHERE token_sha256 = ?"),
    };
  }

  /** A new link to the service the body names, for the account asking when it is that ride's client. */
  create(actorId: number, body: unknown): Reply {
    const id = readId(member(body, "id"));
    const service = id === undefined ? undefined : this.store.serviceById(id);
    if (!service || service.id_cliente !== actorId) {
      return refused({ mensaje: SHARE_MENSAJES.notYours });
    }
    if (service.terminado !== "0") {
      return refused({ mensaje: SHARE_MENSAJES.notRunning });
    }
    if (service.id_chofer === null) {
      return refused({ mensaje: SHARE_MENSAJES.noDriver });
    }
    const token = randomBytes(TOKEN_BYTES).toString("base64url");
    const now = this.now();
    this.store.transaction(() => {
      this.statements.purge.run(now - LINK_KEPT_MS);
      this.statements.insert.run(tokenDigest(token), service.id, now);
    });
    return { respuesta: true, url: `${this.baseUrl()}${SHARE_PATH}${token}` };
  }

  /** The ride behind a link as it is now: the unit, the driver's first name and the taxi's last position. */
  view(token: string): SharedRide {
    if (!TOKEN_SHAPE.test(token)) {
      return { estado: "desconocido" };
    }
    const link = this.statements.find.get(tokenDigest(token)) as { id_servicio: number } | undefined;
    const service = link ? this.store.serviceById(link.id_servicio) : undefined;
    if (!service) {
      return { estado: "desconocido" };
    }
    if (service.terminado !== "0" || service.id_chofer === null) {
      return { estado: "terminado" };
    }
    const driver = this.store.userByDriver(service.id_chofer);
    const unit = service.id_unidad === null ? undefined : this.store.unitById(service.id_unidad);
    return {
      estado: "en_curso",
      unidad: unit?.codigo ?? "",
      chofer: firstName(driver?.nombre ?? ""),
      abordo: service.cliente_abordo !== "",
      posicion: (driver && this.store.positionOf(driver.id)) ?? null,
    };
  }
}

/** Only the first name goes on a page anyone with the link can read. */
function firstName(nombre: string): string {
  return nombre.trim().split(/\s+/)[0] ?? "";
}
