import type {
  Chofer,
  Cliente,
  DetalleChofer,
  DetalleViaje,
  EstadoFactura,
  Factura,
  Id,
  Personal,
  Rol,
  Viaje,
} from "../records";

/** The codes the staff API answers a failure with (`error` in the body). */
export type ApiErrorCode =
  | "sin_sesion"
  | "rol"
  | "csrf"
  | "credenciales"
  | "codigo"
  | "bloqueada"
  | "demasiados"
  | "invalido"
  | "no_encontrado"
  | "unidad_no_disponible"
  | "estado"
  | "numero_en_uso"
  | "unidad_en_uso"
  | "interno";

/**
 * Why a call gave no answer of its own: no reply at all (`sin_conexion`), none within the time
 * limit (`tiempo`), or a reply the console cannot read (`respuesta`: not JSON, or a failure
 * without a known code).
 */
export type TransportFailureCode = "sin_conexion" | "tiempo" | "respuesta";

/** A failed call: the code, the status (0 when no reply came) and, for `bloqueada`, when the lock ends. */
export interface ApiFailure {
  ok: false;
  error: ApiErrorCode | TransportFailureCode;
  status: number;
  /** ISO date-time the account's lock ends (`bloqueada` only). */
  hasta?: string;
  /** For `invalido`: the field refused and why, in Spanish. */
  campo?: string;
  mensaje?: string;
}

/** What every call gives; it never rejects. */
export type ApiResult<T> = { ok: true; value: T } | ApiFailure;

/** A session the server knows, with the value its changes must carry. */
export interface OpenSession {
  personal: Personal;
  csrf: string;
}

/** What a sign-in needs next. */
export type SignInStep =
  { paso: "codigo" } | { paso: "nueva_contrasena" } | ({ paso: "listo" } & OpenSession);

/** A request taken by phone; without `id_unidad` it is offered to the nearest drivers. */
export interface PhoneRequest {
  nombre: string;
  telefono: string;
  lat: number;
  lng: number;
  referencia?: string;
  id_unidad?: Id;
}

/** A driver's account and unit as staff write them; on a change each member is optional. */
export interface DriverBody {
  nombre: string;
  telefono: string;
  correo: string;
  unidad: { codigo: string; placa: string; modelo: string; color: string };
}

/** The filters of the invoices' list and of its CSV; empty members are left out. */
export interface InvoiceFilters {
  estado: EstadoFactura | "";
  /** A unit's id, as text. */
  unidad: string;
  /** YYYY-MM-DD, company time. */
  desde: string;
  hasta: string;
}

export interface NewInvoice {
  id_unidad: Id;
  concepto: string;
  monto: string;
  limite: string;
}

/** A locality and its price, text with two decimals. */
export interface Localidad {
  id: Id;
  localidad: string;
  precio: string;
}

/** The meter's four rates, text with two decimals. */
export interface TarifasTaximetro {
  banderazo: string;
  km: string;
  minuto: string;
  minimo: string;
}

/** The meter's rates in force, with who set them and when; both null while the server's defaults apply. */
export interface Taximetro extends TarifasTaximetro {
  cambiada: string | null;
  usuario: string | null;
}

/**
 * The rates, and the address of the payment instructions' picture the app shows (null while there is none);
 * `taximetro` null from a server without a meter.
 */
export interface Tarifas {
  localidades: Localidad[];
  pago: { img: string } | null;
  taximetro: Taximetro | null;
}

/** A unit an invoice may go to, with its driver. */
export interface UnidadDeFactura {
  id: Id;
  codigo: string;
  placa: string;
  chofer: { id: Id; nombre: string } | null;
}

/** One line of the audit log; `detalle` is JSON text. */
export interface EntradaBitacora {
  id: Id;
  fecha: string | null;
  usuario: string;
  rol: string;
  accion: string;
  objeto: string;
  detalle: string;
}

export interface AuditFilters {
  accion: string;
  usuario: string;
  objeto: string;
  desde: string;
  hasta: string;
}

/** A staff account as administrators manage it. */
export interface Miembro {
  id: Id;
  usuario: string;
  nombre: string;
  rol: Rol;
  activo: boolean;
  segundo_factor: boolean;
}

