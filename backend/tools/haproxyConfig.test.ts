/*
 * Tests the generated configuration from both sides: HAProxy itself must accept what valid plans
 * produce, and malformed values must throw before any text is returned. The acceptance cases need
 * a haproxy binary, which checkConfig installs where it can and otherwise throws; the refusals run
 * without one.
 */
import { describe, expect, it } from "vitest";
import { checkConfig } from "./haproxy.mjs";
import { backendAt, haproxyConfig } from "./haproxyConfig.mjs";

const front = { host: "127.0.0.1", port: 13000 };
const statsSocket = "/tmp/movira-haproxy/stats.sock";

describe("the balancer's configuration", () => {
  it.each([
    { what: "one back end", backends: ["http://127.0.0.1:3001"] },
    { what: "back ends by name and IPv6", backends: ["http://localhost:3001", "http://[::1]:3002"] },
    { what: "many", backends: Array.from({ length: 8 }, (_, i) => `http://127.0.0.1:${3001 + i}`) },
  ])("is one HAProxy accepts: $what", ({ backends }) => {
    // checkConfig gives null for a valid file and HAProxy's messages otherwise, so a failing case
    // shows the complaint.
    expect(checkConfig(haproxyConfig({ backends: backends.map(backendAt), front, statsSocket }))).toBeNull();
  });

  it.each([
    { what: "a host that adds a line", plan: { backends: [{ host: "a\n  server x 10.0.0.1:1", port: 1 }] } },
    { what: "a host with a space", plan: { backends: [{ host: "a check", port: 1 }] } },
    { what: "a port out of range", plan: { backends: [{ host: "127.0.0.1", port: 65536 }] } },
    { what: "a port that is not whole", plan: { backends: [{ host: "127.0.0.1", port: 1.5 }] } },
    { what: "no back end", plan: { backends: [] } },
    { what: "a front host with a quote", plan: { front: { host: "127.0.0.1'", port: 1 } } },
    { what: "a socket path with a space", plan: { statsSocket: "/tmp/a b/stats.sock" } },
  ])("refuses $what", ({ plan }) => {
    const backends = [{ host: "127.0.0.1", port: 3001 }];
    // The plan is spread last, so it replaces one valid value and the rest stay good: port 65536,
    // one past the limit, is the sole reason for its throw.
    expect(() => haproxyConfig({ backends, front, statsSocket, ...plan })).toThrow();
  });

  it.each([
    "https://127.0.0.1:3001",
    "http://127.0.0.1",
    "http://127.0.0.1:3001/api",
    "http://127.0.0.1:3001/?x",
  ])("reads no back end from %s", (url) => {
    // Each address parses as a URL but breaks one condition: the protocol, the missing port, the
    // path or the query.
    expect(() => backendAt(url)).toThrow();
  });
});
