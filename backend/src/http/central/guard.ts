import type { FastifyReply, FastifyRequest } from "fastify";
import type { StaffMember, StaffRole } from "../../domain/staff.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in member of staff, once a Central guard hook has admitted the request; null otherwise. */
    staff: StaffMember | null;
  }
}

/** How Central's routes and its realtime namespace admit a member of staff. */
export interface CentralGuard {
  /**
   * An `onRequest` hook admitting a signed-in member of staff of one of `roles`: 401 `sin_sesion` without a session,
   * 403 `rol` for another role, and for any method but GET 403 `csrf` without the session's `x-csrf-token`.
   * Sets `request.staff`.
   */
  allow(
    ...roles: StaffRole[]
  ): (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
  /**
   * The member of staff whose session cookie a handshake's `Cookie` header carries, if any is signed in; with
   * `touch: false` the check does not count as a use of the session.
   */
  staffOfCookies(
    cookieHeader: string | undefined,
    options?: { touch?: boolean },
  ): Promise<StaffMember | undefined>;
}
