/*
 * Runs `DeskLive` on a real socket.io server bound to a free loopback port, with real client
 * sockets, while the feed, the guard and the timer are test doubles. The timer is ticked by hand,
 * so each test chooses when the next read happens and sets up its condition before it. What is
 * checked is what a console sees: the events it receives and whether it stays connected.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { afterEach, expect, it } from "vitest";
import type { DeskChanges, DeskState } from "../../domain/central/deskFeed.ts";
import { ManualFeedTimer } from "../../testing/manualTimer.ts";
import { TEST_STAFF_COOKIE, TestCentralGuard } from "../../testing/testGuard.ts";
import { TestSocket } from "../../testing/testServer.ts";
import { CENTRAL_SOCKET_PATH } from "./desk.ts";
import { DeskLive } from "./deskLive.ts";

const STATE: DeskState = { unidades: [], viajes: [], ahora: "2025-06-02T15:00:00.000Z" };

/**
 * Does nothing until a test has a server to close, so the hook can run even when a test fails
 * early.
 */
let close: () => Promise<void> = async () => undefined;
afterEach(() => close());

it("greets a console whose first read failed at the next read that works", async () => {
  const http = createServer();
  const io = new Server(http, { path: CENTRAL_SOCKET_PATH });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  close = () => io.close();
  let down = true;
  // `state` stays undefined until a read works, which is what makes `DeskLive` hold back the
  // greeting.
  const feed = {
    state: undefined as DeskState | undefined,
    read(): Promise<DeskChanges> {
      if (down) {
        return Promise.reject(new Error("the database did not answer"));
      }
      feed.state = STATE;
      return Promise.resolve({ ...STATE, posiciones: [], quitadas: [], viajesQuitados: [] });
    },
    reset: () => undefined,
  };
  const errors: object[] = [];
  const log = {
    info: () => undefined,
    warn: () => undefined,
    error: (details: object) => errors.push(details),
  };
  const timer = new ManualFeedTimer();
  new DeskLive(io, { guard: new TestCentralGuard(), feed, log, timer });

  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const console = await TestSocket.central(url, `${TEST_STAFF_COOKIE}=despacho`);
  // The first connection starts a read of its own, and a tick arriving while that runs shares it,
  // so the test does not fix the number of errors.
  await timer.tick();
  expect(errors.length).toBeGreaterThan(0);
  expect(console.socket.connected).toBe(true);

  down = false;
  await timer.tick();
  expect(await console.next("flota:todo")).toEqual({ unidades: [], ahora: STATE.ahora });
  expect(await console.next("viajes:todo")).toEqual({ viajes: [] });
  console.close();
});

it("disconnects at the next read a console whose session ended, and keeps the others", async () => {
  const http = createServer();
  const io = new Server(http, { path: CENTRAL_SOCKET_PATH });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  close = () => io.close();
  // Even with a state at hand, the first console triggers a read, because no timer runs yet.
  const feed = {
    state: STATE as DeskState | undefined,
    read: () => Promise.resolve({ ...STATE, posiciones: [], quitadas: [], viajesQuitados: [] }),
    reset: () => undefined,
  };
  const log = { info: () => undefined, warn: () => undefined, error: () => undefined };
  const guard = new TestCentralGuard();
  const timer = new ManualFeedTimer();
  new DeskLive(io, { guard, feed, log, timer });
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const dispatcher = await TestSocket.central(url, `${TEST_STAFF_COOKIE}=despacho`);
  const admin = await TestSocket.central(url, `${TEST_STAFF_COOKIE}=administrador`);
  await timer.tick();

  guard.ended.add("despacho");
  // Listens before the tick, so the disconnection cannot pass unseen.
  const dropped = new Promise<string>((resolve) => dispatcher.socket.once("disconnect", resolve));
  await timer.tick();

  // The reason a socket.io client reports when the server itself disconnected it.
  expect(await dropped).toBe("io server disconnect");
  expect(admin.socket.connected).toBe(true);
  dispatcher.close();
  admin.close();
});
