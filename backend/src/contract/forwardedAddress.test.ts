import { afterEach, describe, expect, it } from "vitest";
import { TestServer } from "../testing/testServer.ts";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
});

/** Sign-in attempts from one phone behind the balancer, and the status of each reply. */
async function attempts(forwardedFor: string, count: number): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < count; i++) {
    const reply = await server!.request("/corvan/api2/login", {
      method: "POST",
      headers: { "content-type": "application/json", "x-forwarded-for": forwardedFor },
      body: JSON.stringify({ username: "nadie", password: "x" }),
    });
    statuses.push(reply.status);
  }
  return statuses;
}

describe("client addresses behind a load balancer", () => {
  it.each([
    {
      trustProxy: "127.0.0.1",
      secondPhone: 200,
      what: "counts each phone apart when the balancer is trusted",
    },
    { trustProxy: undefined, secondPhone: 429, what: "counts the balancer's address when it is not trusted" },
  ])("$what", async ({ trustProxy, secondPhone }) => {
    server = await TestServer.start({ rateLimitPerAddress: 2, rateLimitPerNumber: 100, trustProxy });
    expect(await attempts("203.0.113.7", 3)).toEqual([200, 200, 429]);
    expect(await attempts("203.0.113.8", 1)).toEqual([secondPhone]);
  });
});
