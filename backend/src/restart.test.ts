/*
 * Starts a server twice on the same data directory and checks that what the first run stored is
 * served by the second. The first test carries one client through registration, a profile change,
 * a photo and a ride request, then continues that request after the restart. The second test turns
 * a current data file back into one marked as version 1 and checks that starting on it still finds
 * a seeded account.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { API_BASE } from "./api.ts";
import type { CodeMessage } from "./codes.ts";
import { Canvas } from "./images.ts";
import { DEMO_ACCOUNTS, DEMO_CENTER, DEMO_LOCALITIES } from "./seeds.ts";
import { aboutService, TestServer } from "./test-support.ts";

type Rec = Record<string, unknown>;

const dataDir = mkdtempSync(path.join(tmpdir(), "movira-restart-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it("keeps accounts, photos and a running request across a restart, and seeds only once", async () => {
  const first = await TestServer.start({ dataDir });
  const registro = { numero: "5559990001", correo: "alta@example.com", terminos: true, uid: "phone-r" };
  await first.api("registerUser/", registro);
  // The newest outbox entry is the code just made for this registration.
  const { code } = first.server.outbox.at(-1) as CodeMessage;
  const confirmed = (await first.api(`confirmCode/${code}`, registro)).json;
  const usuario = confirmed.usuario as Rec;
  const token = confirmed.token as string;
  await first.api(`saveProfile/${usuario.id}`, { ...usuario, nombre: "Alta Nueva" }, { token });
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
  // The first server must be fully stopped before another opens the same directory.
  await first.stop();

  const second = await TestServer.start({ dataDir });
  // This token was issued by the first server and is used on the second, so the session is carried
  // over along with the account.
  second.remember(usuario.id as number, token);
  try {
    // The two servers may listen on different ports, so only the path of the photo's address is
    // kept and joined to the new base.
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
    // Seeding again would show here if it added the localities a second time.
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
    // `times` makes newService widen the running request instead of replacing it: with 2 the same
    // id comes back and the radius doubles. Without `times` the old request would be closed and a
    // new id made. The driver joins first, since only joined drivers are offered a ride.
    const repost = await second.api("newService", { usuario, position: DEMO_CENTER, times: 2 }, { token });
    expect((repost.json.servicio as Rec).id).toBe(servicio.id);
    await driver.next("service:available", aboutService(servicio.id));
    driver.close();
  } finally {
    await second.stop();
  }
});

it("upgrades a data file of the first schema version and keeps its accounts", async () => {
  const oldDir = mkdtempSync(path.join(tmpdir(), "movira-v1-"));
  try {
    const first = await TestServer.start({ dataDir: oldDir });
    await first.stop();
    const { default: Database } = await import("better-sqlite3");
    const db = new Database(path.join(oldDir, "movira.sqlite"));
    // Without these tables and with the version set back to 1, the file has to go through the
    // upgrade at the next start. The server is stopped first, so nothing else is writing to it.
    db.exec("DROP TABLE sesiones; DROP TABLE cupos_numero; DROP TABLE archivos;");
    db.prepare("UPDATE meta SET value = '1' WHERE key = 'schema_version'").run();
    db.close();

    const upgraded = await TestServer.start({ dataDir: oldDir });
    try {
      // The account was seeded by the first start, so finding it shows that the upgrade kept
      // existing rows.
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
