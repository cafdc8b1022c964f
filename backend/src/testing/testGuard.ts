import type { FastifyReply, FastifyRequest } from "fastify";
import type { CentralGuard } from "../http/central/guard.ts";
import { STAFF_ROLES, type StaffMember, type StaffRole } from "../domain/staff.ts";

/** The header a test request names its member of staff's role in, instead of a session. */
export const TEST_STAFF_HEADER = "x-test-staff";
/** The cookie a test handshake names its member of staff's role in. */
export const TEST_STAFF_COOKIE = "test_staff";

/** One member of staff of each role. */
export const TEST_STAFF: Record<StaffRole, StaffMember> = {
  administrador: { id: 901, usuario: "ana", nombre: "Ana Admin", rol: "administrador" },
  despacho: { id: 902, usuario: "diego", nombre: "Diego Despacho", rol: "despacho" },
  finanzas: { id: 903, usuario: "fer", nombre: "Fer Finanzas", rol: "finanzas" },
};

const staffOfRole = (value: unknown): StaffMember | undefined =>
  STAFF_ROLES.includes(value as StaffRole) ? TEST_STAFF[value as StaffRole] : undefined;

/**
 * Admits whoever names a role, with no session and no CSRF check: for tests of what staff may do, not of how they
 * sign in. The errors are those of the real guard.
 */
export class TestCentralGuard implements CentralGuard {
  /** The roles whose sessions have ended: their handshakes are refused from then on. */
  readonly ended = new Set<StaffRole>();

  allow(
    ...roles: StaffRole[]
  ): (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined> {
    return async (request, reply) => {
      const staff = staffOfRole(request.headers[TEST_STAFF_HEADER]);
      if (!staff) {
        return reply.code(401).send({ error: "sin_sesion" });
      }
      if (!roles.includes(staff.rol)) {
        return reply.code(403).send({ error: "rol" });
      }
      request.staff = staff;
      return undefined;
    };
  }

  staffOfCookies(cookieHeader: string | undefined): Promise<StaffMember | undefined> {
    const cookie = (cookieHeader ?? "")
      .split(";")
      .map((part) => part.trim().split("="))
      .find(([name]) => name === TEST_STAFF_COOKIE);
    const staff = staffOfRole(cookie?.[1]);
    return Promise.resolve(staff && !this.ended.has(staff.rol) ? staff : undefined);
  }
}
