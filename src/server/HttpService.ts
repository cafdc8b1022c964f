import type { Digest } from "../kernel/Digest";
import type { UploaderPort } from "./UploaderPort";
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

/** The status of a request the server refused for want of a valid session. */
export const UNAUTHORIZED = 401;

/**
 * Why a request gave no reply: none came (`no_reply`), a status other than 2xx came
 * (`http_status`, with the status), the body is not JSON (`not_json`), or the server refused the
 * session (`session_ended`; the session has been ended).
 */
export type HttpFailureCode = "no_reply" | "http_status" | "not_json" | "session_ended";

/** What every request gives: the reply's JSON body, or the failure's code. */
export type HttpResult<T = ServerReply> =
  { ok: true; reply: T } | { ok: false; code: HttpFailureCode; status?: number };

/**
 * What an upload delivers: the parsed reply, a transfer failure with its code, a reply that is
 * not JSON, or a refused session (the session has been ended).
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

/** Body of `newService`: the user, the position and, on a re-post only, `times`. */
export interface NewServiceBody {
  usuario: UserRecord | null;
  position: LatLng | null;
  times?: number;
}

/** Sends one POST; resolves with the response for any status, rejects when no response came. */
export type HttpTransport = (
  url: string,
  init: { method: "POST"; headers: Record<string, string>; body?: string },
) => Promise<{
  ok: boolean;
  status: number;
  text(): Promise<string>;
}>;

/**
 * The app's one client of the HTTP API. Every operation POSTs once and gives an `HttpResult`:
 * the reply's JSON body for a 2xx reply that is JSON, a failure code otherwise; it never
 * rejects. No time limit, no retry. While a session token is held, every request and upload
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
    return this.post("getServices/", user);
  }

  newService(body: NewServiceBody): Promise<HttpResult> {
    return this.post("newService", body);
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
    let parsed: unknown;
    try {
      const response = await this.transport(this.baseUrl + path, { method: "POST", headers, body });
      if (response.status === UNAUTHORIZED) {
        console.warn(`Request ${endpoint} was refused: the session ended`);
        this.session.refused(stamp);
        return { ok: false, code: "session_ended", status: response.status };
      }
      if (!response.ok) {
        console.warn(`Request ${endpoint} answered ${response.status}`);
        return { ok: false, code: "http_status", status: response.status };
      }
      parsed = parseJson(await response.text());
    } catch (error) {
      console.warn(`Request ${endpoint} failed: ${errorText(error)}`);
      return { ok: false, code: "no_reply" };
    }
    if (parsed === undefined) {
      console.warn(`Request ${endpoint} answered with a body that is not JSON`);
      return { ok: false, code: "not_json" };
    }
    this.digest.markDirty();
    // A JSON value that is no object (null, a number) reads as a reply without members.
    return { ok: true, reply: (asRecord(parsed) ?? {}) as ServerReply };
  }

  private async upload(
    path: string,
    photoPath: string,
    params: Record<string, string>,
  ): Promise<UploadOutcome> {
    const stamp = this.session.stamp();
    const result = await this.uploader.upload({
      url: this.baseUrl + path,
      filePath: photoPath,
      fileKey: "file",
      fileName: photoPath.slice(photoPath.lastIndexOf("/") + 1),
      params,
      headers: this.session.authorization(),
    });
    this.digest.markDirty();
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
