import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Accounts } from "../domain/accounts.ts";
import {
  readAccountId,
  readConfirmation,
  readLogin,
  readProfileChange,
  readRegistration,
  readUnitSwitch,
} from "../domain/commands/accounts.ts";
import {
  readAcceptService,
  readCancelByClient,
  readDriverRideAction,
  readNewService,
} from "../domain/commands/rides.ts";
import { isStatusReply, ownAccount, readUserRef, refused, type Outcome } from "../domain/identity.ts";
import { signInLimit, type LimitHook, type SignInLimitSettings } from "./limits.ts";
import { member, normalizePhone, readId, readText } from "../common/loose.ts";
import { readPositionPost } from "../domain/commands/positions.ts";
import type { Records } from "../domain/records.ts";
import type { Rides } from "../domain/rides.ts";
import type { Session, Sessions } from "../domain/sessions.ts";
import type { Store } from "../store/index.ts";
import { parseJson } from "../common/text.ts";
import { receivePicture, replacePicture } from "./uploads.ts";

export const API_BASE = "/corvan/api2/";

export interface ApiDeps {
  store: Store;
  records: Records;
  accounts: Accounts;
  rides: Rides;
  sessions: Sessions;
  uploadsDir: string;
  uploadMaxBytes: number;
  uploadQuotaBytes: number;
  limits: SignInLimitSettings;
}

type Params = Record<string, string | undefined>;

/** What a handler of a signed-in endpoint is given: the body, the path's parameters and the session. */
interface Asked {
  body: unknown;
  params: Params;
  session: Session;
}

/** The session of each request that carried a valid token. */
const sessionOf = new WeakMap<FastifyRequest, Session>();

/** The token of `Authorization: Bearer <token>`, if the request carries one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? "");
  return match?.[1];
}

/**
 * The HTTP API: every endpoint is a POST under the base path and answers a JSON reply with `respuesta`. Every endpoint
 * but the sign-in ones and the two published lists needs a valid bearer token (HTTP 401 otherwise); the account
 * asking is the token's, and a body naming another account is refused.
 */
