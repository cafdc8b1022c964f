import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { readId } from "../../common/loose.ts";
import type { DeskRefusal } from "../../domain/central/dispatchDesk.ts";
import type { FinanceRefusal } from "../../domain/central/finance.ts";
import type { FieldRefusal, PeopleRefusal } from "../../domain/central/people.ts";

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

/** The HTTP status of each refusal Central's desks answer with. */
const REFUSAL_STATUS: Record<DeskRefusal | FinanceRefusal | PeopleRefusal, number> = {
  no_encontrado: 404,
  estado: 409,
  unidad_no_disponible: 409,
  numero_en_uso: 409,
  unidad_en_uso: 409,
};

/** A failure answered as `{ error }` with its status. */
export const failure = (reply: FastifyReply, status: number, error: string): FastifyReply =>
  reply.code(status).send({ error });

/** A refused field: 400 `invalido` naming the field, with its message in Spanish. */
export const refuseField = (reply: FastifyReply, field: FieldRefusal): FastifyReply =>
  reply.code(400).send({ error: "invalido", ...field });

/** The `:id` of a route's path, when it is an id at all. */
export const idParam = (request: FastifyRequest): number | undefined =>
  readId((request.params as { id?: string }).id);

type DeskAnswer<T> = { ok: T } | { refused: keyof typeof REFUSAL_STATUS } | { invalid: FieldRefusal };

/** A desk's outcome as a reply: `{ [key]: value }`, or the refusal with its status. */
export function answer<K extends string, T>(
  reply: FastifyReply,
  key: K,
  outcome: DeskAnswer<T>,
): Record<K, T> | FastifyReply {
  if ("ok" in outcome) {
    return { [key]: outcome.ok } as Record<K, T>;
  }
  return "invalid" in outcome
    ? refuseField(reply, outcome.invalid)
    : failure(reply, REFUSAL_STATUS[outcome.refused], outcome.refused);
}
