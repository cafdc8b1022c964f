import { io, type Socket } from "socket.io-client";
import { FEED_EVENTS, type FeedListener, type LiveFeedPort } from "../core/live/LiveFeedPort";

/** The namespace of the staff's live feed, on the origin that serves the console. */
export const CENTRAL_NAMESPACE = "/central";

/**
 * The live feed over Socket.IO. The handshake carries the staff cookie; socket.io-client
 * reconnects by itself after a loss, but not after the server refused the handshake (its
 * `connect_error` "unauthorized" without a staff session): the core decides what follows that.
 */
export class SocketLiveFeed implements LiveFeedPort {
  private socket: Socket | null = null;

  constructor(
    /** The Socket.IO server's path on this origin. */
    private readonly path: string,
    private readonly address: string = CENTRAL_NAMESPACE,
  ) {}

  open(listener: FeedListener): void {
    this.close();
    // A new connection each time: its handshake carries the cookie of the session open now.
    const socket = io(this.address, { path: this.path, withCredentials: true, forceNew: true });
    this.socket = socket;
    listener.state("conectando");
    socket.on("connect", () => listener.state("conectado"));
    // A connection the server itself closed is not retried by the client, like a refused one.
    socket.on("disconnect", () => listener.state(socket.active ? "reconectando" : "rechazado"));
    socket.on("connect_error", () => listener.state(socket.active ? "reconectando" : "rechazado"));
    for (const name of FEED_EVENTS) {
      socket.on(name, (payload: unknown) => listener.event(name, payload));
    }
  }

  close(): void {
    this.socket?.removeAllListeners();
    this.socket?.disconnect();
    this.socket = null;
  }
}
