import type { FastifyInstance } from "fastify";

/** A dependency that answers within this long counts as up: longer, and a balancer is better off elsewhere. */
export const READY_TIMEOUT_MS = 1000;

/** The dependencies a process needs to serve, each a check that resolves when it answers. */
export type ReadinessChecks = Record<string, () => Promise<void>>;

type CheckResult = "ok" | "timeout" | "error";

/**
 * `GET /healthz`: the process is up and its event loop turns. `GET /readyz`: each dependency (the database, Redis when
 * set) answered within a second: 200, else 503 with which did not; a balancer sends requests only to a ready process.
 */
export function registerHealthRoutes(app: FastifyInstance, checks: ReadinessChecks): void {
  const noStore = { "cache-control": "no-store" };
  // the balancer asks every second or two: only a process not ready is worth a line
  const quiet = { logLevel: "warn" } as const;
  app.get("/healthz", quiet, (_request, reply) => reply.headers(noStore).send({ status: "ok" }));
  app.get("/readyz", quiet, async (request, reply) => {
    const results = Object.fromEntries(
      await Promise.all(
        Object.entries(checks).map(
          async ([name, check]) => [name, await within(check, READY_TIMEOUT_MS)] as const,
        ),
      ),
    );
    const ready = Object.values(results).every((result) => result === "ok");
    if (!ready) {
      request.log.warn({ checks: results }, "not ready");
    }
    return reply
      .code(ready ? 200 : 503)
      .headers(noStore)
      .send({ status: ready ? "ready" : "not ready", checks: results });
  });
}

async function within(check: () => Promise<void>, ms: number): Promise<CheckResult> {
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<CheckResult>((resolve) => {
    timer = setTimeout(() => resolve("timeout"), ms);
  });
  try {
    return await Promise.race([check().then((): CheckResult => "ok"), timedOut]);
  } catch {
    return "error";
  } finally {
    clearTimeout(timer);
  }
}
