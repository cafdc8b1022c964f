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

/** What an upload delivers: the parsed reply, a transfer failure with its code, or a reply that is not JSON. */
export type UploadOutcome =
  { kind: "reply"; reply: ServerReply } | { kind: "failure"; code: number } | { kind: "notJson" };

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
 * The app's one client of the HTTP API. Every operation POSTs once and resolves with the reply's
 * JSON body, only for a 2xx reply that is JSON; otherwise the returned promise never settles
 * (the caller's reply step does not run). No time limit, no retry. While a session token is
 * held, every request and upload carries it; a refusal (401) ends the session and is never
 * delivered to the caller.
 */
export class HttpService {
  constructor(
    private readonly baseUrl: string,
    private readonly transport: HttpTransport,
    private readonly uploader: UploaderPort,
    private readonly digest: Digest,
    private readonly session: Session,
  ) {}

  loginAction(data: LoginData): Promise<ServerReply> {
    return this.post("login", data);
  }

  /** The body is the id's own text, not JSON. */
  getUserData(id: unknown): Promise<ServerReply> {
    return this.send("getUserData", text(id), "text/plain");
  }

  registerUser(registration: RegistrationRecord): Promise<ServerReply> {
    return this.post("registerUser/", registration);
  }

  getUserInfo(numero: unknown): Promise<ServerReply> {
    return this.send(`getUserInfo/${segment(numero)}`);
  }

  confirmCode(registration: RegistrationRecord, code: unknown): Promise<ServerReply> {
    return this.post(`confirmCode/${segment(code)}`, registration);
  }

  getLastServices(user: UserRecord | null): Promise<ServerReply> {
    return this.post("getServices/", user);
  }

  newService(body: NewServiceBody): Promise<ServerReply> {
    return this.post("newService", body);
  }

  /** The reply is itself the accepted service record, with `respuesta`. */
  acceptService(offer: OfferRecord): Promise<ServerReply & ServiceRecord> {
    return this.post("acceptService", offer);
  }

  cancelService(service: ServiceRecord): Promise<ServerReply> {
    return this.post("cancelService", service);
  }

  cancelServiceDriver(service: ServiceRecord): Promise<ServerReply> {
    return this.post("cancelServiceDriver", service);
  }

  clientInTaxi(service: ServiceRecord): Promise<ServerReply> {
    return this.post("clientInTaxi", service);
  }

  finishService(service: ServiceRecord): Promise<ServerReply> {
    return this.post("finishService", service);
  }

  toggleEnabled(unidad: UnitRecord | null): Promise<ServerReply> {
    return this.post("toggleEnabled", { unidad });
  }

  toggleProfile(user: UserRecord | null): Promise<ServerReply> {
    return this.post("toggleProfile", user);
  }

  saveProfile(user: UserRecord): Promise<ServerReply> {
    return this.post(`saveProfile/${segment(user.id)}`, user);
  }

  pendingInvoices(user: UserRecord | null): Promise<ServerReply> {
    return this.post("getInvoices/", user);
  }

  getLocalities(): Promise<ServerReply> {
    return this.send("getLocalities");
  }

  getPaymentMethod(): Promise<ServerReply> {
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
  logout(): Promise<ServerReply> {
    return this.send("logout");
  }

  /** The tracker's posting address. */
  positionUrl(): string {
    return this.baseUrl + "setPosition";
  }

  private post(path: string, body: unknown): Promise<ServerReply> {
    return this.send(path, JSON.stringify(body), "application/json");
  }

  private send(path: string, body?: string, contentType?: string): Promise<ServerReply> {
    const headers: Record<string, string> = { Accept: "application/json", ...this.session.authorization() };
    const stamp = this.session.stamp();
    if (contentType) {
      headers["Content-Type"] = contentType;
    }
    // Path parameters (a phone number, a verification code) stay out of the log.
    const endpoint = path.replace(/\/.+$/, "/");
    return new Promise<ServerReply>((resolve) => {
      this.transport(this.baseUrl + path, { method: "POST", headers, body })
        .then(async (response) => {
          if (response.status === UNAUTHORIZED) {
            console.warn(`Request ${endpoint} was refused: the session ended`);
            this.session.refused(stamp);
            return;
          }
          if (!response.ok) {
            console.warn(`Request ${endpoint} answered ${response.status}`);
            return;
          }
          const parsed = parseJson(await response.text());
          if (parsed === undefined) {
            console.warn(`Request ${endpoint} answered with a body that is not JSON`);
            return;
          }
          // A JSON value that is no object (null, a number) reads as a reply without members.
          resolve((asRecord(parsed) ?? {}) as ServerReply);
          this.digest.markDirty();
        })
        .catch((error: unknown) => console.warn(`Request ${endpoint} failed: ${errorText(error)}`));
    });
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
      return new Promise<never>(() => undefined);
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
