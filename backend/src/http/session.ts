import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { refused } from "../domain/identity.ts";
import type { Session, Sessions } from "../domain/sessions.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The session of the request's bearer token once a session hook has checked it; null without a valid one. */
    session: Session | null;
  }
}

/** The token of `Authorization: Bearer <token>`, if the request carries one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? "");
  return match?.[1];
}

/** The two ways an endpoint takes its session, as `onRequest` hooks: before the body is read. */
export interface SessionHooks {
  /** Turns a request without a valid token away with 401, so that an unsigned upload is never read. */
  required(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>;
  /** Takes the session when the token is valid and lets the request through either way. */
  optional(request: FastifyRequest): Promise<void>;
}

/** Decorates every request with `session` and makes the hooks that fill it in. */
export function decorateSessions(app: FastifyInstance, sessions: Sessions): SessionHooks {
  app.decorateRequest("session", null);
  return {
    required: async (request, reply) => {
      request.session = (await sessions.check(bearerToken(request))) ?? null;
      return request.session ? undefined : reply.code(401).send(refused());
    },
    optional: async (request) => {
      request.session = (await sessions.check(bearerToken(request))) ?? null;
    },
  };
}
