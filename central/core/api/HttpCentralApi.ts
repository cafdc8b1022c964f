/*
 * Turns staff operations into HTTP requests and their replies into typed `ApiResult` values, so
 * callers test `ok` instead of catching errors. A public method builds the path and body, `call`
 * adds the headers and sorts the outcome, `exchange` runs the request against the time limit, and
 * a reader or one of the private `...Of` helpers checks the shape of the answer. The CSRF token is
 * state they share: `opened` stores it once a session is open and later POSTs send it, so
 * `session` or a finished sign-in has to come before them.
 */
import {
  asObject,
  readChofer,
  readCliente,
  readDate,
  readDetalle,
  readDetalleChofer,
  readEach,
  readFactura,
  readEntrada,
  readLocalidad,
  readTaximetro,
  readUnidadDeFactura,
  address,
  readMiembro,
  readPersonal,
  readViaje,
} from "../readers";
import type { Chofer, Cliente, DetalleChofer, DetalleViaje, Factura, Id, Rol, Viaje } from "../records";
import type {
  ApiErrorCode,
  ApiFailure,
  ApiResult,
  CentralApi,
  DriverBody,
  InvoiceFilters,
  NewInvoice,
  OpenSession,
  AuditFilters,
  Credentials,
  EntradaBitacora,
  Miembro,
  Tarifas,
  TarifasTaximetro,
  UnidadDeFactura,
  PhoneRequest,
  SignInStep,
} from "./CentralApi";

/** A desk on a wired network: a call unanswered this long is a server in trouble, and the user may try again. */
export const REQUEST_LIMIT_MS = 15_000;

/** Where the staff API lives: the console is served by the same origin, so its session is a cookie. */
export const API_BASE = "/central/api/";

/** The part of `fetch` the client uses; rejects when no reply came. */
export type FetchPort = (
  url: string,
  init: {
    method: "GET" | "POST";
    headers: Record<string, string>;
    body?: string | FormData;
    credentials: "same-origin";
    signal: AbortSignal;
  },
) => Promise<{ status: number; text(): Promise<string> }>;

/**
 * The codes accepted from the server. The type checks that each entry is a valid `ApiErrorCode`,
 * not that the list is complete, so a code added to the type must be added here too; until then
 * `readFailure` reports it as `respuesta`.
 */
const ERROR_CODES: readonly ApiErrorCode[] = [
  "sin_sesion",
  "rol",
  "csrf",
  "credenciales",
  "codigo",
  "bloqueada",
  "demasiados",
  "invalido",
  "no_encontrado",
  "unidad_no_disponible",
  "estado",
  "numero_en_uso",
  "unidad_en_uso",
  "interno",
];

/**
 * What `exchange` hands to `call`: a status with its body when a reply came, or the bare reason
 * why none did. The two strings become the `error` of the failure as they are.
 */
type Reply = { status: number; body: unknown } | "sin_conexion" | "tiempo";

/**
 * The failure for a reply that can't be understood. Its `respuesta` comes from this client, not
 * from the list of server codes. The methods that read a success pass 200 because `call` drops the
 * exact status once it has judged a reply successful.
 */
const unreadable = (status: number): ApiFailure => ({ ok: false, error: "respuesta", status });

/**
 * The staff API over `fetch`: JSON both ways, the session's cookie on every call, the session's
 * `x-csrf-token` on every POST but those of signing in, a time limit on each call, and every
 * failure given back as a value with its code.
 */
export class HttpCentralApi implements CentralApi {
  /**
   * Held in memory only, so after a page reload `session` has to fetch it again before a POST can
   * carry it.
   */
  private csrf = "";
  private sessionEnded: () => void = () => undefined;

  constructor(
    private readonly fetchPort: FetchPort,
    private readonly base = API_BASE,
  ) {}

  /**
   * Keeps one listener: a second call replaces the first.
   */
  whenSessionEnds(listener: () => void): void {
    this.sessionEnded = listener;
  }

  /**
   * Asks whether the cookie still stands for an open session. It counts as signing in, so a
   * `sin_sesion` reply comes back as a plain failure and doesn't fire the session-ended listener.
   */
  async session(): Promise<ApiResult<OpenSession>> {
    return this.opened(await this.call("GET", "sesion", undefined, { signingIn: true }));
  }

