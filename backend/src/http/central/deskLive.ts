import type { Namespace, Socket } from "socket.io";
import { errorText, type Log } from "../../common/log.ts";
import type { DeskFeed, Posicion } from "../../domain/central/deskFeed.ts";
import type { Unidad, Viaje } from "../../domain/central/views.ts";
import { DISPATCH_ROLES, type StaffMember } from "../../domain/staff.ts";
import { UNAUTHORIZED } from "../../realtime/hub.ts";
import type { CentralGuard } from "./guard.ts";

/** The consoles' namespace on the realtime server. */
export const CENTRAL_NAMESPACE = "/central";
/** How often the fleet and the rides are read again for the consoles connected to this process. */
export const FEED_PERIOD_MS = 2000;

/** The consoles that have had the whole state, and so are sent the changes. */
const READY = "listo";

export interface DeskServerEvents {
  "flota:todo": (fleet: { unidades: Unidad[]; ahora: string }) => void;
  "viajes:todo": (rides: { viajes: Viaje[] }) => void;
  "flota:cambios": (changes: {
    unidades: Unidad[];
    posiciones: Posicion[];
    quitadas: number[];
    ahora: string;
  }) => void;
  "viajes:cambios": (changes: { viajes: Viaje[]; quitados: number[] }) => void;
}

interface DeskSocketData {
  staff: StaffMember;
}

type DeskNamespace = Namespace<
  Record<string, never>,
  DeskServerEvents,
  Record<string, never>,
  DeskSocketData
>;
type DeskSocket = Socket<Record<string, never>, DeskServerEvents, Record<string, never>, DeskSocketData>;

/** Runs `tick` every `ms` until the answer is called; a tick is never started while the one before runs. */
export interface FeedTimer {
  every(ms: number, tick: () => Promise<void>): () => void;
}

export const intervalTimer: FeedTimer = {
  every(ms, tick) {
    let running = false;
    const timer = setInterval(() => {
      if (!running) {
        running = true;
        void tick().finally(() => (running = false));
      }
    }, ms);
    return () => clearInterval(timer);
  },
};

export interface DeskLiveOptions {
  guard: CentralGuard;
  feed: Pick<DeskFeed, "state" | "read" | "reset">;
  log: Log;
  timer?: FeedTimer;
  periodMs?: number;
}

/**
 * The consoles' live view: on connection the whole fleet and today's rides, then, while this process has consoles,
 * what changed at each read of the shared database. Each process tells its own consoles only, so a console sees what
 * every process's drivers did, once.
 */
export class DeskLive {
  private readonly nsp: DeskNamespace;
  private stopTimer: (() => void) | undefined;
  private reading: Promise<void> | undefined;

  constructor(
    /** The realtime server, whatever events its other namespaces carry. */
    io: { of(name: string): object },
    private readonly options: DeskLiveOptions,
  ) {
    this.nsp = io.of(CENTRAL_NAMESPACE) as DeskNamespace;
    this.nsp.use((socket, next) => {
      options.guard.staffOfCookies(socket.handshake.headers.cookie).then(
        (staff) => {
          // the same refusal as the phones' channel: a console need not tell a role from no session here
          if (!staff || !DISPATCH_ROLES.includes(staff.rol)) {
            next(new Error(UNAUTHORIZED));
            return;
          }
          socket.data.staff = staff;
          next();
        },
        (error: unknown) => {
          options.log.error({ error: errorText(error) }, "central handshake failed");
          next(new Error("unavailable"));
        },
      );
    });
    this.nsp.on("connection", (socket) => void this.welcome(socket));
  }

  /** Stops reading, once a read under way is over; the consoles' connections close with the realtime server. */
  async close(): Promise<void> {
    this.halt();
    await this.reading;
  }

  private async welcome(socket: DeskSocket): Promise<void> {
    socket.on("disconnect", () => {
      if (this.nsp.sockets.size === 0) {
        this.halt();
      }
    });
    const first = this.stopTimer === undefined;
    if (first) {
      this.stopTimer = (this.options.timer ?? intervalTimer).every(
        this.options.periodMs ?? FEED_PERIOD_MS,
        () => this.tick(),
      );
    }
    if (first || !this.options.feed.state) {
      // the read greets every console still waiting, this one among them
      await this.tick();
    } else {
      this.greet(socket);
    }
  }

  /**
   * The whole state as last read, to a console that has not had it; done with no await before it joins the consoles
   * sent the changes, so that those it is sent next start from this state.
   */
  private greet(socket: DeskSocket): void {
    const state = this.options.feed.state;
    if (!state || !socket.connected || socket.rooms.has(READY)) {
      return;
    }
    socket.emit("flota:todo", { unidades: state.unidades, ahora: state.ahora });
    socket.emit("viajes:todo", { viajes: state.viajes });
    void socket.join(READY);
  }

  /** One read at a time, shared by whoever asks while it runs. */
  private tick(): Promise<void> {
    this.reading ??= this.readAndSend().finally(() => (this.reading = undefined));
    return this.reading;
  }

  private async readAndSend(): Promise<void> {
    let changes;
    try {
      changes = await this.options.feed.read();
    } catch (error) {
      // a console still waiting for the whole state gets it at the next read that works
      this.options.log.error({ error: errorText(error) }, "central feed failed");
      return;
    }
    const { unidades, posiciones, quitadas, viajes, viajesQuitados, ahora } = changes;
    // this process's consoles only: every process sends its own the same changes
    const ready = this.nsp.local.to(READY);
    if (unidades.length > 0 || posiciones.length > 0 || quitadas.length > 0) {
      ready.emit("flota:cambios", { unidades, posiciones, quitadas, ahora });
    }
    if (viajes.length > 0 || viajesQuitados.length > 0) {
      ready.emit("viajes:cambios", { viajes, quitados: viajesQuitados });
    }
    for (const socket of this.nsp.sockets.values()) {
      this.greet(socket);
    }
    await this.dropEnded();
  }

  /**
   * Disconnects the consoles whose sessions ended since their handshake (signed out elsewhere, expired, locked, their
   * account disabled or moved to a role that does not see the fleet): the feed must not outlive its session. The
   * check is no use of the session, so a console left open does not keep its session alive.
   */
  private async dropEnded(): Promise<void> {
    for (const socket of [...this.nsp.sockets.values()]) {
      let staff;
      try {
        staff = await this.options.guard.staffOfCookies(socket.handshake.headers.cookie, { touch: false });
      } catch (error) {
        // the next read checks again; a database that does not answer ends nobody's feed
        this.options.log.error({ error: errorText(error) }, "central session check failed");
        return;
      }
      if (!staff || !DISPATCH_ROLES.includes(staff.rol)) {
        socket.disconnect(true);
      }
    }
  }

  private halt(): void {
    this.stopTimer?.();
    this.stopTimer = undefined;
    this.options.feed.reset();
  }
}
