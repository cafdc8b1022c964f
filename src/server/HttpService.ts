import type { Digest } from "../kernel/Digest";
import { TRANSFER_ERROR, type UploaderPort } from "./UploaderPort";
import type {
  LatLng,
  OfferRecord,
  RegistrationRecord,
  ServerReply,
  ServiceRecord,
  UnitRecord,
  UserRecord,
} from "../model/records";
import { asRecord, text } from "../model/readers";
import type { Session } from "./Session";
import { noteCapabilities } from "./serverFeatures";

/** The status of a request the server refused for want of a valid session. */
export const UNAUTHORIZED = 401;

/** A JSON request unanswered this long is lost; past the screens' own 15 s waits, which still take a late reply. */
export const REQUEST_LIMIT_MS = 30_000;

/** A photo upload's limit: a full-size picture over a slow mobile uplink takes minutes, not seconds. */
export const UPLOAD_LIMIT_MS = 120_000;

/**
 * Why a request gave no reply: the connection failed (`no_reply`), nothing whole came within
 * `REQUEST_LIMIT_MS` (`timeout`), a status other than 2xx came (`http_status`, with the status),
 * the body is not JSON (`not_json`), or the server refused the session (`session_ended`; the
 * session has been ended).
 */
export type HttpFailureCode = "no_reply" | "timeout" | "http_status" | "not_json" | "session_ended";

/** What every request gives: the reply's JSON body, or the failure's code. */
export type HttpResult<T = ServerReply> =
  { ok: true; reply: T } | { ok: false; code: HttpFailureCode; status?: number };

/**
 * What an upload delivers: the parsed reply, a transfer failure with its code (`TIMEOUT` when it
 * did not end within `UPLOAD_LIMIT_MS`), a reply that is not JSON, or a refused session (the
 * session has been ended).
 */
export type UploadOutcome =
  | { kind: "reply"; reply: ServerReply }
  | { kind: "failure"; code: number }
  | { kind: "notJson" }
  | { kind: "sessionEnded" };

/** The form sign-in's fields. */
export interface LoginData {
  username: string;
  password: string;
}

/** Body of `rateService`. */
export type RatingBody =
  { id: unknown; estrellas: number; comentarios: string[] } | { id: unknown; omitir: true };

/** Body of `newService`: the user, the position and, on a re-post only, `times`. */
export interface NewServiceBody {
  usuario: UserRecord | null;
  position: LatLng | null;
  times?: number;
  /** The client's landmark for the driver; sent only to a server that takes it, and only when typed. */
  referencia?: string;
  /** Where the client is going, its route and the pick-up's address: only to a server that announces them. */
  destino?: { lat: number; lng: number; nombre: string };
  ruta?: RouteFigures;
  direccion?: string;
}

/** A driving route's whole metres and seconds. */
export interface RouteFigures {
  distancia_m: number;
  tiempo_s: number;
}

/** Body of `estimateFare`: the pick-up, the destination and, when the directions gave one, the route. */
export interface EstimateFareBody extends Partial<RouteFigures> {
  position: LatLng;
  destino: { lat: number; lng: number; nombre: string };
}

/**
 * Sends one POST; resolves with the response for any status, rejects when no response came.
 * `signal` is aborted once the service no longer waits for the reply.
 */
