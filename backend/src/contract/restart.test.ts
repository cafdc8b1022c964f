/*
 * Checks what survives when a server stops and another starts on the same data directory. The
 * first test builds up an account, a photo and an open request on one server, then reads them back
 * through the next. The SQLite tests stop a server, rewrite its file to an older schema version by
 * hand and start again, so that the upgrade runs on real rows. In each case the first server has
 * to be stopped before its file is opened again.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { API_BASE } from "../http/api.ts";
import type { CodeMessage } from "../domain/codes.ts";
import { Canvas } from "../domain/images.ts";
import { DEMO_ACCOUNTS, DEMO_CENTER, DEMO_LOCALITIES } from "../domain/seeds.ts";
import { aboutService, TestServer } from "../testing/testServer.ts";
import { ENGINE } from "../testing/testDatabase.ts";

type Rec = Record<string, unknown>;

/**
 * Created when the module loads and shared by both servers of the first test; the SQLite tests
 * make directories of their own.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), "movira-restart-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it("keeps accounts, photos and a running request across a restart, and seeds only once", async () => {
  const first = await TestServer.start({ dataDir });
  const registro = { numero: "5559990001", correo: "alta@example.com", terminos: true, uid: "phone-r" };
  await first.api("registerUser/", registro);
  // The code is taken straight from the server's outbox, where the newest message is last.
  const { code } = first.server.outbox.at(-1) as CodeMessage;
  const confirmed = (await first.api(`confirmCode/${code}`, registro)).json;
  const usuario = confirmed.usuario as Rec;
  const token = confirmed.token as string;
  await first.api(`saveProfile/${usuario.id}`, { ...usuario, nombre: "Alta Nueva" }, { token });
  // The upload is a multipart form: a 4 by 4 picture drawn in memory, so no image file is needed,
  // and the account as JSON text. The bearer token goes into the headers by hand because this call
  // uses `request` instead of `api`.
  const form = new FormData();
  form.append("file", new Blob([new Canvas(4, 4, [0, 0, 255]).toPng()]), "yo.png");
  form.append("usuario", JSON.stringify(usuario));
  const { urlimagen } = (
    await first.request(API_BASE + "uploadImage", {
      method: "POST",
      body: form,
      headers: { authorization: `Bearer ${token}` },
    })
  ).json as { urlimagen: string };
  const servicio = (await first.api("newService", { usuario, position: DEMO_CENTER }, { token })).json
    .servicio as Rec;
  // No driver has accepted the request at this point, so it is still open when the server goes
  // down.
  await first.stop();

  const second = await TestServer.start({ dataDir });
  // The account does not sign in again: the token issued by the first server is handed to the
  // second helper, so the calls below also show that the session outlived the restart.
  second.remember(usuario.id as number, token);
  try {
    // Only the path of the photo's address is kept, as the new server may listen on another port.
    // The profile must give the same path under the new `url`, and fetching it shows that the file
    // itself is still there.
    const photoPath = new URL(urlimagen).pathname;
    expect(await second.user(usuario.id as number)).toMatchObject({
      nombre: "Alta Nueva",
      numero: "5559990001",
      urlimagen: second.url + photoPath,
    });
    expect((await second.request(photoPath)).status).toBe(200);
    expect((await second.api("getServices/", usuario, { token })).json.servicio).toMatchObject({
      id: servicio.id,
      terminado: "0",
    });
    // Seeding a second time would add the localities again and make the list longer than the seed
    // data.
    expect((await second.api("getLocalities")).json.localidades).toHaveLength(DEMO_LOCALITIES.length);
    expect(
      (
        await second.api("login", {
          username: DEMO_ACCOUNTS.cliente.username,
          password: DEMO_ACCOUNTS.cliente.password,
        })
      ).json.respuesta,
    ).toBe(true);

    // drivers join the new server and the client's next re-post reaches them with the same request
    const driver = await second.join(DEMO_ACCOUNTS.choferB.id);
    const repost = await second.api("newService", { usuario, position: DEMO_CENTER, times: 2 }, { token });
    // Posting again while a request is open must return that request, not create another; the same
    // id shows that it was recognised after the restart.
    expect((repost.json.servicio as Rec).id).toBe(servicio.id);
    await driver.next("service:available", aboutService(servicio.id));
    driver.close();
  } finally {
    // Runs even when an expectation fails, so the server has let go of the directory before
    // `afterAll` deletes it.
    await second.stop();
  }
});

// numbered versions are a SQLite file's past; PostgreSQL databases start at the migrator
describe.runIf(ENGINE === "sqlite")("older SQLite files", () => {
  it("upgrades a data file of the first schema version and keeps its accounts", async () => {
    const oldDir = mkdtempSync(path.join(tmpdir(), "movira-v1-"));
    try {
      const first = await TestServer.start({ dataDir: oldDir });
      // This run only serves to create a seeded file with the current schema, which is then taken
      // back step by step.
      await first.stop();
      // Loaded inside the test, as the import at the top is for types only; when this block is
      // skipped, these lines never load the driver.
      const { default: Database } = await import("better-sqlite3");
      const db = new Database(path.join(oldDir, "movira.sqlite"));
      downgradeToVersion2(db);
      // Version 1 is reached through version 2, by also dropping these tables. The version number
      // has to be written after `downgradeToVersion2`, which sets it to 2.
      db.exec("DROP TABLE sesiones; DROP TABLE cupos_numero; DROP TABLE archivos;");
      db.prepare("UPDATE meta SET value = '1' WHERE key = 'schema_version'").run();
      // The handle is closed before the server opens the same file.
      db.close();

      const upgraded = await TestServer.start({ dataDir: oldDir });
      try {
        expect(await upgraded.user(DEMO_ACCOUNTS.choferB.id)).toMatchObject({
          numero: DEMO_ACCOUNTS.choferB.numero,
        });
      } finally {
        await upgraded.stop();
      }
    } finally {
      rmSync(oldDir, { recursive: true, force: true });
    }
  });

  it("upgrades a data file of the second schema version with a ride under way, whose path goes on from where it was", async () => {
    const oldDir = mkdtempSync(path.join(tmpdir(), "movira-v2-"));
    const { cliente, choferB } = DEMO_ACCOUNTS;
    const fix = (n: number) => ({ lat: DEMO_CENTER.lat + n * 0.0001, lng: DEMO_CENTER.lng });
    try {
      const first = await TestServer.start({ dataDir: oldDir });
      const driver = await first.join(choferB.id);
      const usuario = await first.user(cliente.id);
      const servicio = (await first.api("newService", { usuario, position: DEMO_CENTER }, { as: cliente.id }))
        .json.servicio as Rec;
      const offer = (await driver.next("service:available", aboutService(servicio.id))) as Rec;
      await first.api(
        "acceptService",
        { ...offer, usuario: await first.user(choferB.id) },
        { as: choferB.id },
      );
      // The positions are posted one after the other, each awaited, so they are stored in the
      // order 0, 1, 2.
      for (const n of [0, 1, 2]) {
        await first.dev("position", { userId: choferB.id, ...fix(n) });
      }
      driver.close();
      await first.stop();
      const { default: Database } = await import("better-sqlite3");
      const db = new Database(path.join(oldDir, "movira.sqlite"));
      downgradeToVersion2(db);
      db.close();

      const upgraded = await TestServer.start({ dataDir: oldDir });
      try {
        const client = await upgraded.join(cliente.id);
        // The downgrade removed each point's place in its path. Getting all three in order from
        // `desde` 0 shows that the upgrade worked the places out again from the row order.
        expect(client.events("service:pos")).toEqual([{ ruta: [fix(0), fix(1), fix(2)], desde: 0 }]);
        await upgraded.dev("position", { userId: choferB.id, ...fix(3) });
        // `desde > 0` passes over the piece sent at the join, which starts at 0. The new point has
        // index 3 and is joined to the one before it, so the piece starts at 2; numbering that
        // began afresh after the upgrade would break this.
        expect(
          await client.next("service:pos", (payload) => (payload as { desde: number }).desde > 0),
        ).toEqual({
          ruta: [fix(2), fix(3)],
          desde: 2,
        });
        client.close();
      } finally {
        await upgraded.stop();
      }
    } finally {
      rmSync(oldDir, { recursive: true, force: true });
    }
  });
});

/** Gives a data file of this version the tables of version 2: path points numbered by row, no index of places. */
function downgradeToVersion2(db: Database.Database): void {
  // The copy is ordered by ride and then by `n`, because the new row ids are all that keeps the
  // order of the points: a lone ride with `n` 0, 1, 2 gets ids 1, 2, 3. The old table must be
  // dropped before the copy can take its name. The version is set to 2 so that the next start
  // upgrades the file from there; closing `db` is left to the caller.
  db.exec(`
    CREATE TABLE rutas_v2 (id INTEGER PRIMARY KEY, id_servicio INTEGER NOT NULL REFERENCES servicios(id),
      lat REAL NOT NULL, lng REAL NOT NULL);
    INSERT INTO rutas_v2 (id_servicio, lat, lng) SELECT id_servicio, lat, lng FROM rutas ORDER BY id_servicio, n;
    DROP TABLE rutas;
    ALTER TABLE rutas_v2 RENAME TO rutas;
    CREATE INDEX rutas_servicio ON rutas(id_servicio, id);
    DROP INDEX posiciones_lugar;
    UPDATE meta SET value = '2' WHERE key = 'schema_version';
  `);
}
