import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { refused } from "../domain/identity.ts";

/** Addresses and numbers remembered per limit; past it the least recently seen are forgotten. */
const REMEMBERED_KEYS = 20_000;

export interface SignInLimitSettings {
  perAddress: number;
  perNumber: number;
  windowMs: number;
}

/** A pre-handler that answers 429 once the address, or the phone number or user name the request names, asked too often. */
export type LimitHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/**
 * Limits of one sign-in endpoint, counted apart from the other endpoints: per client address, and per the number
 * or user name the request names (read by `subject`, after the body is parsed), answered with `refusal` and 429.
 * Needs @fastify/rate-limit registered.
 */
export function signInLimit(
  app: FastifyInstance,
  settings: SignInLimitSettings,
  subject: (request: FastifyRequest) => string | undefined,
  refusal: unknown = refused(),
): LimitHook {
  // `cache` reaches the store though the type of createRateLimit's options leaves it out
  const common = { timeWindow: settings.windowMs, cache: REMEMBERED_KEYS };
  const byAddress = app.createRateLimit({
    ...common,
    max: settings.perAddress,
    keyGenerator: (request) => request.ip,
  });
  const bySubject = app.createRateLimit({
    ...common,
    max: settings.perNumber,
    keyGenerator: (request) => subject(request) ?? "",
  });
  return async (request, reply) => {
    const address = await byAddress(request);
    const named = subject(request) !== undefined ? await bySubject(request) : undefined;
    const exceeded = [address, named].some(
      (limit) => limit !== undefined && !limit.isAllowed && limit.isExceeded,
    );
    if (exceeded) {
      await reply.code(429).send(refusal);
    }
  };
}
