/*
 * Stands in for the staff API in tests, with no network behind it. Each operation is logged in
 * `sent` and parked in `pending` as a promise, which stays unsettled until the test answers it by
 * operation name. Answering removes the parked entry, resolves its promise and then yields a few
 * turns, so that the code under test has moved on before the test looks. `sent` keeps its entries
 * for the life of the fake, whereas `pending` holds only what is still unanswered. The CSV link
 * and the end of the session bypass this path and act at once.
 */
import type {
  ApiErrorCode,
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
} from "../api/CentralApi";
import { query } from "../api/HttpCentralApi";
import type { Chofer, Cliente, DetalleChofer, DetalleViaje, Factura, Id, Rol, Viaje } from "../records";

/**
 * One variant per operation, told apart by `op` and carrying the arguments under fixed names.
 * Tests compare these objects whole, so renaming a property here changes what they must expect.
 */
type Call =
  | { op: "session" }
  | { op: "signIn"; usuario: string; contrasena: string }
  | { op: "confirmCode"; codigo: string }
  | { op: "setPassword"; contrasena: string }
  | { op: "signOut" }
  | { op: "ride"; id: Id }
  | { op: "request"; body: PhoneRequest }
  | { op: "assign"; rideId: Id; unitId: Id }
  | { op: "cancel"; rideId: Id }
  | { op: "drivers"; q: string }
  | { op: "driver"; id: Id }
  | { op: "createDriver"; body: DriverBody }
  | { op: "updateDriver"; id: Id; body: Partial<DriverBody> }
  | { op: "driverPhoto"; id: Id; file: Blob }
  | { op: "suspendDriver"; id: Id; motivo: string }
  | { op: "reactivateDriver"; id: Id }
  | { op: "moveUnit"; unitId: Id; driverId: Id }
  | { op: "clients"; q: string }
  | { op: "client"; id: Id }
  | { op: "blockClient"; id: Id; motivo: string }
  | { op: "unblockClient"; id: Id }
  | { op: "rates" }
  | { op: "saveLocality"; body: { id?: Id; localidad: string; precio: string } }
  | { op: "savePayment"; file: Blob }
  | { op: "saveMeterRates"; body: TarifasTaximetro }
  | { op: "units" }
  | { op: "auditLog"; filters: AuditFilters }
  | { op: "staff" }
  | { op: "addStaff"; body: { usuario: string; nombre: string; rol: Rol } }
  | { op: "updateStaff"; id: Id; body: { rol?: Rol; nombre?: string; activo?: boolean } }
  | { op: "resetStaff"; id: Id }
  | { op: "invoices"; filters: InvoiceFilters }
  | { op: "emitInvoice"; body: NewInvoice }
  | { op: "emitWeek"; body: { monto: string; concepto?: string; limite?: string } }
  | { op: "approveInvoice"; id: Id }
  | { op: "rejectInvoice"; id: Id; motivo: string }
  | { op: "voidInvoice"; id: Id; motivo: string };

/**
 * Derived from the union, so a mistyped operation name in `reply`, `fail` or `waiting` does not
 * compile.
 */
type Op = Call["op"];

/**
 * A call together with the function that settles its promise. The result is `unknown` because
 * entries for different operations share one array.
 */
interface Pending {
  call: Call;
  resolve(result: ApiResult<unknown>): void;
}

/** A staff API whose calls wait until the test answers them; `sent` lists every call made. */
export class FakeCentralApi implements CentralApi {
  readonly sent: Call[] = [];
  /**
   * Oldest first: calls are added at the end and searched from the start.
   */
  private readonly pending: Pending[] = [];
  /**
   * Does nothing by default, so `endSession` may be called before anyone listens. A second
   * listener replaces the first.
   */
  private sessionEnded: () => void = () => undefined;

  whenSessionEnds(listener: () => void): void {
    this.sessionEnded = listener;
  }

  /** As the real client does when a call finds the session gone. */
  endSession(): void {
    this.sessionEnded();
  }

  /** Answers the oldest waiting call of `op` with a value. */
  reply(op: Op, value: unknown): Promise<void> {
    // `value` is unchecked: a record of the wrong shape compiles and reaches the caller as if it
    // were the right type.
    return this.settle(op, { ok: true, value });
  }

