/*
 * Drives SocketService from both ends: tests call `emit` and `on`, while a FakeSocket plays the
 * server by recording what was sent and pushing events or answers back. The Digest is real and
 * gets a spy as its render function, so a call to that spy shows that a delivery went through it.
 * The last two tests create a service of their own, to cover a restart and the handshake's tie to
 * the session.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeSessionToken } from "./fakes/FakeSessionToken";
import { Session } from "./Session";
import { Digest } from "../kernel/Digest";
import { FakeSocket } from "./fakes/FakeSocket";
import { SocketService } from "./SocketService";

/**
 * `load` is not called on this Session, so it holds no token; a test that needs one builds its
 * own.
 */
function setUp() {
  const server = new FakeSocket();
  const render = vi.fn();
  const digest = new Digest(render);
  const socket = new SocketService(
    "http://rt.test:3000",
    server.connect,
    digest,
    new Session(new FakeSessionToken()),
  );
  return { server, socket, render };
}

describe("SocketService", () => {
  afterEach(() => vi.restoreAllMocks());

  it("connects to the given address at once", () => {
    const { server } = setUp();
    expect(server.connections.map((each) => each.url)).toEqual(["http://rt.test:3000"]);
  });

  it("sends payloads as given: ringUser as bare text, user:join with a null user", () => {
    const { server, socket } = setUp();
    // A null user has to arrive as null, and members such as `extra` must survive, since `emit`
    // hands the payload on unfiltered.
    socket.emit("user:join", { user: null });
    socket.emit("ringUser", "5512345678");
    socket.emit("user:join", { user: { id: 4, extra: "kept" } });
    expect(server.sent).toEqual([
      { name: "user:join", payload: { user: null } },
      { name: "ringUser", payload: "5512345678" },
      { name: "user:join", payload: { user: { id: 4, extra: "kept" } } },
    ]);
  });

  it("runs the callback of an event through the digest when the server answers it", () => {
    const { server, socket, render } = setUp();
    const answers: unknown[] = [];
    socket.emit("ringUser", "5512345678", (reply) => answers.push(reply));
    expect(server.sentNamed("ringUser")).toEqual(["5512345678"]);
    // Drops the renders counted so far, so that only the answer below can satisfy the last check.
    render.mockClear();

    server.answer("ringUser", { respuesta: false, mensaje: "Espere" });
    expect(answers).toEqual([{ respuesta: false, mensaje: "Espere" }]);
    expect(render).toHaveBeenCalled();
  });

  it("calls every handler of an event in the order added, only for its own name", () => {
    const { server, socket, render } = setUp();
    const calls: string[] = [];
    socket.on("service:pos", (payload) => calls.push(`first ${JSON.stringify(payload)}`));
    socket.on("service:finish", () => calls.push("finish"));
    socket.on("service:pos", () => calls.push("second"));

    // Both handlers hang on one socket listener, added at the first `on`, which walks their list
    // in the order of adding.
    server.push("service:pos", { ruta: [] });
    server.push("service:available", { servicio: { id: 1 } });
    expect(calls).toEqual(['first {"ruta":[]}', "second"]);
    expect(render).toHaveBeenCalled();
  });

  it("keeps going after a handler throws: the later handlers and later events still run", () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { server, socket } = setUp();
    const seen: unknown[] = [];
    socket.on("service:available", (offer) => {
      // An offer without `servicio` breaks this handler only.
      seen.push((offer as { servicio: { id: unknown } }).servicio.id);
    });
    socket.on("service:available", () => seen.push("after"));

    // Reading `.id` of the absent `servicio` throws, so this push leaves only "after"; the next
    // adds 7 and "after", with one error logged for the two.
    server.push("service:available", {});
    server.push("service:available", { servicio: { id: 7 } });
    expect(seen).toEqual(["after", 7, "after"]);
    expect(logged).toHaveBeenCalledTimes(1);
  });

  it("after close neither sends nor delivers", () => {
    const { server, socket } = setUp();
    const seen: unknown[] = [];
    socket.on("ringNow", (payload) => seen.push(payload));
    socket.close();
    // The service keeps its handlers and no closed flag: the silence comes from the disconnected
    // socket.
    socket.emit("ringUser", "1");
    server.push("ringNow", {});
    expect(seen).toEqual([]);
    expect(server.sent).toEqual([]);
  });

  it("a restart opens a new connection that reaches only the new run's handlers", () => {
    const { server, socket } = setUp();
    const seen: string[] = [];
    socket.on("service:finish", () => seen.push("old run"));
    socket.close();
    const next = new SocketService(
      "http://rt.test:3000",
      server.connect,
      new Digest(),
      new Session(new FakeSessionToken()),
    );
    // Reaches nobody: the old run's socket is closed and the new run has no handler yet.
    server.push("service:finish", {});
    next.on("service:finish", () => seen.push("new run"));
    server.push("service:finish", {});
    expect(seen).toEqual(["new run"]);
    expect(server.connections.map((each) => each.open)).toEqual([false, true]);
  });

  it("hands the handshake the token held at each connect, and a refusal ends the session once", async () => {
    const server = new FakeSocket();
    const render = vi.fn();
    const session = new Session(new FakeSessionToken("tok-1"));
    // Without this the session would hold no token and the first handshake would be empty.
    await session.load();
    new SocketService("http://rt.test:3000", server.connect, new Digest(render), session);
    const ended = vi.fn();
    session.onEnded(ended);
    const connection = server.current;

    expect(connection.handshake()).toEqual({ token: "tok-1" });
    await session.keep({ respuesta: true, token: "tok-2" });
    // More than a check: `keep` raised the stamp from 0 to 1, and this handshake makes the service
    // remember 1. With 0 still remembered, the refusals below would be ignored as an earlier
    // session's.
    expect(connection.handshake()).toEqual({ token: "tok-2" });

    connection.refuse();
    // The first refusal moved the session's stamp to 2, so this one, still under 1, changes
    // nothing.
    connection.refuse();
    expect(ended).toHaveBeenCalledOnce();
    expect(render).toHaveBeenCalled();
    // Needs no wait, because `forget` clears the token in memory before it awaits the store.
    expect(connection.handshake()).toEqual({});
  });
});