  /**
   * The first step of signing in. The answer's `paso` tells what comes next: `codigo`,
   * `nueva_contrasena` or `listo`. Only `listo` brings a session and its token, which is why these
   * steps send no `x-csrf-token`.
   */
  async signIn(usuario: string, contrasena: string): Promise<ApiResult<SignInStep>> {
    return this.step(await this.call("POST", "entrar", { usuario, contrasena }, { signingIn: true }));
  }

  async confirmCode(codigo: string): Promise<ApiResult<SignInStep>> {
    return this.step(await this.call("POST", "entrar/codigo", { codigo }, { signingIn: true }));
  }

  async setPassword(contrasena: string): Promise<ApiResult<SignInStep>> {
    return this.step(await this.call("POST", "entrar/contrasena", { contrasena }, { signingIn: true }));
  }

  async signOut(): Promise<ApiResult<unknown>> {
    const result = await this.call("POST", "salir", {});
    this.csrf = "";
    return result;
  }

  async ride(id: Id): Promise<ApiResult<DetalleViaje>> {
    const result = await this.call("GET", `viajes/${segment(id)}`);
    if (!result.ok) {
      return result;
    }
    const detalle = readDetalle(result.value);
    return detalle ? { ok: true, value: detalle } : unreadable(200);
  }

  async request(body: PhoneRequest): Promise<ApiResult<Viaje>> {
    return this.rideOf(await this.call("POST", "solicitudes", body));
  }

  async assign(rideId: Id, unitId: Id): Promise<ApiResult<Viaje>> {
    return this.rideOf(await this.call("POST", `viajes/${segment(rideId)}/asignar`, { id_unidad: unitId }));
  }

  async cancel(rideId: Id): Promise<ApiResult<Viaje>> {
    return this.rideOf(await this.call("POST", `viajes/${segment(rideId)}/cancelar`, {}));
  }

  async drivers(q: string): Promise<ApiResult<Chofer[]>> {
    const result = await this.call("GET", `choferes?q=${encodeURIComponent(q)}`);
    return result.ok ? { ok: true, value: readEach(asObject(result.value)?.choferes, readChofer) } : result;
  }

  async driver(id: Id): Promise<ApiResult<DetalleChofer>> {
    const result = await this.call("GET", `choferes/${segment(id)}`);
    if (!result.ok) {
      return result;
    }
    const detalle = readDetalleChofer(result.value);
    return detalle ? { ok: true, value: detalle } : unreadable(200);
  }

  async createDriver(body: DriverBody): Promise<ApiResult<Chofer>> {
    return this.driverOf(await this.call("POST", "choferes", body));
  }

  async updateDriver(id: Id, body: Partial<DriverBody>): Promise<ApiResult<Chofer>> {
    return this.driverOf(await this.call("POST", `choferes/${segment(id)}`, body));
  }

  async driverPhoto(id: Id, file: Blob): Promise<ApiResult<Chofer>> {
    const form = new FormData();
    form.append("file", file);
    return this.driverOf(await this.call("POST", `choferes/${segment(id)}/foto`, form));
  }

  async suspendDriver(id: Id, motivo: string): Promise<ApiResult<Chofer>> {
    return this.driverOf(await this.call("POST", `choferes/${segment(id)}/suspender`, { motivo }));
  }

  async reactivateDriver(id: Id): Promise<ApiResult<Chofer>> {
    return this.driverOf(await this.call("POST", `choferes/${segment(id)}/reactivar`, {}));
  }

  /**
   * The answer's `chofer` is shown by `ChoferController.move` as the driver who received the unit,
   * not the one who gave it up.
   */
  async moveUnit(unitId: Id, driverId: Id): Promise<ApiResult<Chofer>> {
    return this.driverOf(
      await this.call("POST", `unidades/${segment(unitId)}/mover`, { id_chofer: driverId }),
    );
  }

  async clients(q: string): Promise<ApiResult<Cliente[]>> {
    const result = await this.call("GET", `clientes?q=${encodeURIComponent(q)}`);
    return result.ok ? { ok: true, value: readEach(asObject(result.value)?.clientes, readCliente) } : result;
  }

