import { maskEmail, newCode, sameCode, type CodeSender } from "./codes.ts";
import { ownAccount, refused, tooMany, type Outcome, type Reply } from "./identity.ts";
import { isObject, member, normalizePhone, readEmail, readFlag, readId, readText } from "./loose.ts";
import { verifyPassword } from "./passwords.ts";
import type { Records } from "./records.ts";
import { MENSAJES } from "./rides.ts";
import type { Session, Sessions } from "./sessions.ts";
import type { NumberAllowanceRow, Store, UserRow } from "./store.ts";

/** The newest services sent with `getServices/`; older ones matter to no screen. */
export const SERVICE_HISTORY_LIMIT = 20;
/** From this many unpaid invoices a driver's unit cannot be switched on (the app blocks it too). */
export const SUSPENSION_UNPAID_INVOICES = 3;
/** A new code for the same number is made at most this often, so re-registering cannot reset the wrong-try count. */
export const CODE_RESEND_INTERVAL_MS = 30_000;

/** The daily allowances of a number run for this long from its first code. */
const ALLOWANCE_PERIOD_MS = 24 * 60 * 60 * 1000;

const NAME_MAX = 80;
const DEVICE_UID_MAX = 200;

export const SUSPENDED_MENSAJE = "Su servicio está suspendido por falta de pago.";

export interface AccountsOptions {
  codeTtlMs: number;
  codeMaxTries: number;
  /** Codes one number may be sent per allowance period. */
  codesPerDay: number;
  /** Wrong codes one number may be tried with per allowance period. */
  wrongTriesPerDay: number;
  now: () => number;
}

/** Sign-in, registration, profile, role and unit switches, invoices and the published lists. */
export class Accounts {
  constructor(
    private readonly store: Store,
    private readonly records: Records,
    private readonly sender: CodeSender,
    private readonly sessions: Sessions,
    private readonly options: AccountsOptions,
  ) {}

  /** The new token's device is that of the token the request carries, if any: the app signing in again. */
  async login(body: unknown, current: Session | undefined): Promise<Reply> {
    const username = readText(member(body, "username"), 100);
    const password = member(body, "password");
    if (!username || typeof password !== "string" || password.length > 200) {
      return refused();
    }
    const user = this.store.userByUsername(username);
    if (!(await verifyPassword(password, user?.password_hash)) || !user) {
      return refused();
    }
    const token = this.sessions.issue(user.id, current?.deviceUid ?? "");
    return { respuesta: true, usuario: this.records.user(user), token };
  }

  logout(session: Session): Reply {
    this.sessions.end(session);
    return { respuesta: true };
  }

  /** The body is the account's id as bare text; a JSON number or a record with `id` is read too. */
  getUserData(actorId: number, body: unknown): Reply {
    const id = isObject(body) ? readId(body.id) : readId(body);
    const user = id === undefined || id !== actorId ? undefined : this.store.userById(id);
    if (!user) {
      return refused();
    }
    const reply: Reply = { respuesta: true, usuario: this.records.user(user) };
    const unit = user.id_chofer !== null ? this.store.unitOfDriver(user.id_chofer) : undefined;
    if (unit) {
      reply.unidad = this.records.unit(unit);
    }
    return reply;
  }

