import type { FastifyError, FastifyInstance } from "fastify";

/**
 * Every failure answers as the API refuses, `{"respuesta":false}`: a client's fault with its own 4xx status, anything
 * else as 500, logged with the request; an address that is no endpoint, 404.
 */
export function answerErrorsAsRefusals(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) {
      request.log.error({ err: error }, "request failed");
    }
    void reply.code(status).send({ respuesta: false });
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ respuesta: false });
  });
}