  async client(id: Id): Promise<ApiResult<{ cliente: Cliente; viajes: Viaje[] }>> {
    const result = await this.call("GET", `clientes/${segment(id)}`);
    if (!result.ok) {
      return result;
    }
    const raw = asObject(result.value);
    const cliente = readCliente(raw?.cliente);
    return cliente
      ? { ok: true, value: { cliente, viajes: readEach(raw?.viajes, readViaje) } }
      : unreadable(200);
  }

  async blockClient(id: Id, motivo: string): Promise<ApiResult<Cliente>> {
    return this.clientOf(await this.call("POST", `clientes/${segment(id)}/bloquear`, { motivo }));
  }

  async unblockClient(id: Id): Promise<ApiResult<Cliente>> {
    return this.clientOf(await this.call("POST", `clientes/${segment(id)}/desbloquear`, {}));
  }

  /**
   * Unwraps the `cliente` member that blocking and unblocking answer with. A 2xx reply without a
   * readable client becomes a `respuesta` failure, so an ok result holds a client that passed the
   * reader.
   */
  private clientOf(result: ApiResult<unknown>): ApiResult<Cliente> {
    if (!result.ok) {
      return result;
    }
    const cliente = readCliente(asObject(result.value)?.cliente);
    return cliente ? { ok: true, value: cliente } : unreadable(200);
  }

  async rates(): Promise<ApiResult<Tarifas>> {
    const result = await this.call("GET", "tarifas");
    if (!result.ok) {
      return result;
    }
    const raw = asObject(result.value);
    const img = address(asObject(raw?.pago)?.img);
    // Unlike the single-record calls, this one has no `unreadable` branch: a 2xx JSON body gives
    // an ok result, with `pago` null when no image address could be read.
    return {
      ok: true,
      value: {
        localidades: readEach(raw?.localidades, readLocalidad),
        pago: img ? { img } : null,
        taximetro: readTaximetro(raw?.taximetro),
      },
    };
  }

  saveMeterRates(body: TarifasTaximetro): Promise<ApiResult<unknown>> {
    return this.call("POST", "tarifas/taximetro", body);
  }

  saveLocality(body: { id?: Id; localidad: string; precio: string }): Promise<ApiResult<unknown>> {
    return this.call("POST", "tarifas/localidades", body);
  }

  savePayment(file: Blob): Promise<ApiResult<unknown>> {
    const form = new FormData();
    form.append("file", file);
    return this.call("POST", "tarifas/pago", form);
  }

  async auditLog(filters: AuditFilters): Promise<ApiResult<EntradaBitacora[]>> {
    const result = await this.call("GET", `bitacora${query(filters)}`);
    return result.ok ? { ok: true, value: readEach(asObject(result.value)?.entradas, readEntrada) } : result;
  }

  async staff(): Promise<ApiResult<Miembro[]>> {
    const result = await this.call("GET", "personal");
    return result.ok ? { ok: true, value: readEach(asObject(result.value)?.personal, readMiembro) } : result;
  }

  async addStaff(body: { usuario: string; nombre: string; rol: Rol }): Promise<ApiResult<Credentials>> {
    return credentialsOf(await this.call("POST", "personal", body));
  }

  updateStaff(id: Id, body: { rol?: Rol; nombre?: string; activo?: boolean }): Promise<ApiResult<unknown>> {
    return this.call("POST", `personal/${segment(id)}`, body);
  }

  async resetStaff(id: Id): Promise<ApiResult<Credentials>> {
    return credentialsOf(await this.call("POST", `personal/${segment(id)}/restablecer`, {}));
  }

  async units(): Promise<ApiResult<UnidadDeFactura[]>> {
    const result = await this.call("GET", "unidades");
    return result.ok
      ? { ok: true, value: readEach(asObject(result.value)?.unidades, readUnidadDeFactura) }
      : result;
  }

  async invoices(filters: InvoiceFilters): Promise<ApiResult<Factura[]>> {
    const result = await this.call("GET", `facturas${query(filters)}`);
    return result.ok ? { ok: true, value: readEach(asObject(result.value)?.facturas, readFactura) } : result;
  }

  /**
   * Builds an address and sends nothing, so neither the time limit nor the failure handling of
   * `call` applies to the download. `this.base` is added here because `call` isn't there to do it.
   */
  invoicesCsv(filters: InvoiceFilters): string {
    return `${this.base}facturas.csv${query(filters)}`;
  }