export function registerApi(app: FastifyInstance, deps: ApiDeps): void {
  const { accounts, rides, sessions, store } = deps;
  const send = (reply: FastifyReply, outcome: Outcome): FastifyReply | Outcome =>
    isStatusReply(outcome) ? reply.code(outcome.status).send(outcome.body) : outcome;

  /** Reads the token before the body, so that an unsigned request is turned away without reading an upload. */
  const signedIn = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    const session = await sessions.check(bearerToken(request));
    if (!session) {
      return reply.code(401).send(refused());
    }
    sessionOf.set(request, session);
    return undefined;
  };
  const optionallySignedIn = async (request: FastifyRequest): Promise<void> => {
    const session = await sessions.check(bearerToken(request));
    if (session) {
      sessionOf.set(request, session);
    }
  };
  const session = (request: FastifyRequest): Session => sessionOf.get(request)!;

  const post = (route: string, handler: (asked: Asked) => Outcome | Promise<Outcome>): void => {
    app.post(API_BASE + route, { onRequest: signedIn }, async (request, reply) =>
      send(
        reply,
        await handler({ body: request.body, params: request.params as Params, session: session(request) }),
      ),
    );
  };
  const open = (
    route: string,
    limit: LimitHook | undefined,
    handler: (body: unknown, params: Params, session: Session | undefined) => Outcome | Promise<Outcome>,
  ): void => {
    app.post(
      API_BASE + route,
      { onRequest: optionallySignedIn, ...(limit ? { preHandler: limit } : {}) },
      async (request, reply) =>
        send(reply, await handler(request.body, request.params as Params, sessionOf.get(request))),
    );
  };
  const numberInBody = (request: FastifyRequest): string | undefined =>
    normalizePhone(member(request.body, "numero")) || undefined;
  const limited = (subject: (request: FastifyRequest) => string | undefined): LimitHook =>
    signInLimit(app, deps.limits, subject);

  open(
    "login",
    limited((request) => readText(member(request.body, "username"), 100)?.toLowerCase()),
    (body, _p, current) => accounts.login(readLogin(body), current),
  );
  open("registerUser/", limited(numberInBody), (body) => accounts.registerUser(readRegistration(body)));
  const numberInPath = (request: FastifyRequest): string | undefined =>
    normalizePhone((request.params as Params).numero ?? "") || undefined;
  open("getUserInfo/:numero", limited(numberInPath), (_body, params) =>
    accounts.getUserInfo(params.numero ?? ""),
  );
  open(
    "getUserInfo/",
    limited(() => undefined),
    () => refused({ correo: "" }),
  );
  open("confirmCode/:code", limited(numberInBody), (body, params) =>
    accounts.confirmCode(readConfirmation(params.code ?? "", body)),
  );
  // the app sends whatever was typed, also nothing
  open("confirmCode/", limited(numberInBody), (body) => accounts.confirmCode(readConfirmation("", body)));
  open("getLocalities", undefined, () => accounts.getLocalities());
  open("getPaymentMethod", undefined, () => accounts.getPaymentMethod());

  post("logout", ({ session }) => accounts.logout(session));
  post("getUserData", ({ body, session }) => accounts.getUserData(session.userId, readAccountId(body)));
  post("getServices/", ({ body, session }) => accounts.getServices(session.userId, readUserRef(body)));
  post("newService", ({ body, session }) => rides.newService(session.userId, readNewService(body)));
  post("acceptService", ({ body, session }) => rides.acceptService(session.userId, readAcceptService(body)));
  post("cancelService", ({ body, session }) =>
    rides.cancelByClient(session.userId, readCancelByClient(body)),
  );
  post("cancelServiceDriver", ({ body, session }) =>
    rides.cancelByDriver(session.userId, readDriverRideAction(body)),
  );
  post("clientInTaxi", ({ body, session }) => rides.clientInTaxi(session.userId, readDriverRideAction(body)));
  post("finishService", ({ body, session }) =>
    rides.finishService(session.userId, readDriverRideAction(body)),
  );
  post("toggleEnabled", ({ body, session }) => accounts.toggleEnabled(session.userId, readUnitSwitch(body)));
  post("toggleProfile", ({ body, session }) => accounts.toggleProfile(session.userId, readUserRef(body)));
  post("saveProfile/:id", ({ body, params, session }) =>
    accounts.saveProfile(session.userId, readProfileChange(params.id ?? "", body)),
  );
  post("saveProfile/", () => refused());
  post("getInvoices/", ({ body, session }) => accounts.getInvoices(session.userId, readUserRef(body)));

  app.route({
    method: ["POST", "PUT"],
    url: API_BASE + "setPosition",
    onRequest: signedIn,
    handler: async (request) => {
      const post = readPositionPost(request.body);
      if (post.positions.length === 0) {
        return refused();
      }
      const userId = session(request).userId;
      if (post.userId !== undefined && post.userId !== userId) {
        return refused();
      }
      // a post that names no account (only its `device`) is taken and not kept, as before sessions
      if (post.userId !== undefined) {
        await rides.recordPositions(userId, post.positions);
      }
      return { respuesta: true };
    },
  });

  // only the uploads read multipart bodies; registered for all routes, its hooks would cost every request
  void app.register(async (uploads) => {
    await uploads.register(multipart);
    uploads.post(API_BASE + "uploadImage", { onRequest: signedIn }, async (request, reply) => {
      const upload = await receivePicture(request, "usuario", deps.uploadMaxBytes);
      if (!upload.ok) {
        return refuse(reply, upload.status);
      }
      const user = await ownAccount(store, readUserRef(parseJson(upload.value)), session(request).userId);
      if (!user) {
        return refused();
      }
      const stored = await replacePicture(
        { store, uploadsDir: deps.uploadsDir, quotaBytes: deps.uploadQuotaBytes },
        user.id,
        upload,
        {
          current: async (tx) => (await tx.users.byId(user.id))?.foto ?? "",
          set: (tx, name) => tx.users.setPhoto(user.id, name),
        },
      );
      return stored.ok
        ? { respuesta: true, urlimagen: deps.records.fileUrl(stored.name) }
        : refuse(reply, stored.status);
    });

    uploads.post(API_BASE + "uploadTicket", { onRequest: signedIn }, async (request, reply) => {
      const upload = await receivePicture(request, "factura", deps.uploadMaxBytes);
      if (!upload.ok) {
        return refuse(reply, upload.status);
      }
      const id = readId(parseJson(upload.value) ?? upload.value);
      const invoice = id === undefined ? undefined : await store.invoices.byId(id);
      const userId = session(request).userId;
      if (!invoice || (await store.users.byDriver(invoice.id_chofer))?.id !== userId) {
        return refused();
      }
      // a receipt waits for review: `pagada` stays as it is until the platform marks the invoice paid
      const stored = await replacePicture(
        { store, uploadsDir: deps.uploadsDir, quotaBytes: deps.uploadQuotaBytes },
        userId,
        upload,
        {
          current: async (tx) => (await tx.invoices.byId(invoice.id))?.comprobante ?? "",
          set: (tx, name) => tx.invoices.setReceipt(invoice.id, name),
        },
      );
      return stored.ok
        ? { respuesta: true, urlimagen: deps.records.fileUrl(stored.name) }
        : refuse(reply, stored.status);
    });
  });
}

function refuse(reply: FastifyReply, status: number): FastifyReply {
  return reply.code(status).send(refused());
}
