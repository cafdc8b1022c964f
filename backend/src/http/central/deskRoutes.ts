/*
 * Turns HTTP calls into calls on the dispatch desk and its outcomes into replies. A request first
 * passes the guard's hook, which sets `request.staff`; the handler then reads the id and body,
 * answers 400 if either is unusable, and only then calls the desk. Changes go through `answer`,
 * which maps a desk's refusal to its status, while the reads return their result as the body.
 */
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { readPhoneRequest, readUnitChoice } from "../../domain/commands/central.ts";
import type { DispatchDesk } from "../../domain/central/dispatchDesk.ts";
import { DISPATCH_ROLES, type StaffMember } from "../../domain/staff.ts";
import { answer, failure, idParam } from "./centralReplies.ts";
import type { CentralGuard } from "./guard.ts";

export interface CentralDeskOptions {
  guard: CentralGuard;
  desk: DispatchDesk;
}

const invalid = (reply: FastifyReply): FastifyReply => failure(reply, 400, "invalido");

/**
 * The dispatch desk's calls, for the roles that dispatch: the fleet, today's rides, one ride, phone requests, and
 * offering or cancelling a ride. Register it under `/central/api`. Every failure answers `{ error }`.
 */
export const centralDeskRoutes: FastifyPluginAsync<CentralDeskOptions> = async (app, { guard, desk }) => {
  // Fastify throws when a decorator is declared twice in a scope, and a parent scope may already
  // have this one.
  if (!app.hasRequestDecorator("staff")) {
    app.decorateRequest("staff", null);
  }
  // Runs before the body is parsed, so a refused request costs no parsing.
  const onRequest = guard.allow(...DISPATCH_ROLES);
  // the guard has admitted the request, so it names its member of staff
  const staffOf = (request: FastifyRequest): StaffMember => request.staff!;

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // An error with no status counts as 500, and one such as 503 is also logged and answered as
    // 500; a 415 keeps its status with the code `invalido`.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return status === 400 ? invalid(reply) : failure(reply, status, "invalido");
    }
    request.log.error({ err: error }, "request failed");
    return failure(reply, 500, "interno");
  });

  app.get("/flota", { onRequest }, () => desk.fleet());

  app.get("/viajes", { onRequest }, () => desk.todaysRides());

  app.get("/viajes/:id", { onRequest }, async (request, reply) => {
    const id = idParam(request);
    if (id === undefined) {
      return invalid(reply);
    }
    return (await desk.ride(id)) ?? failure(reply, 404, "no_encontrado");
  });

  app.post("/solicitudes", { onRequest }, async (request, reply) => {
    const command = readPhoneRequest(request.body);
    return command ? answer(reply, "viaje", await desk.request(staffOf(request), command)) : invalid(reply);
  });

  app.post("/viajes/:id/asignar", { onRequest }, async (request, reply) => {
    const id = idParam(request);
    // Id and body are both read before the desk is called, so a bad one changes nothing.
    const unitId = readUnitChoice(request.body);
    if (id === undefined || unitId === undefined) {
      return invalid(reply);
    }
    return answer(reply, "viaje", await desk.assign(staffOf(request), id, unitId));
  });

  app.post("/viajes/:id/cancelar", { onRequest }, async (request, reply) => {
    const id = idParam(request);
    return id === undefined
      ? invalid(reply)
      : answer(reply, "viaje", await desk.cancel(staffOf(request), id));
  });
};
