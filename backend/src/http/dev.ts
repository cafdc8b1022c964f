import type { FastifyInstance } from "fastify";
import type { DevOutbox } from "../domain/codes.ts";
import { refused } from "../domain/identity.ts";
import { member, readId, readLatLng, readNumber } from "../common/loose.ts";
import type { RealtimeHub } from "../realtime/hub.ts";
import type { Records } from "../domain/records.ts";
import type { Rides } from "../domain/rides.ts";
import type { Sessions } from "../domain/sessions.ts";
import type { Store } from "../store/index.ts";

/** One call may make this many drivers, enough for a load benchmark. */
export const MAX_DEV_DRIVERS_PER_CALL = 500;

export interface DevDeps {
  store: Store;
  records: Records;
  rides: Rides;
  sessions: Sessions;
  outbox: DevOutbox;
  hub: RealtimeHub;
}

/** Helpers for development and tests, mounted under /dev/ in development mode only. */
export function registerDevRoutes(app: FastifyInstance, deps: DevDeps): void {
  const { store, records, rides, sessions, outbox, hub } = deps;

  app.get<{ Querystring: { numero?: string } }>("/dev/outbox", async (request) => {
    const numero = request.query.numero;
    return numero ? outbox.messages.filter((message) => message.numero === numero) : outbox.messages;
  });

  app.delete("/dev/outbox", async () => {
    outbox.messages.length = 0;
    return { respuesta: true };
  });

  /** Whether the account has a joined connection and where the server last placed it, for tests to wait on. */
  app.get<{ Querystring: { userId?: string } }>("/dev/presence", async (request) => {
    const user = await store.users.byId(readId(request.query.userId) ?? 0);
    if (!user) {
      return refused();
    }
    const joined = (await hub.joinedAmong([user.id])).has(user.id);
    return { respuesta: true, joined, position: (await store.positions.of(user.id)) ?? null };
  });

  /** Like a tracker post for that user: last position and, during a ride, the taxi's path. */
  app.post("/dev/position", async (request) => {
    const userId = readId(member(request.body, "userId"));
    const at = readLatLng(member(request.body, "lat"), member(request.body, "lng"));
    if (userId === undefined || !at || !(await store.users.byId(userId))) {
      return refused();
    }
    await rides.recordPositions(userId, [at]);
    return { respuesta: true };
  });

  /** Sets the unit of the user's driver profile on (1) or off (0), with no check of invoices. */
  app.post("/dev/availability", async (request) => {
    const user = await store.users.byId(readId(member(request.body, "userId")) ?? 0);
    const disponible = readNumber(member(request.body, "disponible"));
    const unit = user?.id_chofer ? await store.units.ofDriver(user.id_chofer) : undefined;
    if (!unit || (disponible !== 0 && disponible !== 1)) {
      return refused();
    }
    await store.units.setAvailable(unit.id, disponible);
    return { respuesta: true, unidad: records.unit((await store.units.byId(unit.id))!) };
  });

  /**
   * Makes `count` driver accounts in the driver role, each with a unit (on unless told) at the given position, if
   * any, and signed in: each comes with a token, so that a script can act as it.
   */
  app.post("/dev/drivers", async (request) => {
    const body = request.body;
    const count = readId(member(body, "count")) ?? 1;
    const at = readLatLng(member(body, "lat"), member(body, "lng"));
    const disponible = readNumber(member(body, "disponible")) === 0 ? 0 : 1;
    if (count > MAX_DEV_DRIVERS_PER_CALL) {
      return refused();
    }
    const made = await store.transaction(async (tx) => {
      const ids: number[] = [];
      for (let i = 0; i < count; i++) {
        const serial = await tx.users.nextId();
        const id = await tx.users.create({
          numero: `+99${String(serial).padStart(10, "0")}`,
          correo: `chofer${serial}@example.com`,
          nombre: `Chofer ${serial}`,
          tipo: 1,
          deviceUid: `dev-device-${serial}`,
        });
        await tx.units.createDriver(id, `DEV-${serial}`, disponible);
        if (at) {
          await tx.positions.set(id, at);
        }
        ids.push(id);
      }
      return ids;
    });
    const drivers = [];
    for (const id of made) {
      const user = (await store.users.byId(id))!;
      drivers.push({
        usuario: records.user(user),
        unidad: records.unit((await store.units.ofDriver(user.id_chofer!))!),
        token: await sessions.issue(user.id, user.device_uid),
      });
    }
    return { respuesta: true, drivers };
  });
}
