/*
 * Checks the lazy connector twice over: first with a stub library whose loading the test controls,
 * then with the real client against a realtime server in this process. The stub writes its calls
 * to one list, which shows what was held back before loading and in what order it was replayed.
 * The server tests use real ports and real reconnect delays, hence their long waits. A restart
 * closes one server and starts another on the same port, because the client keeps dialling the
 * address it was given.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server, type Socket } from "socket.io";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createLazySocketConnector,
  REFUSED_HANDSHAKE,
  type LibrarySocket,
  type RealtimeClientLibrary,
} from "./lazySocketConnector";
import type { SocketSession } from "../SocketService";

/**
 * For tests that are not about sessions: it sends an empty handshake and ignores refusals.
 */
const NO_SESSION: SocketSession = { handshake: () => ({}), refused: () => undefined };

describe("lazySocketConnector before the library has loaded", () => {
  // Builds the stub library. `io`, `on`, `emit`, `connect` and `disconnect` all write to the same
  // `calls` list, so a test can compare order across them.
  function controlledLibrary() {
    const calls: string[] = [];
    const socket: LibrarySocket = {
      emit: (name, payload) => calls.push(`emit ${name} ${JSON.stringify(payload)}`),
      on: (name) => calls.push(`on ${name}`),
      disconnect: () => calls.push("disconnect"),
      connect: () => calls.push("connect"),
    };
    // The comma expression logs the call, then returns the one shared socket.
    const io = vi.fn((url: string) => (calls.push(`io ${url}`), socket));
    // Does nothing until `connect` runs. The socket's constructor then calls the loader, whose
    // promise executor runs at once and puts the real resolver here, so `load()` has an effect
    // only after `connect()`.
    let loaded: (library: RealtimeClientLibrary) => void = () => undefined;
    const connect = createLazySocketConnector(() => new Promise((resolve) => (loaded = resolve)));
    return { calls, io, connect, load: () => loaded({ io }) };
  }

  it("queues emits and listeners in call order until it connects", async () => {
    const { calls, connect, load } = controlledLibrary();
    const socket = connect("http://rt.test:3000", NO_SESSION);
    socket.on("service:found", () => undefined);
    socket.emit("user:join", { user: null });
    socket.emit("ringUser", "5512345678");
    // Nothing has reached the library yet; the listener and both emits are waiting in the queue.
    expect(calls).toEqual([]);

    load();
    // Six calls: `io`, the connector's own two listeners, then the queued listener and two emits.
    // Waiting for them makes sure the queue is drained before the next emit, which goes straight
    // to the socket as the seventh.
    await vi.waitFor(() => expect(calls).toHaveLength(6));
    socket.emit("user:join", { user: { id: 1 } });
    expect(calls).toEqual([
      "io http://rt.test:3000",
      "on connect_error",
      "on disconnect",
      "on service:found",
      'emit user:join {"user":null}',
      'emit ringUser "5512345678"',
      'emit user:join {"user":{"id":1}}',
    ]);
  });

  it("never connects when closed before the library arrives", async () => {
    const { calls, io, connect, load } = controlledLibrary();
    const socket = connect("http://rt.test:3000", NO_SESSION);
    socket.emit("user:join", { user: null });
    // Closing drops the queue and marks the socket closed, which the load callback checks before
    // it calls `io`.
    socket.disconnect();
    load();
    // One microtask turn is enough: the load callback was queued by `load()` ahead of this
    // continuation, so it has already run when the assertions are made.
    await Promise.resolve();
    expect(io).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });
});

