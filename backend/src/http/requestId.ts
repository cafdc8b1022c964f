import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { FastifyInstance } from "fastify";

/** An id a balancer in front hands on is kept when it is this plain, so that its log and ours name a request alike. */
const HANDED_ON_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** The id of a request in every log line about it: the one `X-Request-Id` hands on, else a new random one. */
export function requestId(request: IncomingMessage): string {
  const handedOn = request.headers["x-request-id"];
  return typeof handedOn === "string" && HANDED_ON_ID.test(handedOn) ? handedOn : randomUUID();
}

/** Every reply says its request's id, which a user's report can quote. */
export function answerWithRequestId(app: FastifyInstance): void {
  app.addHook("onRequest", (request, reply, done) => {
    void reply.header("x-request-id", request.id);
    done();
  });
}
