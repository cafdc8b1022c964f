/**
 * The live connection's state: first attempt (`conectando`), open (`conectado`), lost and being
 * retried by itself (`reconectando`), or refused by the server for want of a staff session
 * (`rechazado`, or closed by it: neither is retried by itself).
 */
export type FeedState = "conectando" | "conectado" | "reconectando" | "rechazado";

/** The events the server sends on the namespace `/central`; payloads are read by the core. */
export const FEED_EVENTS = ["flota:todo", "flota:cambios", "viajes:todo", "viajes:cambios"] as const;

export type FeedEventName = (typeof FEED_EVENTS)[number];

export interface FeedListener {
  state(state: FeedState): void;
  event(name: FeedEventName, payload: unknown): void;
}

/** The live feed of the fleet and the rides. On every connection the server sends the whole state first. */
export interface LiveFeedPort {
  /** Connects, and reconnects by itself after a loss; the listener hears every state and event. */
  open(listener: FeedListener): void;
  close(): void;
}
