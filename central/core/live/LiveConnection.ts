import type { Digest } from "../Digest";
import type { FleetModel } from "../fleet/FleetModel";
import { asObject, readDate, readEach, readIds, readPosicion, readUnidad, readViaje } from "../readers";
import { keyOf } from "../records";
import type { RidesModel } from "../rides/RidesModel";
import type { FeedEventName, FeedState, LiveFeedPort } from "./LiveFeedPort";

/** After a refusal with the session still open (a server restarting), the wait before connecting again. */
export const REFUSED_RETRY_MS = 5_000;

export const CONNECTION_LOST = "Sin conexión: reconectando…";

/**
 * Keeps the fleet and the rides in step with the live feed. A connection lost is retried by the
 * feed; the whole state that each new connection brings replaces what was kept, so nothing is
 * missed while away.
 */
export class LiveConnection {
  state: FeedState = "conectando";
  private retry: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly feed: LiveFeedPort,
    private readonly fleet: FleetModel,
    private readonly rides: RidesModel,
    private readonly digest: Digest,
    private readonly checkSession: () => Promise<boolean>,
    private readonly now: () => number = Date.now,
  ) {}

  open(): void {
    this.feed.open({
      state: (state) => this.onState(state),
      event: (name, payload) => this.onEvent(name, payload),
    });
  }

  close(): void {
    this.closed = true;
    if (this.retry) {
      clearTimeout(this.retry);
    }
    this.feed.close();
  }

  /** The banner's text while the live data may be behind; null when connected or first connecting. */
  get banner(): string | null {
    return this.state === "reconectando" || this.state === "rechazado" ? CONNECTION_LOST : null;
  }

  private onState(state: FeedState): void {
    this.state = state;
    this.digest.changed();
    if (state === "rechazado") {
      void this.checkSession().then((open) => {
        if (open && !this.closed) {
          this.retry = setTimeout(() => {
            this.retry = null;
            this.feed.close();
            this.open();
          }, REFUSED_RETRY_MS);
        }
      });
    }
  }

  private onEvent(name: FeedEventName, payload: unknown): void {
    const raw = asObject(payload);
    const now = this.now();
    switch (name) {
      case "flota:todo":
        this.fleet.replaceAll(readEach(raw?.unidades, readUnidad), readDate(raw?.ahora), now);
        return;
      case "flota:cambios":
        this.fleet.applyChanges(
          readEach(raw?.unidades, readUnidad),
          readEach(raw?.posiciones, readPosicion),
          readIds(raw?.quitadas).map(keyOf),
          readDate(raw?.ahora),
          now,
        );
        // the fleet's views render from the fleet itself, each only for what it shows
        return;
      case "viajes:todo":
        this.rides.replaceAll(readEach(raw?.viajes, readViaje), now);
        break;
      case "viajes:cambios":
        this.rides.applyChanges(readEach(raw?.viajes, readViaje), now, readIds(raw?.quitados).map(keyOf));
        break;
    }
    this.digest.changed();
  }
}