/** What a new or reset account is given, shown once. */
export interface Credentials {
  contrasena: string;
  otpauth: string;
}

/** The staff API under `/central/api/`, one operation per call. */
export interface CentralApi {
  session(): Promise<ApiResult<OpenSession>>;
  signIn(usuario: string, contrasena: string): Promise<ApiResult<SignInStep>>;
  confirmCode(codigo: string): Promise<ApiResult<SignInStep>>;
  setPassword(contrasena: string): Promise<ApiResult<SignInStep>>;
  signOut(): Promise<ApiResult<unknown>>;
  ride(id: Id): Promise<ApiResult<DetalleViaje>>;
  request(body: PhoneRequest): Promise<ApiResult<Viaje>>;
  assign(rideId: Id, unitId: Id): Promise<ApiResult<Viaje>>;
  cancel(rideId: Id): Promise<ApiResult<Viaje>>;
  drivers(q: string): Promise<ApiResult<Chofer[]>>;
  driver(id: Id): Promise<ApiResult<DetalleChofer>>;
  createDriver(body: DriverBody): Promise<ApiResult<Chofer>>;
  updateDriver(id: Id, body: Partial<DriverBody>): Promise<ApiResult<Chofer>>;
  /** A JPEG, PNG or WebP photo of the driver. */
  driverPhoto(id: Id, file: Blob): Promise<ApiResult<Chofer>>;
  suspendDriver(id: Id, motivo: string): Promise<ApiResult<Chofer>>;
  reactivateDriver(id: Id): Promise<ApiResult<Chofer>>;
  /** Hands a unit to another driver; answers that driver. */
  moveUnit(unitId: Id, driverId: Id): Promise<ApiResult<Chofer>>;
  clients(q: string): Promise<ApiResult<Cliente[]>>;
  client(id: Id): Promise<ApiResult<{ cliente: Cliente; viajes: Viaje[] }>>;
  blockClient(id: Id, motivo: string): Promise<ApiResult<Cliente>>;
  unblockClient(id: Id): Promise<ApiResult<Cliente>>;
  rates(): Promise<ApiResult<Tarifas>>;
  saveLocality(body: { id?: Id; localidad: string; precio: string }): Promise<ApiResult<unknown>>;
  saveMeterRates(body: TarifasTaximetro): Promise<ApiResult<unknown>>;
  /** A JPEG, PNG or WebP picture of the payment instructions. */
  savePayment(file: Blob): Promise<ApiResult<unknown>>;
  auditLog(filters: AuditFilters): Promise<ApiResult<EntradaBitacora[]>>;
  staff(): Promise<ApiResult<Miembro[]>>;
  addStaff(body: { usuario: string; nombre: string; rol: Rol }): Promise<ApiResult<Credentials>>;
  updateStaff(id: Id, body: { rol?: Rol; nombre?: string; activo?: boolean }): Promise<ApiResult<unknown>>;
  resetStaff(id: Id): Promise<ApiResult<Credentials>>;
  /** Every unit, readable by finance too. */
  units(): Promise<ApiResult<UnidadDeFactura[]>>;
  invoices(filters: InvoiceFilters): Promise<ApiResult<Factura[]>>;
  /** Where the same rows download as CSV. */
  invoicesCsv(filters: InvoiceFilters): string;
  emitInvoice(body: NewInvoice): Promise<ApiResult<Factura>>;
  /** One invoice per active unit for the current week; answers how many were emitted. */
  emitWeek(body: {
    monto: string;
    concepto?: string;
    limite?: string;
  }): Promise<ApiResult<{ emitidas: number; semana: string }>>;
  approveInvoice(id: Id): Promise<ApiResult<Factura>>;
  rejectInvoice(id: Id, motivo: string): Promise<ApiResult<Factura>>;
  voidInvoice(id: Id, motivo: string): Promise<ApiResult<Factura>>;
  /** Called once a call other than signing in finds the session gone (401 `sin_sesion`). */
  whenSessionEnds(listener: () => void): void;
}