  /** Answers the oldest waiting call of `op` with a failure. */
  fail(
    op: Op,
    error: ApiErrorCode | "sin_conexion" | "tiempo" | "respuesta",
    extra: { hasta?: string; campo?: string; mensaje?: string; status?: number } = {},
  ): Promise<void> {
    // `extra` is spread last, so a `status` given there replaces the 0. A failure resolves the
    // promise with `ok: false`; it does not reject it.
    return this.settle(op, { ok: false, error, status: 0, ...extra });
  }

  /**
   * True only while such a call is unanswered. To learn whether one was ever made, look in `sent`.
   */
  waiting(op: Op): boolean {
    return this.pending.some((entry) => entry.call.op === op);
  }

  session(): Promise<ApiResult<OpenSession>> {
    return this.call({ op: "session" });
  }
  signIn(usuario: string, contrasena: string): Promise<ApiResult<SignInStep>> {
    return this.call({ op: "signIn", usuario, contrasena });
  }
  confirmCode(codigo: string): Promise<ApiResult<SignInStep>> {
    return this.call({ op: "confirmCode", codigo });
  }
  setPassword(contrasena: string): Promise<ApiResult<SignInStep>> {
    return this.call({ op: "setPassword", contrasena });
  }
  signOut(): Promise<ApiResult<unknown>> {
    return this.call({ op: "signOut" });
  }
  ride(id: Id): Promise<ApiResult<DetalleViaje>> {
    return this.call({ op: "ride", id });
  }
  request(body: PhoneRequest): Promise<ApiResult<Viaje>> {
    return this.call({ op: "request", body });
  }
  assign(rideId: Id, unitId: Id): Promise<ApiResult<Viaje>> {
    return this.call({ op: "assign", rideId, unitId });
  }
  cancel(rideId: Id): Promise<ApiResult<Viaje>> {
    return this.call({ op: "cancel", rideId });
  }

  drivers(q: string): Promise<ApiResult<Chofer[]>> {
    return this.call({ op: "drivers", q });
  }
  driver(id: Id): Promise<ApiResult<DetalleChofer>> {
    return this.call({ op: "driver", id });
  }
  createDriver(body: DriverBody): Promise<ApiResult<Chofer>> {
    // The body is logged by reference, so changing the object after the call would also change
    // what `sent` shows.
    return this.call({ op: "createDriver", body });
  }
  updateDriver(id: Id, body: Partial<DriverBody>): Promise<ApiResult<Chofer>> {
    return this.call({ op: "updateDriver", id, body });
  }
  driverPhoto(id: Id, file: Blob): Promise<ApiResult<Chofer>> {
    return this.call({ op: "driverPhoto", id, file });
  }
  suspendDriver(id: Id, motivo: string): Promise<ApiResult<Chofer>> {
    return this.call({ op: "suspendDriver", id, motivo });
  }
  reactivateDriver(id: Id): Promise<ApiResult<Chofer>> {
    return this.call({ op: "reactivateDriver", id });
  }
  moveUnit(unitId: Id, driverId: Id): Promise<ApiResult<Chofer>> {
    return this.call({ op: "moveUnit", unitId, driverId });
  }