/** A realtime server on a port that survives its own restart. */
async function startRealtimeServer(port = 0, acceptToken?: (token: unknown) => boolean) {
  // Port 0 lets the system pick a free port; a restart passes the earlier port instead. The
  // recorded lists belong to one server, so after a restart they start empty.
  const http = createServer();
  const io = new Server(http);
  const handshakes: unknown[] = [];
  // Records the handshake before deciding on it, so refused ones are kept too. Without
  // `acceptToken` every client gets in.
  io.use((client, next) => {
    const token = (client.handshake.auth as { token?: unknown }).token;
    handshakes.push(client.handshake.auth);
    // The connector recognises a refusal by this exact message, so both sides share the constant.
    next(!acceptToken || acceptToken(token) ? undefined : new Error(REFUSED_HANDSHAKE));
  });
  const received: { name: string; payload: unknown }[] = [];
  const clients: Socket[] = [];
  io.on("connection", (client) => {
    clients.push(client);
    // Keeps the name and first argument only; an acknowledgement callback would not show up here.
    client.onAny((name: string, payload: unknown) => received.push({ name, payload }));
  });
  await new Promise<void>((resolve) => http.listen(port, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    port: (http.address() as AddressInfo).port,
    received,
    clients,
    handshakes,
    // Ends connections without a goodbye, which the client sees as a loss that its library
    // recovers from by itself.
    close: () => new Promise<void>((resolve) => void io.close(() => resolve())),
    /** Shuts down the way a server that says goodbye does: each client is told it was disconnected. */
    sayGoodbyeAndClose: () => {
      // Ends each client's connection with the server's own disconnect, after which the library
      // does not reconnect. It has to come before the close, or the clients would only see a lost
      // connection.
      io.local.disconnectSockets(true);
      return new Promise<void>((resolve) => void io.close(() => resolve()));
    },
  };
}

describe("lazySocketConnector against a realtime server", () => {
  const connect = createLazySocketConnector(() => import("socket.io-client"));
  const cleanups: (() => unknown)[] = [];
  afterEach(async () => {
    // Runs the newest cleanup first, so a client leaves before its server closes. `splice(0)` also
    // empties the list for the next test.
    for (const cleanup of cleanups.splice(0).reverse()) {
      await cleanup();
    }
  });

  it("carries events both ways, and again after the server restarts", { timeout: 20_000 }, async () => {
    let server = await startRealtimeServer();
    // The closure reads `server` when it runs, so after a restart it closes the newer one.
    cleanups.push(() => server.close());
    const socket = connect(server.url, NO_SESSION);
    cleanups.push(() => socket.disconnect());
    const heard: unknown[] = [];
    socket.on("service:pos", (payload) => heard.push(payload));
    socket.emit("user:join", { user: null });
    socket.emit("ringUser", "5512345678");

    await vi.waitFor(() => expect(server.received).toHaveLength(2), { timeout: 5_000 });
    expect(server.received).toEqual([
      { name: "user:join", payload: { user: null } },
      { name: "ringUser", payload: "5512345678" },
    ]);
    // WebSocket is the first transport in the connector's options, so polling is not used here.
    expect(server.clients[0].conn.transport.name).toBe("websocket");
    server.clients[0].emit("service:pos", { ruta: [] });
    await vi.waitFor(() => expect(heard).toEqual([{ ruta: [] }]));

    await server.close();
    server = await startRealtimeServer(server.port);
    // The new server's list began empty, so one client means the socket has reconnected. The wait
    // leaves room for retry delays that grow to 5 s.
    await vi.waitFor(() => expect(server.clients).toHaveLength(1), { timeout: 15_000, interval: 100 });
    socket.emit("user:join", { user: { id: 8 } });
    await vi.waitFor(() =>
      expect(server.received).toEqual([{ name: "user:join", payload: { user: { id: 8 } } }]),
    );
    // The listener was added once, before the library loaded; it still hears events because a
    // reconnect keeps the same library socket.
    server.clients[0].emit("service:pos", { ruta: [{ lat: 1, lng: 2 }] });
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    expect(heard[1]).toEqual({ ruta: [{ lat: 1, lng: 2 }] });
  });

  it("brings the server's answer to an event sent with a callback, and sends nothing more without one", async () => {
    const server = await startRealtimeServer();
    cleanups.push(() => server.close());
    const socket = connect(server.url, NO_SESSION);
    cleanups.push(() => socket.disconnect());
    const argumentCounts: number[] = [];
    // The server's handler can only be attached once the client is there, and it must be in place
    // before the first `ringUser`.
    await vi.waitFor(() => expect(server.clients).toHaveLength(1), { timeout: 5_000 });
    server.clients[0].on("ringUser", (...args: unknown[]) => {
      argumentCounts.push(args.length);
      const ack = args.at(-1);
      if (typeof ack === "function") {
        ack({ respuesta: true });
      }
    });

    socket.emit("ringUser", "1");
    const answer = await new Promise((resolve) => socket.emit("ringUser", "2", resolve));
    expect(answer).toEqual({ respuesta: true });
    // Without a callback the server gets the payload alone (1 argument); with one it gets the
    // payload and the acknowledgement function (2).
    expect(argumentCounts).toEqual([1, 2]);
  });

  it(
    "connects again after a server that said goodbye as it shut down comes back",
    { timeout: 20_000 },
    async () => {
      let server = await startRealtimeServer();
      cleanups.push(() => server.close());
      const socket = connect(server.url, NO_SESSION);
      cleanups.push(() => socket.disconnect());
      const heard: unknown[] = [];
      socket.on("ringNow", (payload) => heard.push(payload));
      socket.emit("user:join", { user: null });
      await vi.waitFor(() => expect(server.clients).toHaveLength(1), { timeout: 5_000 });

      // Here the library stays disconnected, and it is the connector's own `disconnect` listener
      // that calls `connect()` again.
      await server.sayGoodbyeAndClose();
      server = await startRealtimeServer(server.port);
      await vi.waitFor(() => expect(server.clients).toHaveLength(1), { timeout: 15_000, interval: 100 });
      server.clients[0].emit("ringNow", { id: 4 });
      await vi.waitFor(() => expect(heard).toEqual([{ id: 4 }]));
    },
  );

  it(
    "disconnect leaves the server for good, as a client's own choice that is never reconnected",
    { timeout: 10_000 },
    async () => {
      const server = await startRealtimeServer();
      cleanups.push(() => server.close());
      const socket = connect(server.url, NO_SESSION);
      socket.emit("user:join", { user: null });
      await vi.waitFor(() => expect(server.clients).toHaveLength(1), { timeout: 5_000 });
      // Listens before the client leaves, so the event cannot be missed. The reason tells a
      // deliberate goodbye from a dropped connection.
      const gone = new Promise((resolve) => server.clients[0].on("disconnect", resolve));
      socket.disconnect();
      await expect(gone).resolves.toBe("client namespace disconnect");
    },
  );

  it(
    "sends the token held at each connect, and tells of a refused handshake only",
    { timeout: 20_000 },
    async () => {
      let server = await startRealtimeServer();
      cleanups.push(() => server.close());
      let token: string | null = "tok-1";
      const refusals: string[] = [];
      const socket = connect(server.url, {
        // Reads the variable at each call, so changing `token` changes what the next connect
        // sends.
        handshake: (): Record<string, string> => (token ? { token } : {}),
        refused: () => refusals.push(String(token)),
      });
      cleanups.push(() => socket.disconnect());
      socket.emit("user:join", { user: null });
      await vi.waitFor(() => expect(server.clients).toHaveLength(1), { timeout: 5_000 });

      // A reconnect after a restart carries the token held then; the server now takes no token.
      token = "tok-2";
      await server.close();
      server = await startRealtimeServer(server.port, (sent) => sent === "tok-2");
      await vi.waitFor(() => expect(server.clients).toHaveLength(1), { timeout: 15_000, interval: 100 });
      expect(server.handshakes).toEqual([{ token: "tok-2" }]);
      // Connect errors met while the server was down carry other messages, so they must not count
      // as refusals.
      expect(refusals).toEqual([]);

      token = null;
      // A server-side disconnect makes the connector connect again at once, now with an empty
      // handshake, which this server refuses.
      server.clients[0].disconnect(true);
      socket.emit("user:join", { user: null });
      await vi.waitFor(() => expect(refusals).toEqual(["null"]), { timeout: 5_000 });
      expect(server.handshakes.at(-1)).toEqual({});
    },
  );
});
