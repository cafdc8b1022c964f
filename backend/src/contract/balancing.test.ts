import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../domain/seeds.ts";
import { testDatabaseUrl } from "../testing/testDatabase.ts";
import { LocalCluster } from "../testing/localCluster.ts";
import { Phone, signIn } from "../testing/phone.ts";
import { STICKY_COOKIE, serverName } from "../../tools/haproxyConfig.mjs";

/** Starting two processes and Redis, and waiting out health checks, takes long on a busy machine. */
const SLOW = { timeout: 120_000 };
const WAIT_MS = 60_000;
const PAUSE_MS = 100;

const { cliente } = DEMO_ACCOUNTS;
let cluster: LocalCluster;

beforeAll(async () => {
  const databaseUrl = await testDatabaseUrl();
  cluster = await LocalCluster.start(2, databaseUrl ? { DATABASE_URL: databaseUrl } : {});
}, SLOW.timeout);
afterAll(async () => {
  await cluster?.close();
}, SLOW.timeout);

/** Replies each back end has given through the balancer. */
const answered = async (): Promise<number[]> =>
  (await cluster.haproxy.backends()).map((backend) => backend.answered);
const growth = (before: number[], after: number[]): number[] => after.map((count, i) => count - before[i]!);

/** Resolves once the balancer's view of back end `index` has the status. */
async function untilStatus(index: number, status: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while ((await cluster.haproxy.backends())[index]!.status !== status) {
    if (Date.now() > deadline) {
      throw new Error(`${serverName(index)} was not ${status} within ${WAIT_MS} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
  }
}

/** The back end that the balancer's cookie on a reply names. */
const namedBy = (reply: Response): string | undefined =>
  new RegExp(`${STICKY_COOKIE}=([^;]+)`).exec(reply.headers.get("set-cookie") ?? "")?.[1];

/**
 * A phone whose web view keeps no cookie, on Socket.IO's long polling by hand: every request of its
 * session names it by `sid` alone.
 */
class PollingPhone {
  requests = 0;
  private constructor(
    private readonly base: string,
    private readonly sid: string,
    /** The back end the handshake went to, as the balancer named it. */
    readonly backend: string | undefined,
  ) {}

  static async open(url: string, path: string): Promise<PollingPhone> {
    const base = `${url}${path}?EIO=4&transport=polling`;
    const reply = await fetch(base);
    const body = await reply.text();
    expect(reply.status, body).toBe(200);
    const { sid } = JSON.parse(body.slice(1)) as { sid: string };
    return new PollingPhone(base, sid, namedBy(reply));
  }

  /** Sends Engine.IO packets and resolves with what the next poll brings. */
  async exchange(packet: string): Promise<string> {
    await this.send("POST", packet);
    return this.send("GET");
  }

  private async send(method: string, body?: string): Promise<string> {
    this.requests += 1;
    const reply = await fetch(`${this.base}&sid=${this.sid}`, { method, ...(body ? { body } : {}) });
    const text = await reply.text();
    // a back end that did not open the session answers 400, "Session ID unknown"
    expect(reply.status, text).toBe(200);
    return text;
  }
}

describe("HAProxy in front of two back-end processes", SLOW, () => {
  it.each([
    {
      path: "/socket.io/",
      // signed in, then joins that the server acknowledges
      talk: (token: string) => [
        { packet: `40${JSON.stringify({ token })}`, reply: /^40\{"sid":/ },
        ...[0, 1, 2].map((ack) => ({
          packet: `42${ack}["user:join",{}]`,
          reply: new RegExp(`43${ack}\\[\\{"respuesta":true\\}\\]`),
        })),
      ],
    },
    {
      path: "/central/socket.io/",
      // a console with no staff cookie is let in and then sent away: one connect is what there is to see
      talk: () => [{ packet: "40", reply: /^40\{"sid":/ }],
    },
  ])(
    "keeps each polling session at $path on the process that opened it, though all share one address",
    async ({ path, talk }) => {
      const { token } = await signIn(cluster.haproxy.url, cliente.username, cliente.password);
      const landed: string[] = [];
      for (let i = 0; i < 4; i++) {
        const before = await answered();
        const phone = await PollingPhone.open(cluster.haproxy.url, path);
        for (const { packet, reply } of talk(token)) {
          expect(await phone.exchange(packet)).toMatch(reply);
        }
        const own = [0, 1].map(serverName).indexOf(phone.backend!);
        expect(own).toBeGreaterThanOrEqual(0);
        expect(growth(before, await answered())).toEqual(
          [0, 1].map((i) => (i === own ? phone.requests + 1 : 0)),
        );
        landed.push(phone.backend!);
      }
      expect(new Set(landed).size).toBe(2);
    },
  );

  it("lets a phone's polling session upgrade to WebSocket on its process", async () => {
    const { token } = await signIn(cluster.haproxy.url, cliente.username, cliente.password);
    const phone = await Phone.connect(cluster.haproxy.url, token, { transports: ["polling", "websocket"] });
    try {
      await phone.until(() => phone.transport() === "websocket", "the upgrade");
      expect(await phone.emitWithAck("user:join", {})).toEqual({ respuesta: true });
    } finally {
      phone.close();
    }
  });

  it("keeps a browser that returns the cookie on the process it names", async () => {
    for (const index of [0, 1]) {
      const before = await answered();
      for (let i = 0; i < 4; i++) {
        const reply = await fetch(`${cluster.haproxy.url}/healthz`, {
          headers: { cookie: `${STICKY_COOKIE}=${serverName(index)}` },
        });
        expect(reply.status).toBe(200);
      }
      expect(growth(before, await answered())).toEqual([0, 1].map((i) => (i === index ? 4 : 0)));
    }
  });

  it("takes a stopped process out by its health check and puts it back when it answers again", async () => {
    const health = (): Promise<Response> => fetch(`${cluster.haproxy.url}/healthz`);
    await cluster.backends[0]!.stop();
    await untilStatus(0, "DOWN");
    const before = await answered();
    const whileDown = await Promise.all(Array.from({ length: 6 }, health));
    expect(whileDown.map((reply) => reply.status)).toEqual(Array(6).fill(200));
    expect(growth(before, await answered())).toEqual([0, 6]);

    await cluster.restart(0);
    await untilStatus(0, "UP");
    const back = await answered();
    for (let i = 0; i < 6; i++) {
      expect((await health()).status).toBe(200);
    }
    expect(growth(back, await answered())[0]).toBeGreaterThan(0);
  });
});
