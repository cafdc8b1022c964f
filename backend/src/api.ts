/*
 * Binds the app's HTTP endpoints to the account and ride handlers, and answers position posts and
 * picture uploads itself. Most routes pass through one helper that hands the request body and path
 * parameters to a handler and sends back what it returns. The upload routes first receive the
 * picture, then find the account or invoice it belongs to, and only then store the file and save
 * its name on that row. A refusal is a normal reply body; the upload routes also set an HTTP
 * status when the picture could not be received.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Accounts } from "./accounts.ts";
import { identifyUser, refused, type Reply } from "./identity.ts";
import { readId } from "./loose.ts";
import { readPositionPost } from "./positions.ts";
import type { Records } from "./records.ts";
import type { Rides } from "./rides.ts";
import type { Store } from "./store.ts";
import { receivePicture, storePicture } from "./uploads.ts";

export const API_BASE = "/corvan/api2/";

export interface ApiDeps {
  store: Store;
  records: Records;
  accounts: Accounts;
  rides: Rides;
  uploadsDir: string;
  uploadMaxBytes: number;
}

/**
 * A path parameter may be undefined, which is why the routes below fall back to an empty string.
 */
type Params = Record<string, string | undefined>;

/** The HTTP API: every endpoint is a POST under the base path and answers a JSON reply with `respuesta`. */
export function registerApi(app: FastifyInstance, deps: ApiDeps): void {
  const { accounts, rides } = deps;
  const post = (route: string, handler: (body: unknown, params: Params) => Reply): void => {
    app.post(API_BASE + route, async (request: FastifyRequest) =>
      handler(request.body, request.params as Params),
    );
  };

  post("login", (body) => accounts.login(body));
  post("getUserData", (body) => accounts.getUserData(body));
  post("registerUser/", (body) => accounts.registerUser(body));
  post("getUserInfo/:numero", (_body, params) => accounts.getUserInfo(params.numero ?? ""));
  // With no number there is nothing to look up, but the refusal still carries the empty `correo`
  // that `getUserInfo` gives when it refuses.
  post("getUserInfo/", () => refused({ correo: "" }));
  post("confirmCode/:code", (body, params) => accounts.confirmCode(params.code ?? "", body));
  // the app sends whatever was typed, also nothing
  post("confirmCode/", (body) => accounts.confirmCode("", body));
  post("getServices/", (body) => accounts.getServices(body));
  post("newService", (body) => rides.newService(body));
  post("acceptService", (body) => rides.acceptService(body));
  post("cancelService", (body) => rides.cancelByClient(body));
  post("cancelServiceDriver", (body) => rides.cancelByDriver(body));
  post("clientInTaxi", (body) => rides.clientInTaxi(body));
  post("finishService", (body) => rides.finishService(body));
  post("toggleEnabled", (body) => accounts.toggleEnabled(body));
  post("toggleProfile", (body) => accounts.toggleProfile(body));
  post("saveProfile/:id", (body, params) => accounts.saveProfile(params.id ?? "", body));
  post("saveProfile/", () => refused());
  post("getInvoices/", (body) => accounts.getInvoices(body));
  post("getLocalities", () => accounts.getLocalities());
  post("getPaymentMethod", () => accounts.getPaymentMethod());

  app.route({
    method: ["POST", "PUT"],
    url: API_BASE + "setPosition",
    handler: async (request) => {
      const post = readPositionPost(request.body);
      if (post.positions.length === 0) {
        return refused();
      }
      // Positions with a missing or unknown user id are dropped, yet the reply is still
      // `respuesta: true`; only a post without positions is refused.
      if (post.userId !== undefined && deps.store.userById(post.userId)) {
        rides.recordPositions(post.userId, post.positions);
      }
      return { respuesta: true };
    },
  });

  app.post(API_BASE + "uploadImage", async (request, reply) => {
    const upload = await receivePicture(request, "usuario", deps.uploadMaxBytes);
    if (!upload.ok) {
      return refuse(reply, upload.status);
    }
    const user = identifyUser(deps.store, parseJson(upload.value));
    if (!user) {
      return refused();
    }
    // The file is written before the account changes, so a failed write leaves the earlier photo
    // in place.
    const name = await storePicture(deps.uploadsDir, upload.bytes, upload.type);
    deps.store.setPhoto(user.id, name);
    return { respuesta: true, urlimagen: deps.records.fileUrl(name) };
  });

  app.post(API_BASE + "uploadTicket", async (request, reply) => {
    const upload = await receivePicture(request, "factura", deps.uploadMaxBytes);
    if (!upload.ok) {
      return refuse(reply, upload.status);
    }
    // Text that is not valid JSON falls back to its raw form: `12` reaches `readId` as a number,
    // while `007` does not parse and reaches it as text.
    const id = readId(parseJson(upload.value) ?? upload.value);
    const invoice = id === undefined ? undefined : deps.store.invoiceById(id);
    if (!invoice) {
      return refused();
    }
    const name = await storePicture(deps.uploadsDir, upload.bytes, upload.type);
    // a receipt waits for review: `pagada` stays as it is until the platform marks the invoice paid
    deps.store.setReceipt(invoice.id, name);
    return { respuesta: true, urlimagen: deps.records.fileUrl(name) };
  });
}

/**
 * Sends the usual refusal body, but under the upload's own HTTP status.
 */
function refuse(reply: FastifyReply, status: number): FastifyReply {
  return reply.code(status).send(refused());
}

function parseJson(text: string | undefined): unknown {
  if (text === undefined) {
    return undefined;
  }
  // Malformed text becomes undefined instead of throwing, so the callers can answer with a
  // refusal.
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
