/*
 * Carries a staff sign-in through its steps and keeps the browser's cookie in line with the
 * outcome. Each step passes the cookie's token to the accounts, and one shared function turns what
 * comes back into a status, a cookie and a body. The session and sign-out routes instead go
 * through the guard, which needs a finished sign-in.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { member, readText } from "../../common/loose.ts";
import { STAFF_ROLES } from "../../domain/staff.ts";
import type { SignInOutcome, StaffAccounts, StaffRefusal } from "../../domain/staffAccounts.ts";
import { signInLimit, type SignInLimitSettings } from "../limits.ts";
import { CENTRAL_PATH, STAFF_COOKIE, staffTokenOf, type StaffGuard } from "./staffGuard.ts";

export interface StaffRoutesOptions {
  accounts: StaffAccounts;
  guard: StaffGuard;
  /** Off only on loopback, where a browser reaches the server over plain HTTP. */
  secureCookie: boolean;
  limits: SignInLimitSettings;
}

/**
 * Keyed by the refusal type, so a new refusal without a status here won't compile.
 */
const STATUS: Record<StaffRefusal, number> = {
  credenciales: 401,
  codigo: 401,
  sin_sesion: 401,
  invalido: 400,
  bloqueada: 423,
};

/** Refusals after which the cookie holds nothing worth keeping. */
const ENDED: ReadonlySet<StaffRefusal> = new Set(["credenciales", "sin_sesion", "bloqueada"]);

/** Central's sign-in in steps, the session and signing out, under `/central/api/`. */
export const staffRoutes: FastifyPluginAsync<StaffRoutesOptions> = async (
  app,
  { accounts, guard, secureCookie, limits },
) => {
  // Setting and clearing share these options, since a browser drops a cookie only when its path
  // matches.
  const cookie = { path: CENTRAL_PATH, httpOnly: true, sameSite: "strict", secure: secureCookie } as const;
  const tooMany = { error: "demasiados" };
  const limited = (subject: (request: FastifyRequest) => string | undefined = () => undefined) =>
    signInLimit(app, limits, subject, tooMany);
  const tokenOf = (request: FastifyRequest): string | undefined => staffTokenOf(request.headers.cookie);
  // passwords are taken as typed: spaces may belong to them
  const password = (body: unknown): string | undefined => {
    const value = member(body, "contrasena");
    return typeof value === "string" ? value : undefined;
  };

  const answer = (reply: FastifyReply, outcome: SignInOutcome): FastifyReply | object => {
    if ("error" in outcome) {
      // A wrong code or an invalid entry isn't in the set, so the cookie stays and the same step
      // can be tried again.
      if (ENDED.has(outcome.error)) {
        reply.clearCookie(STAFF_COOKIE, cookie);
      }
      return reply.code(STATUS[outcome.error]).send(outcome);
    }
    // The cookie is also set midway, as the next step finds its sign-in by it. The CSRF token goes
    // out only at "listo".
    reply.setCookie(STAFF_COOKIE, outcome.token, cookie);
    return outcome.paso === "listo"
      ? { paso: outcome.paso, personal: outcome.personal, csrf: outcome.csrf }
      : { paso: outcome.paso };
  };

  const signedIn = guard.allow(...STAFF_ROLES);

  app.get("/sesion", { onRequest: signedIn }, (request) => {
    // The hook stored the session before letting the request in, so it is there.
    const session = guard.sessionOf(request)!;
    return { personal: session.staff, csrf: session.csrf };
  });
  // The limit runs as a `preHandler` because its subject comes from the parsed body. Lower-casing
  // makes "Ana" and "ana" one subject.
  app.post(
    "/entrar",
    { preHandler: limited((request) => readText(member(request.body, "usuario"), 100)?.toLowerCase()) },
    async (request, reply) =>
      answer(
        reply,
        await accounts.signIn(
          readText(member(request.body, "usuario"), 100),
          password(request.body),
          tokenOf(request),
        ),
      ),
  );
  app.post("/entrar/codigo", { preHandler: limited() }, async (request, reply) =>
    answer(reply, await accounts.enterCode(tokenOf(request), readText(member(request.body, "codigo"), 10))),
  );
  app.post("/entrar/contrasena", { preHandler: limited() }, async (request, reply) =>
    answer(reply, await accounts.choosePassword(tokenOf(request), member(request.body, "contrasena"))),
  );
  app.post("/salir", { onRequest: signedIn }, async (request, reply) => {
    // The session ends on the server first; if that throws, the cookie is not cleared.
    await accounts.signOut(guard.sessionOf(request)!);
    reply.clearCookie(STAFF_COOKIE, cookie);
    return {};
  });
};