  async emitInvoice(body: NewInvoice): Promise<ApiResult<Factura>> {
    return this.invoiceOf(await this.call("POST", "facturas", body));
  }

  async emitWeek(body: {
    monto: string;
    concepto?: string;
    limite?: string;
  }): Promise<ApiResult<{ emitidas: number; semana: string }>> {
    const result = await this.call("POST", "facturas/semana", body);
    if (!result.ok) {
      return result;
    }
    const raw = asObject(result.value);
    // the server answers the invoices it issued; the screen tells how many
    const emitidas = raw?.emitidas;
    // An array of three invoices gives `emitidas: 3`; an empty one gives 0 and is still a success.
    // Anything but an array makes the answer unreadable.
    return Array.isArray(emitidas)
      ? {
          ok: true,
          value: { emitidas: emitidas.length, semana: typeof raw?.semana === "string" ? raw.semana : "" },
        }
      : unreadable(200);
  }

  async approveInvoice(id: Id): Promise<ApiResult<Factura>> {
    return this.invoiceOf(await this.call("POST", `facturas/${segment(id)}/aprobar`, {}));
  }

  async rejectInvoice(id: Id, motivo: string): Promise<ApiResult<Factura>> {
    return this.invoiceOf(await this.call("POST", `facturas/${segment(id)}/rechazar`, { motivo }));
  }

  async voidInvoice(id: Id, motivo: string): Promise<ApiResult<Factura>> {
    return this.invoiceOf(await this.call("POST", `facturas/${segment(id)}/anular`, { motivo }));
  }

  private invoiceOf(result: ApiResult<unknown>): ApiResult<Factura> {
    if (!result.ok) {
      return result;
    }
    const factura = readFactura(asObject(result.value)?.factura);
    return factura ? { ok: true, value: factura } : unreadable(200);
  }

  private driverOf(result: ApiResult<unknown>): ApiResult<Chofer> {
    if (!result.ok) {
      return result;
    }
    const chofer = readChofer(asObject(result.value)?.chofer);
    return chofer ? { ok: true, value: chofer } : unreadable(200);
  }

  private rideOf(result: ApiResult<unknown>): ApiResult<Viaje> {
    if (!result.ok) {
      return result;
    }
    const viaje = readViaje(asObject(result.value)?.viaje);
    return viaje ? { ok: true, value: viaje } : unreadable(200);
  }

  /**
   * The one place that stores a token from the server. Both `personal` and `csrf` are checked
   * first, so a malformed answer leaves the token as it was.
   */
  private opened(result: ApiResult<unknown>): ApiResult<OpenSession> {
    if (!result.ok) {
      return result;
    }
    const raw = asObject(result.value);
    const personal = readPersonal(raw?.personal);
    const csrf = raw?.csrf;
    if (!personal || typeof csrf !== "string") {
      return unreadable(200);
    }
    this.csrf = csrf;
    return { ok: true, value: { personal, csrf } };
  }

  /**
   * Maps a sign-in reply to the next step. With `codigo` or `nueva_contrasena` there is no session
   * yet and just `paso` is returned; with `listo` the same body must also hold `personal` and
   * `csrf`, which `opened` checks and stores. Another value is an unreadable answer.
   */
  private step(result: ApiResult<unknown>): ApiResult<SignInStep> {
    if (!result.ok) {
      return result;
    }
    const paso = asObject(result.value)?.paso;
    if (paso === "codigo" || paso === "nueva_contrasena") {
      return { ok: true, value: { paso } };
    }
    if (paso !== "listo") {
      return unreadable(200);
    }
    const opened = this.opened(result);
    return opened.ok ? { ok: true, value: { paso, ...opened.value } } : opened;
  }

