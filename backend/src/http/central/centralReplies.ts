import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/**
 * Central's API answers every failure as `{ error }`, a code the console branches on: a client's fault with its own
 * 4xx status (`invalido`), anything else 500 `interno`, logged with the request; an address that is no call, 404
 * `no_encontrado`. For the scope of `/central/api/`, apart from the phone API's refusals.
 */
export function answerCentralErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) {
      request.log.error({ err: error }, "request failed");
    }
    void reply
      .code(status)
      .send({ error: status === 500 ? "interno" : status === 429 ? "demasiados" : "invalido" });
  });
  // the console's own pages take every other path under /central/: an unknown call must not get one
  const unknown = (_request: FastifyRequest, reply: FastifyReply) =>
    reply.code(404).send({ error: "no_encontrado" });
  app.all("/", unknown);
  app.all("/*", unknown);
}