export type HttpTransport = (
  url: string,
  init: { method: "POST"; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{
  ok: boolean;
  status: number;
  text(): Promise<string>;
}>;

/**
 * The app's one client of the HTTP API. Every operation POSTs once and gives an `HttpResult`:
 * the reply's JSON body for a 2xx reply that is JSON, a failure code otherwise; it never
 * rejects, and settles within `REQUEST_LIMIT_MS` (uploads within `UPLOAD_LIMIT_MS`); what comes
 * after that is dropped. No retry. While a session token is held, every request and upload
 * carries it; a refusal (401) ends the session and gives `session_ended`.
 */
export class HttpService {
  constructor(
    private readonly baseUrl: string,
    private readonly transport: HttpTransport,
    private readonly uploader: UploaderPort,
    private readonly digest: Digest,
    private readonly session: Session,
  ) {}

  loginAction(data: LoginData): Promise<HttpResult> {
    return this.post("login", data);
  }

  /** The body is the id's own text, not JSON. */
  getUserData(id: unknown): Promise<HttpResult> {
    return this.send("getUserData", text(id), "text/plain");
  }

  registerUser(registration: RegistrationRecord): Promise<HttpResult> {
    return this.post("registerUser/", registration);
  }

  getUserInfo(numero: unknown): Promise<HttpResult> {
    return this.send(`getUserInfo/${segment(numero)}`);
  }

  confirmCode(registration: RegistrationRecord, code: unknown): Promise<HttpResult> {
    return this.post(`confirmCode/${segment(code)}`, registration);
  }

  getLastServices(user: UserRecord | null): Promise<HttpResult> {
    return this.post("getServices/", user).then((result) => {
      if (result.ok) {
        noteCapabilities(result.reply);
      }
      return result;
    });
  }

  newService(body: NewServiceBody): Promise<HttpResult> {
    return this.post("newService", body);
  }

  estimateFare(body: EstimateFareBody): Promise<HttpResult> {
    return this.post("estimateFare", body);
  }

  /** The reply is itself the accepted service record, with `respuesta`. */
  acceptService(offer: OfferRecord): Promise<HttpResult<ServerReply & ServiceRecord>> {
    return this.post("acceptService", offer);
  }

  cancelService(service: ServiceRecord): Promise<HttpResult> {
    return this.post("cancelService", service);
  }

  cancelServiceDriver(service: ServiceRecord): Promise<HttpResult> {
    return this.post("cancelServiceDriver", service);
  }

  clientInTaxi(service: ServiceRecord): Promise<HttpResult> {
    return this.post("clientInTaxi", service);
  }

  finishService(service: ServiceRecord): Promise<HttpResult> {
    return this.post("finishService", service);
  }

  /** A read-only link to the client's ride (reply member `url`); the server takes the client from the session. */
  shareService(service: ServiceRecord): Promise<HttpResult> {
    return this.post("shareService", { id: service.id });
  }

  toggleEnabled(unidad: UnitRecord | null): Promise<HttpResult> {
    return this.post("toggleEnabled", { unidad });
  }

  toggleProfile(user: UserRecord | null): Promise<HttpResult> {
    return this.post("toggleProfile", user);
  }

  saveProfile(user: UserRecord): Promise<HttpResult> {
    return this.post(`saveProfile/${segment(user.id)}`, user);
  }

  pendingInvoices(user: UserRecord | null): Promise<HttpResult> {
    return this.post("getInvoices/", user);
  }

  getLocalities(): Promise<HttpResult> {
    return this.send("getLocalities");
  }

  getPaymentMethod(): Promise<HttpResult> {
    return this.send("getPaymentMethod");
  }

  /** Uploads a receipt photo for the invoice `facturaId`. */
  uploadTicket(photoPath: string, facturaId: unknown): Promise<UploadOutcome> {
    return this.upload("uploadTicket", photoPath, { factura: text(facturaId) });
  }

  /** Uploads a profile photo; the user record travels as JSON text in the field `usuario`. */
  uploadImage(photoPath: string, user: UserRecord | null): Promise<UploadOutcome> {
    return this.upload("uploadImage", photoPath, { usuario: JSON.stringify(user) });
  }

  /** Ends the session on the server (best effort: the caller need not wait). */
  logout(): Promise<HttpResult> {
    return this.send("logout");
  }

  /** One party's answer on a finished ride: stars and chips, or a skip. */
  rateService(body: RatingBody): Promise<HttpResult> {
    return this.post("rateService", body);
  }

  /** The tracker's posting address. */
  positionUrl(): string {
    return this.baseUrl + "setPosition";
  }

  private post(path: string, body: unknown): Promise<HttpResult> {
    return this.send(path, JSON.stringify(body), "application/json");
  }

  private async send(path: string, body?: string, contentType?: string): Promise<HttpResult> {
    const headers: Record<string, string> = { Accept: "application/json", ...this.session.authorization() };
    const stamp = this.session.stamp();
    if (contentType) {
      headers["Content-Type"] = contentType;
    }
    // Path parameters (a phone number, a verification code) stay out of the log.
    const endpoint = path.replace(/\/.+$/, "/");
    const answer = await withinLimit(REQUEST_LIMIT_MS, (signal) =>
      this.exchange(this.baseUrl + path, { method: "POST", headers, body, signal }),
    );
    if (answer === null) {
      console.warn(`Request ${endpoint} had no reply within ${REQUEST_LIMIT_MS} ms`);
      return { ok: false, code: "timeout" };
    }
    if ("error" in answer) {
      console.warn(`Request ${endpoint} failed: ${errorText(answer.error)}`);
      return { ok: false, code: "no_reply" };
    }
    if (answer.status === UNAUTHORIZED) {
      console.warn(`Request ${endpoint} was refused: the session ended`);
      this.session.refused(stamp);
      return { ok: false, code: "session_ended", status: answer.status };
    }
    if (!answer.ok) {
      console.warn(`Request ${endpoint} answered ${answer.status}`);
      return { ok: false, code: "http_status", status: answer.status };
    }
    const parsed = parseJson(answer.text);
    if (parsed === undefined) {
      console.warn(`Request ${endpoint} answered with a body that is not JSON`);
      return { ok: false, code: "not_json" };
    }
    this.digest.markDirty();
    // A JSON value that is no object (null, a number) reads as a reply without members.
    return { ok: true, reply: (asRecord(parsed) ?? {}) as ServerReply };
  }

  /** The response's status and, for a 2xx one, its whole body; or why none came. Never rejects. */
  private async exchange(
    url: string,
    init: Parameters<HttpTransport>[1],
  ): Promise<{ status: number; ok: boolean; text: string } | { error: unknown }> {
    try {
      const response = await this.transport(url, init);
      return { status: response.status, ok: response.ok, text: response.ok ? await response.text() : "" };
    } catch (error) {
      return { error };
    }
  }

  private async upload(
    path: string,
    photoPath: string,
    params: Record<string, string>,
  ): Promise<UploadOutcome> {
    const stamp = this.session.stamp();
    const result = await withinLimit(UPLOAD_LIMIT_MS, (signal) =>
      this.uploader.upload({
        url: this.baseUrl + path,
        filePath: photoPath,
        fileKey: "file",
        fileName: photoPath.slice(photoPath.lastIndexOf("/") + 1),
        params,
        headers: this.session.authorization(),
        signal,
      }),
    );
    this.digest.markDirty();
    if (result === null) {
      console.warn(`Upload ${path} did not end within ${UPLOAD_LIMIT_MS} ms`);
      return { kind: "failure", code: TRANSFER_ERROR.TIMEOUT };
    }
    if (result.kind === "reply" && result.status === UNAUTHORIZED) {
      console.warn(`Upload ${path} was refused: the session ended`);
      this.session.refused(stamp);
      return { kind: "sessionEnded" };
    }
    if (result.kind === "failure") {
      return result;
    }
    const parsed = parseJson(result.text);
    return parsed === undefined
      ? { kind: "notJson" }
      : { kind: "reply", reply: (asRecord(parsed) ?? {}) as ServerReply };
  }
}

/**
 * What `work` gives, or null once `ms` have passed without it; `work`'s signal is aborted then,
 * and whatever it gives later is dropped.
 */
async function withinLimit<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T | null> {
  const limit = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      resolve(null);
      limit.abort();
    }, ms);
  });
  try {
    return await Promise.race([work(limit.signal), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/** A path parameter as one percent-encoded segment. */
function segment(value: unknown): string {
  return encodeURIComponent(text(value));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function parseJson(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}
