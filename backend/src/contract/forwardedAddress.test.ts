/*
 * Signs in through a running HAProxy from different loopback addresses and checks whose address
 * the rate limit counts, depending on whether the server trusts the balancer.
 */
import { request } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { startHaproxy, type RunningHaproxy } from "../../tools/haproxy.mjs";
import { TestServer } from "../testing/testServer.ts";

let server: TestServer | undefined;
let haproxy: RunningHaproxy | undefined;
afterEach(async () => {
  await haproxy?.stop();
  await server?.close();
});

/** A sign-in from `phone`, one of loopback's many addresses, through the balancer: its reply's status. */
function signInFrom(phone: string): Promise<number> {
  const body = JSON.stringify({ username: "nadie", password: "x" });
  return new Promise((resolve, reject) => {
    // Node's own client, because `localAddress` sets the address the balancer sees as the phone's.
    const sent = request(
      `${haproxy!.url}/corvan/api2/login`,
      { method: "POST", localAddress: phone, headers: { "content-type": "application/json" } },
      (reply) => {
        // Unread data would keep `end` from firing.
        reply.resume();
        reply.once("end", () => resolve(reply.statusCode ?? 0));
      },
    );
    sent.once("error", reject);
    sent.end(body);
  });
}

async function attempts(phone: string, count: number): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < count; i++) {
    // One at a time, so that the order of the statuses is certain.
    statuses.push(await signInFrom(phone));
  }
  return statuses;
}

describe("client addresses behind the load balancer", () => {
  it.each([
    {
      trustProxy: "127.0.0.1",
      secondPhone: 200,
      what: "counts each phone apart when the balancer is trusted",
    },
    { trustProxy: undefined, secondPhone: 429, what: "counts the balancer's address when it is not trusted" },
  ])("$what", async ({ trustProxy, secondPhone }) => {
    // The limit per number is far out of reach, so a 429 comes from the limit per address.
    server = await TestServer.start({ rateLimitPerAddress: 2, rateLimitPerNumber: 100, trustProxy });
    haproxy = await startHaproxy({ backends: [server.url] });
    expect(await attempts("127.0.0.7", 3)).toEqual([200, 200, 429]);
    // The second phone's first sign-in: without trust it is the fourth from the balancer's
    // address, past the limit of 2.
    expect(await attempts("127.0.0.8", 1)).toEqual([secondPhone]);
  });
});
