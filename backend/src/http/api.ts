import type { FastifyPluginAsync } from "fastify";
import type { Accounts } from "../domain/accounts.ts";
import type { Records } from "../domain/records.ts";
import type { RideRatings } from "../domain/ratings.ts";
import type { Rides } from "../domain/rides.ts";
import type { Store } from "../store/index.ts";
import type { SignInLimitSettings } from "./limits.ts";
import { accountRoutes } from "./routes/accountRoutes.ts";
import { positionRoutes } from "./routes/positionRoutes.ts";
import { rideRoutes } from "./routes/rideRoutes.ts";
import { signInRoutes } from "./routes/signInRoutes.ts";
import { uploadRoutes } from "./routes/uploadRoutes.ts";
import type { SessionHooks } from "./session.ts";

export const API_BASE = "/corvan/api2/";

export interface ApiOptions {
  store: Store;
  records: Records;
  accounts: Accounts;
  rides: Rides;
  ratings: RideRatings;
  sessions: SessionHooks;
  uploadsDir: string;
  uploadMaxBytes: number;
  uploadQuotaBytes: number;
  limits: SignInLimitSettings;
}

/**
 * The HTTP API, registered under the base path: every endpoint is a POST (position posts also PUT) that answers a
 * JSON reply with `respuesta`. Every endpoint but the sign-in ones and the two published lists needs a valid bearer
 * token (HTTP 401 otherwise); the account asking is the token's, and a body naming another account is refused.
 */
export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (app, options) => {
  const { sessions } = options;
  await app.register(signInRoutes, { accounts: options.accounts, sessions, limits: options.limits });
  await app.register(accountRoutes, { accounts: options.accounts, sessions });
  await app.register(rideRoutes, { rides: options.rides, ratings: options.ratings, sessions });
  await app.register(positionRoutes, { rides: options.rides, sessions });
  await app.register(uploadRoutes, {
    store: options.store,
    records: options.records,
    sessions,
    uploadsDir: options.uploadsDir,
    uploadMaxBytes: options.uploadMaxBytes,
    uploadQuotaBytes: options.uploadQuotaBytes,
  });
};