  /**
   * "0": a number with no account (code by SMS to it); "1": the number's account on the device it registered from;
   * "2": the number's account from another device. "1" and "2" send the code to the account's e-mail.
   */
  async registerUser(body: unknown): Promise<Outcome> {
    const numero = normalizePhone(member(body, "numero"));
    const correo = readEmail(member(body, "correo"));
    const uid = readText(member(body, "uid"), DEVICE_UID_MAX) ?? "";
    if (!numero || !correo || !readFlag(member(body, "terminos"))) {
      return refused();
    }
    const now = this.options.now();
    this.store.purgeExpiredRegistrations(now);
    const pending = this.store.registration(numero);
    // the device that started a registration keeps it until its code expires: a stranger cannot replace the code
    if (pending !== undefined && pending.uid !== uid) {
      return refused();
    }
    const account = this.store.userByNumero(numero);
    const estatus = !account ? "0" : account.device_uid !== "" && account.device_uid === uid ? "1" : "2";
    const recent = pending !== undefined && now - pending.enviado < CODE_RESEND_INTERVAL_MS;
    if (!recent) {
      const allowance = this.allowance(numero, now);
      if (allowance.codigos >= this.options.codesPerDay) {
        return tooMany();
      }
      this.store.saveNumberAllowance({ ...allowance, codigos: allowance.codigos + 1 });
    }
    const fresh = {
      numero,
      correo,
      uid,
      estatus,
      id_usuario: account?.id ?? null,
      codigo: recent ? pending.codigo : newCode(),
      enviado: recent ? pending.enviado : now,
      expira: recent ? pending.expira : now + this.options.codeTtlMs,
      intentos: recent ? pending.intentos : this.options.codeMaxTries,
    };
    this.store.saveRegistration(fresh);
    if (!recent) {
      const byMail = account !== undefined && account.correo !== "";
      try {
        await this.sender.send({
          to: byMail ? account.correo : numero,
          channel: byMail ? "email" : "sms",
          code: fresh.codigo,
          numero,
          correo,
          at: new Date(now).toISOString(),
        });
      } catch (error) {
        // undelivered: the next try makes a new code at once rather than waiting for this one
        this.store.deleteRegistration(numero);
        console.error(`a verification code for ${numero} could not be sent:`, (error as Error).message);
        return refused();
      }
    }
    return { respuesta: true, estatus };
  }

  /** Where the code of a pending registration went; only while one is pending, and masked. */
  getUserInfo(numeroParam: string): Reply {
    const numero = normalizePhone(numeroParam);
    const pending = numero ? this.store.registration(numero) : undefined;
    const account =
      pending && pending.expira > this.options.now() && pending.id_usuario !== null
        ? this.store.userById(pending.id_usuario)
        : undefined;
    if (!account) {
      return refused({ correo: "" });
    }
    return { respuesta: true, correo: maskEmail(account.correo) };
  }

  confirmCode(codeParam: string, body: unknown): Outcome {
    const numero = normalizePhone(member(body, "numero"));
    const uid = readText(member(body, "uid"), DEVICE_UID_MAX) ?? "";
    const pending = numero ? this.store.registration(numero) : undefined;
    if (!numero || !pending || pending.intentos <= 0 || pending.uid !== uid) {
      return refused();
    }
    const now = this.options.now();
    if (pending.expira <= now) {
      this.store.deleteRegistration(numero);
      return refused();
    }
    const allowance = this.allowance(numero, now);
    if (allowance.fallos >= this.options.wrongTriesPerDay) {
      return tooMany();
    }
    if (!sameCode(codeParam.trim(), pending.codigo)) {
      this.store.transaction(() => {
        this.store.setRegistrationTries(numero, pending.intentos - 1);
        this.store.saveNumberAllowance({ ...allowance, fallos: allowance.fallos + 1 });
      });
      return refused();
    }
    const user = this.store.transaction((): UserRow | undefined => {
      const existing =
        pending.id_usuario !== null
          ? this.store.userById(pending.id_usuario)
          : this.store.userByNumero(numero);
      const id =
        existing?.id ??
        this.store.createUser({ numero, correo: pending.correo, nombre: "", tipo: 0, deviceUid: uid });
      this.store.setDevice(id, uid);
      this.store.deleteRegistration(numero);
      return this.store.userById(id);
    });
    if (!user) {
      return refused();
    }
    const token = this.sessions.issue(user.id, uid);
    return { respuesta: true, usuario: this.records.user(user), token };
  }

