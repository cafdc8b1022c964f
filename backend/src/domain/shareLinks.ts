import { randomBytes } from "node:crypto";
import { refused, type Reply } from "./identity.ts";
import type { LatLng } from "../common/loose.ts";
import { tokenDigest } from "./sessions.ts";
import type { Store } from "../store/index.ts";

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
  constructor(
    private readonly store: Store,
    private readonly baseUrl: () => string,
    private readonly now: () => number,
  ) {}

  /** A new link to the service, for the account asking when it is that ride's client. */
  async create(actorId: number, serviceId: number | undefined): Promise<Reply> {
    const service = serviceId === undefined ? undefined : await this.store.services.byId(serviceId);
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
    await this.store.transaction((tx) =>
      tx.shareLinks.create(tokenDigest(token), service.id, now, now - LINK_KEPT_MS),
    );
    return { respuesta: true, url: `${this.baseUrl()}${SHARE_PATH}${token}` };
  }

  /** The ride behind a link as it is now: the unit, the driver's first name and the taxi's last position. */
  async view(token: string): Promise<SharedRide> {
    if (!TOKEN_SHAPE.test(token)) {
      return { estado: "desconocido" };
    }
    const serviceId = await this.store.shareLinks.serviceOf(tokenDigest(token));
    const service = serviceId === undefined ? undefined : await this.store.services.byId(serviceId);
    if (!service) {
      return { estado: "desconocido" };
    }
    if (service.terminado !== "0" || service.id_chofer === null) {
      return { estado: "terminado" };
    }
    const driver = await this.store.users.byDriver(service.id_chofer);
    const unit = service.id_unidad === null ? undefined : await this.store.units.byId(service.id_unidad);
    return {
      estado: "en_curso",
      unidad: unit?.codigo ?? "",
      chofer: firstName(driver?.nombre ?? ""),
      abordo: service.cliente_abordo !== "",
      posicion: (driver && (await this.store.positions.of(driver.id))) ?? null,
    };
  }
}

/** Only the first name goes on a page anyone with the link can read. */
function firstName(nombre: string): string {
  return nombre.trim().split(/\s+/)[0] ?? "";
}
