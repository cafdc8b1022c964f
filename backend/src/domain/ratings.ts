import type { RateRide } from "./commands/ratings.ts";
import { refused, type Reply } from "./identity.ts";
import { MENSAJES } from "./rides.ts";
import type { Store } from "../store/index.ts";

/** The chips a party may pick about the other, by the role of the one rated, as the app shows them. */
export const CHIPS = {
  chofer: ["Buen trato", "Manejo seguro", "Auto limpio", "Puntual", "Conoce la ruta"],
  cliente: ["Buen trato", "Puntual", "Respetuoso", "Indicaciones claras"],
} as const;

export const RATING_MENSAJES = {
  already: "Ya calificó este viaje.",
  notFinished: "Solo se califica un viaje terminado.",
} as const;

/** What each party of a finished ride thinks of the other: one answer per party per ride, from its parties only. */
export class RideRatings {
  constructor(private readonly store: Store) {}

  async rate(actorId: number, { serviceId, estrellas, comentarios }: RateRide): Promise<Reply> {
    const service = serviceId === undefined ? undefined : await this.store.services.byId(serviceId);
    const driver =
      service && service.id_chofer !== null ? await this.store.users.byDriver(service.id_chofer) : undefined;
    if (!service || !driver || (actorId !== service.id_cliente && actorId !== driver.id)) {
      return refused();
    }
    if (service.terminado !== "1" || service.cancelado !== "0") {
      return refused({ mensaje: RATING_MENSAJES.notFinished });
    }
    const rated = actorId === service.id_cliente ? "chofer" : "cliente";
    const allowed: readonly string[] = CHIPS[rated];
    if (estrellas === undefined || !comentarios || !comentarios.every((chip) => allowed.includes(chip))) {
      return refused({ mensaje: MENSAJES.invalid });
    }
    const added = await this.store.ratings.add({
      id_servicio: service.id,
      de_usuario: actorId,
      para_usuario: rated === "chofer" ? driver.id : service.id_cliente,
      estrellas,
      comentarios: comentarios.join(","),
    });
    return added ? { respuesta: true } : refused({ mensaje: RATING_MENSAJES.already });
  }
}
