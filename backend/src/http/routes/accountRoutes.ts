/*
 * Connects the account endpoints to `Accounts`. A handler turns the loose body into a typed
 * argument with a reader from the domain's commands or identity, then passes it on after the
 * session's user id. The acting account thus comes from the checked session, while the body merely
 * says which account is meant.
 */
import type { FastifyPluginAsync } from "fastify";
import type { Accounts } from "../../domain/accounts.ts";
import { readAccountId, readProfileChange, readUnitSwitch } from "../../domain/commands/accounts.ts";
import { readUserRef, refused } from "../../domain/identity.ts";
import { endpoints } from "../endpoints.ts";
import type { SessionHooks } from "../session.ts";

export interface AccountRoutesOptions {
  accounts: Accounts;
  sessions: SessionHooks;
}

/** The signed-in account: its record, rides, invoices, unit and role, and the two lists published to all. */
export const accountRoutes: FastifyPluginAsync<AccountRoutesOptions> = async (
  app,
  { accounts, sessions },
) => {
  const { open, signedIn } = endpoints(app, sessions);
  // The second argument is the place of a limit hook; `undefined` leaves these two lists
  // unlimited.
  open("/getLocalities", undefined, () => accounts.getLocalities());
  open("/getPaymentMethod", undefined, () => accounts.getPaymentMethod());
  signedIn("/getUserData", ({ body, session }) => accounts.getUserData(session.userId, readAccountId(body)));
  signedIn("/getServices/", ({ body, session }) => accounts.getServices(session.userId, readUserRef(body)));
  signedIn("/toggleEnabled", ({ body, session }) =>
    accounts.toggleEnabled(session.userId, readUnitSwitch(body)),
  );
  signedIn("/toggleProfile", ({ body, session }) =>
    accounts.toggleProfile(session.userId, readUserRef(body)),
  );
  signedIn("/saveProfile/:id", ({ body, params, session }) =>
    accounts.saveProfile(session.userId, readProfileChange(params.id ?? "", body)),
  );
  // A path that stops before the id gets the plain refusal, without a call to `accounts`.
  signedIn("/saveProfile/", () => refused());
  signedIn("/getInvoices/", ({ body, session }) => accounts.getInvoices(session.userId, readUserRef(body)));
};
