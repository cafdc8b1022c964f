/*
 * Connects registration, login and log-out to `Accounts`, with a limit hook in front of the open
 * endpoints. Each hook gets a function that finds the phone number or user name in the request, so
 * that attempts on one account are counted even when they come from many addresses.
 */
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { member, normalizePhone, readText } from "../../common/loose.ts";
import type { Accounts } from "../../domain/accounts.ts";
import { readConfirmation, readLogin, readRegistration } from "../../domain/commands/accounts.ts";
import { refused } from "../../domain/identity.ts";
import { endpoints, type Params } from "../endpoints.ts";
import { signInLimit, type LimitHook, type SignInLimitSettings } from "../limits.ts";
import type { SessionHooks } from "../session.ts";

export interface SignInRoutesOptions {
  accounts: Accounts;
  sessions: SessionHooks;
  limits: SignInLimitSettings;
}

/** Registration by code, password sign-in and log-out; the first four are limited per address and per number. */
export const signInRoutes: FastifyPluginAsync<SignInRoutesOptions> = async (
  app,
  { accounts, sessions, limits },
) => {
  const { open, signedIn } = endpoints(app, sessions);
  // Makes a new pair of counters per call, so `/confirmCode/:code` and `/confirmCode/` count
  // apart.
  const limited = (subject: (request: FastifyRequest) => string | undefined): LimitHook =>
    signInLimit(app, limits, subject);
  // `|| undefined` turns an empty number into none, which skips the count per number; as an empty
  // string, all such requests would share one counter.
  const numberInBody = (request: FastifyRequest): string | undefined =>
    normalizePhone(member(request.body, "numero")) || undefined;
  const numberInPath = (request: FastifyRequest): string | undefined =>
    normalizePhone((request.params as Params).numero ?? "") || undefined;

  // Lower case makes `Ana` and `ANA` use up the same allowance.
  open(
    "/login",
    limited((request) => readText(member(request.body, "username"), 100)?.toLowerCase()),
    ({ body, session }) => accounts.login(readLogin(body), session),
  );
  open("/registerUser/", limited(numberInBody), ({ body }) => accounts.registerUser(readRegistration(body)));
  open("/getUserInfo/:numero", limited(numberInPath), ({ params }) =>
    accounts.getUserInfo(params.numero ?? ""),
  );
  // Without a number in the path there is no subject, so only the address is counted.
  open(
    "/getUserInfo/",
    limited(() => undefined),
    () => refused({ correo: "" }),
  );
  open("/confirmCode/:code", limited(numberInBody), ({ body, params }) =>
    accounts.confirmCode(readConfirmation(params.code ?? "", body)),
  );
  // the app sends whatever was typed, also nothing
  open("/confirmCode/", limited(numberInBody), ({ body }) =>
    accounts.confirmCode(readConfirmation("", body)),
  );
  signedIn("/logout", ({ session }) => accounts.logout(session));
};
