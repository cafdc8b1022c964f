import type { FastifyInstance, FastifyReply } from "fastify";
import { isStatusReply, type Outcome } from "../domain/identity.ts";
import type { Session } from "../domain/sessions.ts";
import type { LimitHook } from "./limits.ts";
import type { SessionHooks } from "./session.ts";

export type Params = Record<string, string | undefined>;

/** What a handler of a signed-in endpoint is given: the body, the path's parameters and the session. */
export interface Asked {
  body: unknown;
  params: Params;
  session: Session;
}

/** What a handler of an endpoint open to all is given; the session only when a valid token came. */
export interface OpenAsked {
  body: unknown;
  params: Params;
  session: Session | undefined;
}

export type Handler<A> = (asked: A) => Outcome | Promise<Outcome>;

/** Sends an outcome: a reply as it is (HTTP 200), or with its own status. */
export function sendOutcome(reply: FastifyReply, outcome: Outcome): FastifyReply | Outcome {
  return isStatusReply(outcome) ? reply.code(outcome.status).send(outcome.body) : outcome;
}

/** The API's two kinds of POST endpoint, registered on a feature's plugin. */
export function endpoints(app: FastifyInstance, sessions: SessionHooks) {
  return {
    /** An endpoint that needs a valid token. */
    signedIn(route: string, handler: Handler<Asked>): void {
      app.post(route, { onRequest: sessions.required }, async (request, reply) =>
        sendOutcome(
          reply,
          await handler({ body: request.body, params: request.params as Params, session: request.session! }),
        ),
      );
    },
    /** An endpoint anyone may call, with the limit that guards it if any. */
    open(route: string, limit: LimitHook | undefined, handler: Handler<OpenAsked>): void {
      app.post(
        route,
        { onRequest: sessions.optional, ...(limit ? { preHandler: limit } : {}) },
        async (request, reply) =>
          sendOutcome(
            reply,
            await handler({
              body: request.body,
              params: request.params as Params,
              session: request.session ?? undefined,
            }),
          ),
      );
    },
  };
}
