/*
 * Connects the ride endpoints to `Rides` and `RideRatings`, all of them behind a session. A
 * handler reads the body into a typed command and hands it over with the session's user id, so
 * whether that user may act on the ride is left to the domain. No state is kept here between the
 * steps of a ride.
 */
import type { FastifyPluginAsync } from "fastify";
import {
  readAcceptService,
  readCancelByClient,
  readDriverRideAction,
  readEstimateFare,
  readNewService,
} from "../../domain/commands/rides.ts";
import { readRateRide } from "../../domain/commands/ratings.ts";
import type { RideRatings } from "../../domain/ratings.ts";
import type { Rides } from "../../domain/rides.ts";
import { endpoints } from "../endpoints.ts";
import type { SessionHooks } from "../session.ts";

export interface RideRoutesOptions {
  rides: Rides;
  ratings: RideRatings;
  sessions: SessionHooks;
}

/** A ride's life over HTTP: the estimate, the request, the acceptance, boarding, the end, the two cancellations and the ratings. */
export const rideRoutes: FastifyPluginAsync<RideRoutesOptions> = async (
  app,
  { rides, ratings, sessions },
) => {
  const { signedIn } = endpoints(app, sessions);
  signedIn("/newService", ({ body, session }) => rides.newService(session.userId, readNewService(body)));
  // The one call that passes no user id: the estimate rests on the body alone, though a session is
  // still needed.
  signedIn("/estimateFare", ({ body }) => rides.estimateFare(readEstimateFare(body)));
  signedIn("/acceptService", ({ body, session }) =>
    rides.acceptService(session.userId, readAcceptService(body)),
  );
  signedIn("/cancelService", ({ body, session }) =>
    rides.cancelByClient(session.userId, readCancelByClient(body)),
  );
  // This and the next two endpoints read the same driver action from the body; the method called
  // decides what happens to the ride.
  signedIn("/cancelServiceDriver", ({ body, session }) =>
    rides.cancelByDriver(session.userId, readDriverRideAction(body)),
  );
  signedIn("/clientInTaxi", ({ body, session }) =>
    rides.clientInTaxi(session.userId, readDriverRideAction(body)),
  );
  signedIn("/finishService", ({ body, session }) =>
    rides.finishService(session.userId, readDriverRideAction(body)),
  );
  signedIn("/rateService", ({ body, session }) => ratings.rate(session.userId, readRateRide(body)));
};