  private async call(
    method: "GET" | "POST",
    path: string,
    body?: unknown,
    { signingIn = false } = {},
  ): Promise<ApiResult<unknown>> {
    const headers: Record<string, string> = { Accept: "application/json" };
    // Decides the encoding too: `JSON.stringify` on a `FormData` would give `{}` and lose the
    // file.
    const multipart = body instanceof FormData;
    // A multipart body sets its own Content-Type, with the boundary.
    if (body !== undefined && !multipart) {
      headers["Content-Type"] = "application/json";
    }
    if (method === "POST" && !signingIn) {
      headers["x-csrf-token"] = this.csrf;
    }
    const reply = await this.exchange(this.base + path, {
      method,
      headers,
      ...(body !== undefined ? { body: multipart ? body : JSON.stringify(body) } : {}),
    });
    if (reply === "sin_conexion" || reply === "tiempo") {
      return { ok: false, error: reply, status: 0 };
    }
    const { status, body: answer } = reply;
    if (status >= 200 && status < 300) {
      // An empty or non-JSON body is refused even with a 2xx status, so actions whose value is
      // passed on unread still need a JSON answer. A JSON `null` passes.
      return answer === undefined ? unreadable(status) : { ok: true, value: answer };
    }
    const failure = readFailure(status, answer);
    // The token is dropped before the listener runs, and the listener runs before the caller gets
    // the failure. Sign-in calls are left out, as they run before a session is open.
    if (failure.error === "sin_sesion" && !signingIn) {
      this.csrf = "";
      this.sessionEnded();
    }
    return failure;
  }

  /** One exchange within `REQUEST_LIMIT_MS`: the status and the parsed body (undefined when not JSON). */
  private async exchange(
    url: string,
    init: { method: "GET" | "POST"; headers: Record<string, string>; body?: string | FormData },
  ): Promise<Reply> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<"tiempo">((resolve) => {
      timer = setTimeout(() => {
        // Aborting makes the fetch reject, which `answered` would report as `sin_conexion`.
        // Resolving in the same callback lets `tiempo` reach the race first, because the rejection
        // still has to pass through the `await` and the `catch`.
        controller.abort();
        resolve("tiempo");
      }, REQUEST_LIMIT_MS);
    });
    const answered = (async (): Promise<Reply> => {
      try {
        const response = await this.fetchPort(url, {
          ...init,
          credentials: "same-origin",
          signal: controller.signal,
        });
        // Reading the body is inside both the `try` and the time limit: a connection lost halfway
        // gives `sin_conexion`, and a body that stalls gives `tiempo`.
        return { status: response.status, body: parse(await response.text()) };
      } catch {
        return "sin_conexion";
      }
    })();
    try {
      return await Promise.race([answered, late]);
    } finally {
      // Without this the timer would stay alive for the rest of the 15 seconds after a quick
      // reply.
      clearTimeout(timer);
    }
  }
}

/**
 * Gives undefined for text that isn't JSON, a value `JSON.parse` itself doesn't return here, so
 * `call` can tell it apart from a parsed `null`.
 */
function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Reads an error reply. A status without a known code, such as a 502 with an HTML page, becomes
 * `respuesta` with that status. The optional members are added only when they have a value, so
 * callers can test for their presence.
 */
function readFailure(status: number, body: unknown): ApiFailure {
  const raw = asObject(body);
  const error = ERROR_CODES.find((code) => code === raw?.error);
  if (!error) {
    return unreadable(status);
  }
  const hasta = error === "bloqueada" ? readDate(raw?.hasta) : null;
  const campo = typeof raw?.campo === "string" ? raw.campo : null;
  const mensaje = typeof raw?.mensaje === "string" ? raw.mensaje : null;
  return {
    ok: false,
    error,
    status,
    ...(hasta ? { hasta } : {}),
    ...(campo ? { campo } : {}),
    ...(mensaje ? { mensaje } : {}),
  };
}

function credentialsOf(result: ApiResult<unknown>): ApiResult<Credentials> {
  if (!result.ok) {
    return result;
  }
  const raw = asObject(result.value);
  const { contrasena, otpauth } = raw ?? {};
  return typeof contrasena === "string" && typeof otpauth === "string"
    ? { ok: true, value: { contrasena, otpauth } }
    : unreadable(200);
}

/** A query string of the members given, empty ones left out. */
export function query(values: object): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(values)) {
    // Only text counts: a number or boolean would be dropped silently. For example `{ a: " x ", b:
    // "  " }` gives `?a=x`.
    if (typeof value === "string" && value.trim() !== "") {
      params.set(name, value.trim());
    }
  }
  const text = params.toString();
  return text === "" ? "" : `?${text}`;
}

/** A path parameter, percent-encoded. */
function segment(id: Id): string {
  return encodeURIComponent(String(id));
}
