import type { Server as HttpServer } from "node:http";
import { Server, type ServerOptions, type Socket } from "socket.io";
import { errorText, type Log } from "../common/log.ts";
import { member } from "../common/loose.ts";
import type { Presence } from "./presence.ts";

/** Events the server sends, with their payloads. */
export interface ServerToClientEvents {
  "service:available": (offer: unknown) => void;
  "service:taken": (taken: { id: number }) => void;
  "service:found": (service: unknown) => void;
  "service:cancel": (service: { id: number }) => void;
  /** With the meter's result when the client was on board. */
  "service:finish": (service: {
    id: number;
    recorrido_m?: number;
    duracion_s?: number;
    tarifa?: string;
  }) => void;
  /** The ride's driver has marked the client on board. */
  "service:onboard": (service: { id: number }) => void;
  /** Points of the taxi's path; `ruta[0]` is point number `desde` of the whole path (0: the whole path). */
  "service:pos": (path: { ruta: { lat: number; lng: number }[]; desde: number }) => void;
  ringNow: (service: { id: number }) => void;
  /** What the meter of a ride on board reads: metres and seconds since boarding, the fare so far ("85.50"). */
  "service:meter": (meter: { id: number; recorrido_m: number; duracion_s: number; tarifa: string }) => void;
}

/** Events the app sends; payloads are read loosely since any client may connect. */
export interface ClientToServerEvents {
  /** The app sends no acknowledgement callback; a test client may, to learn when the join has taken effect. */
  "user:join": (payload: unknown, ack?: (reply: { respuesta: boolean }) => void) => void;
  /** The acknowledgement, when the app sends one, says whether the horn sounded and, if not, why. */
  ringUser: (numero: unknown, ack?: (reply: { respuesta: boolean; mensaje?: unknown }) => void) => void;
}

interface SocketData {
  /** The account of the handshake's token. */
  account: number;
  /** The account joined by `user:join`, which is always the token's. */
  userId: number | undefined;
}

type HubSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;

/** Socket.IO payloads are small records; a tenth of a megabyte leaves room and stops abuse. */
const MAX_SOCKET_MESSAGE_BYTES = 100_000;

export interface HubHandlers {
  /** The session of a handshake's token, if it is valid. */
  authenticate(token: unknown): Promise<{ userId: number; tokenSha256: string } | undefined>;
  /** A driver's horn for the client of the driver's running ride; the reply says whether it sounded. */
  ring(driverUserId: number): Promise<{ respuesta: boolean; mensaje?: unknown }>;
  /** The whole path of the account's ride in hand, for a connection joining for the first time; none without one. */
  wholePath(userId: number): Promise<Parameters<ServerToClientEvents["service:pos"]>[0] | undefined>;
}

/** The text of the `connect_error` a client sees when its handshake carries no valid token. */
export const UNAUTHORIZED = "unauthorized";

const room = (userId: number): string => `u:${userId}`;
const tokenRoom = (tokenSha256: string): string => `t:${tokenSha256}`;

export interface HubReach {
  /** Who is joined, here or on every process. */
  presence: Presence;
  /** Carries events to the sockets of other processes; none when this process is alone. */
  adapter?: ServerOptions["adapter"];
}

/** The realtime channel: ties connections to accounts and sends events to accounts, on whichever process they are. */
export class RealtimeHub {
  readonly io: Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;
  private readonly presence: Presence;

  constructor(
    httpServer: HttpServer,
    corsOrigins: string[],
    private readonly handlers: HubHandlers,
    reach: HubReach,
    private readonly log: Log,
  ) {
    this.presence = reach.presence;
    this.io = new Server(httpServer, {
      cors: { origin: corsOrigins, methods: ["GET", "POST"] },
      serveClient: false,
      maxHttpBufferSize: MAX_SOCKET_MESSAGE_BYTES,
      ...(reach.adapter ? { adapter: reach.adapter } : {}),
    });
    this.io.use((socket: HubSocket, next) => {
      handlers.authenticate(member(socket.handshake.auth, "token")).then(
        (session) => {
          if (!session) {
            next(new Error(UNAUTHORIZED));
            return;
          }
          socket.data.account = session.userId;
          socket.data.userId = undefined;
          void socket.join(tokenRoom(session.tokenSha256));
          next();
        },
        (error: unknown) => {
          // the store's trouble is the server's business, not the client's
          this.log.error({ error: errorText(error) }, "realtime handshake failed");
          next(new Error("unavailable"));
        },
      );
    });
    this.io.on("connection", (socket: HubSocket) => {
      // the record sent is the app's business; the account is the token's
      socket.on("user:join", (_payload, ack) => {
        this.guard(async () => {
          await this.join(socket, socket.data.account);
          if (typeof ack === "function") {
            ack({ respuesta: true });
          }
        });
      });
      socket.on("ringUser", (_numero, ack) => {
        this.guard(async () => {
          const userId = socket.data.userId;
          const reply = userId !== undefined ? await handlers.ring(userId) : { respuesta: false };
          if (typeof ack === "function") {
            ack(reply);
          }
        });
      });
      socket.on("disconnect", () => this.leave(socket));
    });
  }

  /** Those of the accounts with at least one joined connection, on any process. */
  joinedAmong(userIds: number[]): Promise<Set<number>> {
    return this.presence.joinedAmong(userIds);
  }

  emit<E extends keyof ServerToClientEvents>(
    userIds: Iterable<number>,
    event: E,
    ...payload: Parameters<ServerToClientEvents[E]>
  ): void {
    const rooms = [...userIds].map(room);
    if (rooms.length > 0) {
      this.io.to(rooms).emit(event, ...payload);
    }
  }

  /** Drops the connections opened with these tokens, once the tokens have ended. */
  dropSessions(tokenSha256s: string[]): void {
    if (tokenSha256s.length > 0) {
      this.io.in(tokenSha256s.map(tokenRoom)).disconnectSockets(true);
    }
  }

  /** Drops this process's connections and leaves the others' alone; the HTTP server is left to its owner. */
  async close(): Promise<void> {
    this.io.local.disconnectSockets(true);
    this.io.engine.close();
    // every namespace's adapter, or a shared one keeps reading its stream
    for (const namespace of this.io._nsps.values()) {
      await namespace.adapter.close();
    }
    await this.presence.close();
  }

  /** A connection's first join also brings it the path drawn so far; its periodic re-joins bring nothing. */
  private async join(socket: HubSocket, userId: number): Promise<void> {
    if (socket.data.userId === userId) {
      return;
    }
    socket.data.userId = userId;
    void socket.join(room(userId));
    this.presence.add(userId, socket.id);
    const path = await this.handlers.wholePath(userId);
    if (path) {
      socket.emit("service:pos", path);
    }
  }

  private leave(socket: HubSocket): void {
    const userId = socket.data.userId;
    if (userId === undefined) {
      return;
    }
    socket.data.userId = undefined;
    void socket.leave(room(userId));
    this.presence.remove(userId, socket.id);
  }

  /** A bad payload must never take the channel down. */
  private guard(work: () => Promise<void>): void {
    work().catch((error: unknown) => {
      this.log.error({ error: errorText(error) }, "realtime handler failed");
    });
  }
}
