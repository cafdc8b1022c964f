import type { FastifyReply, FastifyRequest } from "fastify";
import { sameSecret, type StaffAccounts, type StaffSession } from "../../domain/staffAccounts.ts";
import type { StaffMember, StaffRole } from "../../domain/staff.ts";
import type { CentralGuard } from "./guard.ts";

/** The cookie that holds a staff session's token; it is sent to Central's paths only. */
export const STAFF_COOKIE = "central_sesion";
export const CENTRAL_PATH = "/central/";
const CSRF_HEADER = "x-csrf-token";
/** Methods that change nothing, and so need no CSRF token. */
const SAFE_METHODS = new Set(["GET", "HEAD"]);

/**
 * The staff session token of a `Cookie` header, if it carries one; the first, as a browser sends the cookie of the
 * longest path first. Read here rather than by the cookie plugin, whose parser is ready only once it is registered.
 */
export function staffTokenOf(cookieHeader: string | undefined): string | undefined {
  for (const pair of (cookieHeader ?? "").split(";")) {
    const equals = pair.indexOf("=");
    if (equals > 0 && pair.slice(0, equals).trim() === STAFF_COOKIE) {
      return pair.slice(equals + 1).trim() || undefined;
    }
  }
  return undefined;
}

/**
 * Admits members of staff by their session cookie alone: a bearer token, the phone app's credential, is never read
 * here, and the cookie is never read by the phone API.
 */
export class StaffGuard implements CentralGuard {
  private readonly sessions = new WeakMap<FastifyRequest, StaffSession>();

  constructor(private readonly accounts: StaffAccounts) {}

  allow(...roles: StaffRole[]) {
    const admitted = new Set(roles);
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const session = await this.accounts.session(staffTokenOf(request.headers.cookie));
      if (!session) {
        return reply.code(401).send({ error: "sin_sesion" });
      }
      if (!admitted.has(session.staff.rol)) {
        return reply.code(403).send({ error: "rol" });
      }
      const header = request.headers[CSRF_HEADER];
      if (
        !SAFE_METHODS.has(request.method) &&
        !sameSecret(typeof header === "string" ? header : undefined, session.csrf)
      ) {
        return reply.code(403).send({ error: "csrf" });
      }
      request.staff = session.staff;
      this.sessions.set(request, session);
      return undefined;
    };
  }

  /** The session a hook of this guard admitted the request with. */
  sessionOf(request: FastifyRequest): StaffSession | undefined {
    return this.sessions.get(request);
  }

  async staffOfCookies(
    cookieHeader: string | undefined,
    options?: { touch?: boolean },
  ): Promise<StaffMember | undefined> {
    return (await this.accounts.session(staffTokenOf(cookieHeader), options))?.staff;
  }
}