  getServices(actorId: number, body: unknown): Reply {
    const user = ownAccount(this.store, body, actorId);
    if (!user) {
      return refused({ facturas: 0 });
    }
    const rows =
      user.tipo === 1 && user.id_chofer !== null
        ? this.store.latestServices({ choferId: user.id_chofer }, SERVICE_HISTORY_LIMIT)
        : this.store.latestServices({ clientId: user.id }, SERVICE_HISTORY_LIMIT);
    const servicios = rows.map((row) => this.records.service(row));
    const reply: Reply = { respuesta: true, servicios, facturas: this.unpaid(user) };
    if (servicios[0]) {
      reply.servicio = servicios[0];
    }
    return reply;
  }

  getInvoices(actorId: number, body: unknown): Reply {
    const user = ownAccount(this.store, body, actorId);
    if (!user) {
      return refused();
    }
    const rows = user.id_chofer !== null ? this.store.invoicesOfDriver(user.id_chofer) : [];
    return { respuesta: true, facturas: rows.map((row) => this.records.invoice(row)) };
  }

  /** Changes the name and e-mail of the account in the path, and only when the record is that account's. */
  saveProfile(actorId: number, idParam: string, body: unknown): Reply {
    const id = readId(idParam);
    const user = ownAccount(this.store, body, actorId);
    const nombre = readText(member(body, "nombre"), NAME_MAX);
    const correo = readEmail(member(body, "correo"));
    if (id === undefined || !user || user.id !== id || !nombre || !correo) {
      return refused();
    }
    this.store.updateProfile(id, nombre, correo);
    return { respuesta: true, usuario: this.records.user(this.store.userById(id)!) };
  }

  /** Switches the asking driver's own unit; switching on is refused while the driver is suspended for unpaid invoices. */
  toggleEnabled(actorId: number, body: unknown): Reply {
    const record = member(body, "unidad");
    const id = readId(member(record, "id"));
    const codigo = readText(member(record, "codigo"), 40);
    const unit =
      id !== undefined ? this.store.unitById(id) : codigo ? this.store.unitByCodigo(codigo) : undefined;
    if (
      !unit ||
      unit.id_usuario !== actorId ||
      (codigo !== undefined && codigo !== "" && codigo !== unit.codigo)
    ) {
      return refused();
    }
    const switchingOn = unit.disponible === 0;
    if (switchingOn && this.store.unpaidCount(unit.id_chofer) >= SUSPENSION_UNPAID_INVOICES) {
      return refused({ mensaje: SUSPENDED_MENSAJE });
    }
    this.store.setUnitAvailable(unit.id, switchingOn ? 1 : 0);
    return { respuesta: true, unidad: this.records.unit(this.store.unitById(unit.id)!) };
  }

  /** Client to driver and back, for an account with a driver profile and no ride in progress. */
  toggleProfile(actorId: number, body: unknown): Reply {
    const user = ownAccount(this.store, body, actorId);
    if (!user || user.id_chofer === null) {
      return refused();
    }
    const riding =
      this.store.runningServicesOfClient(user.id).length > 0 ||
      this.store.runningServiceOfDriver(user.id_chofer) !== undefined;
    if (riding) {
      return refused({ mensaje: MENSAJES.busy });
    }
    this.store.setTipo(user.id, user.tipo === 1 ? 0 : 1);
    return { respuesta: true, usuario: this.records.user(this.store.userById(user.id)!) };
  }

  getLocalities(): Reply {
    return { respuesta: true, localidades: this.store.localities() };
  }

  getPaymentMethod(): Reply {
    const image = this.store.getMeta("payment_image");
    return image ? { respuesta: true, img: this.records.fileUrl(image) } : refused();
  }

  /** What the number has left of its daily codes and wrong tries; a new period starts a day after the last began. */
  private allowance(numero: string, now: number): NumberAllowanceRow {
    const row = this.store.numberAllowance(numero);
    return row && now - row.desde < ALLOWANCE_PERIOD_MS ? row : { numero, desde: now, codigos: 0, fallos: 0 };
  }

  private unpaid(user: UserRow): number {
    return user.id_chofer !== null ? this.store.unpaidCount(user.id_chofer) : 0;
  }
}