  clients(q: string): Promise<ApiResult<Cliente[]>> {
    return this.call({ op: "clients", q });
  }
  client(id: Id): Promise<ApiResult<{ cliente: Cliente; viajes: Viaje[] }>> {
    return this.call({ op: "client", id });
  }
  blockClient(id: Id, motivo: string): Promise<ApiResult<Cliente>> {
    return this.call({ op: "blockClient", id, motivo });
  }
  unblockClient(id: Id): Promise<ApiResult<Cliente>> {
    return this.call({ op: "unblockClient", id });
  }
  rates(): Promise<ApiResult<Tarifas>> {
    return this.call({ op: "rates" });
  }
  saveLocality(body: { id?: Id; localidad: string; precio: string }): Promise<ApiResult<unknown>> {
    return this.call({ op: "saveLocality", body });
  }
  saveMeterRates(body: TarifasTaximetro): Promise<ApiResult<unknown>> {
    return this.call({ op: "saveMeterRates", body });
  }
  savePayment(file: Blob): Promise<ApiResult<unknown>> {
    return this.call({ op: "savePayment", file });
  }
  units(): Promise<ApiResult<UnidadDeFactura[]>> {
    return this.call({ op: "units" });
  }
  auditLog(filters: AuditFilters): Promise<ApiResult<EntradaBitacora[]>> {
    // Copied, so that filters edited in place later do not alter the logged call. With a shared
    // object, two searches could both appear with the newest values.
    return this.call({ op: "auditLog", filters: { ...filters } });
  }
  staff(): Promise<ApiResult<Miembro[]>> {
    return this.call({ op: "staff" });
  }
  addStaff(body: { usuario: string; nombre: string; rol: Rol }): Promise<ApiResult<Credentials>> {
    return this.call({ op: "addStaff", body });
  }
  updateStaff(id: Id, body: { rol?: Rol; nombre?: string; activo?: boolean }): Promise<ApiResult<unknown>> {
    return this.call({ op: "updateStaff", id, body });
  }
  resetStaff(id: Id): Promise<ApiResult<Credentials>> {
    return this.call({ op: "resetStaff", id });
  }
  invoices(filters: InvoiceFilters): Promise<ApiResult<Factura[]>> {
    // A copy for the same reason as in `auditLog`.
    return this.call({ op: "invoices", filters: { ...filters } });
  }
  /** As the real client builds it, so that a test sees the filters the link carries. */
  invoicesCsv(filters: InvoiceFilters): string {
    // Returns a link straight away: nothing is added to `sent`, and there is nothing for the test
    // to answer.
    return `/central/api/facturas.csv${query(filters)}`;
  }
  emitInvoice(body: NewInvoice): Promise<ApiResult<Factura>> {
    return this.call({ op: "emitInvoice", body });
  }
  emitWeek(body: {
    monto: string;
    concepto?: string;
    limite?: string;
  }): Promise<ApiResult<{ emitidas: number; semana: string }>> {
    return this.call({ op: "emitWeek", body });
  }
  approveInvoice(id: Id): Promise<ApiResult<Factura>> {
    return this.call({ op: "approveInvoice", id });
  }
  rejectInvoice(id: Id, motivo: string): Promise<ApiResult<Factura>> {
    return this.call({ op: "rejectInvoice", id, motivo });
  }
  voidInvoice(id: Id, motivo: string): Promise<ApiResult<Factura>> {
    return this.call({ op: "voidInvoice", id, motivo });
  }

  /**
   * Every operation that returns a promise goes through here. `T` is taken from the caller's
   * declared return type and nothing checks it at run time.
   */
  private call<T>(call: Call): Promise<ApiResult<T>> {
    // Logged before the promise is handed back, so a test can read the call without awaiting
    // anything.
    this.sent.push(call);
    // The cast stores a resolver for `T` as one for `unknown`, which lets the single array hold
    // them all.
    return new Promise((resolve) => this.pending.push({ call, resolve: resolve as Pending["resolve"] }));
  }

  private async settle(op: Op, result: ApiResult<unknown>): Promise<void> {
    // The first match is the oldest. With two `drivers` calls waiting, the first reply settles the
    // earlier search and the second reply the later one.
    const index = this.pending.findIndex((entry) => entry.call.op === op);
    if (index < 0) {
      // Because the method is async, this arrives as a rejected promise: a test that does not
      // await `reply` or `fail` would not fail at that line.
      throw new Error(`No ${op} call is waiting`);
    }
    // Removing the entry means a call is answered once, and the next answer for the same operation
    // goes to the next oldest.
    const [entry] = this.pending.splice(index, 1);
    entry.resolve(result);
    // Lets the caller's continuation run before the test looks.
    await flush();
  }
}

/** Waits until the promise continuations queued now have run. */
export async function flush(): Promise<void> {
  // Each turn lets the continuations queued so far run, and those may queue others: the code
  // awaiting the API first, then whoever awaits that code. Five turns cover a short chain of
  // awaits; timers are not waited for.
  for (let turn = 0; turn < 5; turn += 1) {
    await Promise.resolve();
  }
}
