import { errorText, type Log } from "../common/log.ts";
import { maskEmail, newCode, sameCode, type CodeSender } from "./codes.ts";
import type { Confirmation, Login, ProfileChange, Registration, UnitSwitch } from "./commands/accounts.ts";
import { ownAccount, refused, tooMany, type Outcome, type Reply, type UserRef } from "./identity.ts";
import { companyDate, startOfCompanyDay, startOfCompanyWeek } from "../common/companyTime.ts";
import { normalizePhone } from "../common/loose.ts";
import { formatMoney } from "../common/money.ts";
import { verifyPassword } from "./passwords.ts";
import { CHIPS } from "./ratings.ts";
import type { Records } from "./records.ts";
import { MENSAJES } from "./rides.ts";
import type { Session, Sessions } from "./sessions.ts";
import { serviceViews } from "./serviceViews.ts";
import type { NumberAllowanceRow, Store, UserRow } from "../store/index.ts";

/** The newest services sent with `getServices/`; older ones matter to no screen. */
export const SERVICE_HISTORY_LIMIT = 20;
/** From this many unpaid invoices a driver's unit cannot be switched on (the app blocks it too). */
export const SUSPENSION_UNPAID_INVOICES = 3;
/** A new code for the same number is made at most this often, so re-registering cannot reset the wrong-try count. */
export const CODE_RESEND_INTERVAL_MS = 30_000;

/** The daily allowances of a number run for this long from its first code. */
const ALLOWANCE_PERIOD_MS = 24 * 60 * 60 * 1000;

export const SUSPENDED_MENSAJE = "Su servicio está suspendido por falta de pago.";

export interface AccountsOptions {
  codeTtlMs: number;
  codeMaxTries: number;
  /** Codes one number may be sent per allowance period. */
  codesPerDay: number;
  /** Wrong codes one number may be tried with per allowance period. */
  wrongTriesPerDay: number;
  now: () => number;
  /** Where the driver's day and week of earnings begin. */
  companyTimeZone: string;
}

/** What the server announces in `getServices/`: the app sends a destination and rates rides only where it is set. */
export const CAPACIDADES = {
  destino: true,
  taximetro: true,
  calificaciones: true,
  comentarios: CHIPS,
} as const;

/** Sign-in, registration, profile, role and unit switches, invoices and the published lists. */
export class Accounts {
  constructor(
    private readonly store: Store,
    private readonly records: Records,
    private readonly sender: CodeSender,
    private readonly sessions: Sessions,
    private readonly options: AccountsOptions,
    private readonly log: Log,
  ) {}

  /** The new token's device is that of the token the request carries, if any: the app signing in again. */
  async login({ username, password }: Login, current: Session | undefined): Promise<Reply> {
    if (!username || password === undefined) {
      return refused();
    }
    const user = await this.store.users.byUsername(username);
    if (!(await verifyPassword(password, user?.password_hash)) || !user) {
      return refused();
    }
    const token = await this.sessions.issue(user.id, current?.deviceUid ?? "");
    return { respuesta: true, usuario: this.records.user(user), token };
  }

  async logout(session: Session): Promise<Reply> {
    await this.sessions.end(session);
    return { respuesta: true };
  }

  async getUserData(actorId: number, id: number | undefined): Promise<Reply> {
    const user = id === undefined || id !== actorId ? undefined : await this.store.users.byId(id);
    if (!user) {
      return refused();
    }
    const reply: Reply = { respuesta: true, usuario: this.records.user(user) };
    const unit = user.id_chofer !== null ? await this.store.units.ofDriver(user.id_chofer) : undefined;
    if (unit) {
      reply.unidad = this.records.unit(unit);
    }
    return reply;
  }

  /**
   * "0": a number with no account (code by SMS to it); "1": the number's account on the device it registered from;
   * "2": the number's account from another device. "1" and "2" send the code to the account's e-mail.
   */
  async registerUser({ numero, correo, uid, acceptsTerms }: Registration): Promise<Outcome> {
    if (!numero || !correo || !acceptsTerms) {
      return refused();
    }
    const now = this.options.now();
    await this.store.registrations.purgeExpired(now);
    const pending = await this.store.registrations.byNumero(numero);
    // the device that started a registration keeps it until its code expires: a stranger cannot replace the code
    if (pending !== undefined && pending.uid !== uid) {
      return refused();
    }
    const account = await this.store.users.byNumero(numero);
    const estatus = !account ? "0" : account.device_uid !== "" && account.device_uid === uid ? "1" : "2";
    const recent = pending !== undefined && now - pending.enviado < CODE_RESEND_INTERVAL_MS;
    if (!recent) {
      const allowance = await this.allowance(numero, now);
      if (allowance.codigos >= this.options.codesPerDay) {
        return tooMany();
      }
      await this.store.registrations.saveAllowance({ ...allowance, codigos: allowance.codigos + 1 });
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
    await this.store.registrations.save(fresh);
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
        await this.store.registrations.delete(numero);
        this.log.error({ numero, error: errorText(error) }, "a verification code could not be sent");
        return refused();
      }
    }
    return { respuesta: true, estatus };
  }

  /** Where the code of a pending registration went; only while one is pending, and masked. */
  async getUserInfo(numeroParam: string): Promise<Reply> {
    const numero = normalizePhone(numeroParam);
    const pending = numero ? await this.store.registrations.byNumero(numero) : undefined;
    const account =
      pending && pending.expira > this.options.now() && pending.id_usuario !== null
        ? await this.store.users.byId(pending.id_usuario)
        : undefined;
    if (!account) {
      return refused({ correo: "" });
    }
    return { respuesta: true, correo: maskEmail(account.correo) };
  }

  async confirmCode({ code, numero, uid }: Confirmation): Promise<Outcome> {
    const pending = numero ? await this.store.registrations.byNumero(numero) : undefined;
    if (!numero || !pending || pending.intentos <= 0 || pending.uid !== uid) {
      return refused();
    }
    const now = this.options.now();
    if (pending.expira <= now) {
      await this.store.registrations.delete(numero);
      return refused();
    }
    const allowance = await this.allowance(numero, now);
    if (allowance.fallos >= this.options.wrongTriesPerDay) {
      return tooMany();
    }
    if (!sameCode(code, pending.codigo)) {
      await this.store.transaction(async (tx) => {
        await tx.registrations.setTries(numero, pending.intentos - 1);
        await tx.registrations.saveAllowance({ ...allowance, fallos: allowance.fallos + 1 });
      });
      return refused();
    }
    const user = await this.store.transaction(async (tx): Promise<UserRow | undefined> => {
      const existing =
        pending.id_usuario !== null
          ? await tx.users.byId(pending.id_usuario)
          : await tx.users.byNumero(numero);
      const id =
        existing?.id ??
        (await tx.users.create({ numero, correo: pending.correo, nombre: "", tipo: 0, deviceUid: uid }));
      await tx.users.setDevice(id, uid);
      await tx.registrations.delete(numero);
      return tx.users.byId(id);
    });
    if (!user) {
      return refused();
    }
    const token = await this.sessions.issue(user.id, uid);
    return { respuesta: true, usuario: this.records.user(user), token };
  }

  async getServices(actorId: number, named: UserRef): Promise<Reply> {
    const user = await ownAccount(this.store, named, actorId);
    if (!user) {
      return refused({ facturas: 0 });
    }
    const rows =
      user.tipo === 1 && user.id_chofer !== null
        ? await this.store.services.latest({ choferId: user.id_chofer }, SERVICE_HISTORY_LIMIT)
        : await this.store.services.latest({ clientId: user.id }, SERVICE_HISTORY_LIMIT);
    const servicios = (await serviceViews(this.store, rows)).map((view) => this.records.service(view));
    const reply: Reply = {
      respuesta: true,
      servicios,
      facturas: await this.unpaid(user),
      capacidades: CAPACIDADES,
    };
    if (servicios[0]) {
      reply.servicio = servicios[0];
    }
    if (user.tipo === 1 && user.id_chofer !== null) {
      reply.ganancias = await this.earnings(user.id_chofer);
    }
    return reply;
  }

  /** The fares of the driver's rides ended today and this week, as the company counts days. */
  private async earnings(choferId: number): Promise<{ hoy: string; semana: string }> {
    const now = this.options.now();
    const zone = this.options.companyTimeZone;
    const stamp = (instant: number) => new Date(instant).toISOString();
    const { day, week } = await this.store.services.faresSince(
      choferId,
      stamp(startOfCompanyDay(companyDate(now, zone), zone)),
      stamp(startOfCompanyWeek(now, zone)),
    );
    return { hoy: formatMoney(day), semana: formatMoney(week) };
  }

  async getInvoices(actorId: number, named: UserRef): Promise<Reply> {
    const user = await ownAccount(this.store, named, actorId);
    if (!user) {
      return refused();
    }
    const rows = user.id_chofer !== null ? await this.store.invoices.ofDriver(user.id_chofer) : [];
    return { respuesta: true, facturas: rows.map((row) => this.records.invoice(row)) };
  }

  /** Changes the name and e-mail of the account in the path, and only when the record is that account's. */
  async saveProfile(actorId: number, { id, user: named, nombre, correo }: ProfileChange): Promise<Reply> {
    const user = await ownAccount(this.store, named, actorId);
    if (id === undefined || !user || user.id !== id || !nombre || !correo) {
      return refused();
    }
    await this.store.users.updateProfile(id, nombre, correo);
    return { respuesta: true, usuario: this.records.user((await this.store.users.byId(id))!) };
  }

  /** Switches the asking driver's own unit; switching on is refused while the driver is suspended for unpaid invoices. */
  async toggleEnabled(actorId: number, { unitId, codigo }: UnitSwitch): Promise<Reply> {
    const unit =
      unitId !== undefined
        ? await this.store.units.byId(unitId)
        : codigo
          ? await this.store.units.byCodigo(codigo)
          : undefined;
    if (
      !unit ||
      unit.id_usuario !== actorId ||
      (codigo !== undefined && codigo !== "" && codigo !== unit.codigo)
    ) {
      return refused();
    }
    const switchingOn = unit.disponible === 0;
    if (switchingOn && unit.suspendido_motivo !== null) {
      return refused({ mensaje: `Su cuenta está suspendida: ${unit.suspendido_motivo}` });
    }
    if (
      switchingOn &&
      (await this.store.invoices.unpaidCount(unit.id_chofer)) >= SUSPENSION_UNPAID_INVOICES
    ) {
      return refused({ mensaje: SUSPENDED_MENSAJE });
    }
    await this.store.units.setAvailable(unit.id, switchingOn ? 1 : 0);
    return { respuesta: true, unidad: this.records.unit((await this.store.units.byId(unit.id))!) };
  }

  /** Client to driver and back, for an account with a driver profile and no ride in progress. */
  async toggleProfile(actorId: number, named: UserRef): Promise<Reply> {
    const user = await ownAccount(this.store, named, actorId);
    if (!user || user.id_chofer === null) {
      return refused();
    }
    const riding =
      (await this.store.services.runningOfClient(user.id)).length > 0 ||
      (await this.store.services.runningOfDriver(user.id_chofer)) !== undefined;
    if (riding) {
      return refused({ mensaje: MENSAJES.busy });
    }
    await this.store.users.setTipo(user.id, user.tipo === 1 ? 0 : 1);
    return { respuesta: true, usuario: this.records.user((await this.store.users.byId(user.id))!) };
  }

  async getLocalities(): Promise<Reply> {
    // a locality's point goes only where it is known, so that an app reading `latitud` sees no null
    const localidades = (await this.store.catalog.localities()).map(({ latitud, longitud, ...locality }) =>
      latitud === null || longitud === null ? locality : { ...locality, latitud, longitud },
    );
    return { respuesta: true, localidades };
  }

  async getPaymentMethod(): Promise<Reply> {
    const image = await this.store.catalog.getMeta("payment_image");
    return image ? { respuesta: true, img: this.records.fileUrl(image) } : refused();
  }

  /** What the number has left of its daily codes and wrong tries; a new period starts a day after the last began. */
  private async allowance(numero: string, now: number): Promise<NumberAllowanceRow> {
    const row = await this.store.registrations.allowance(numero);
    return row && now - row.desde < ALLOWANCE_PERIOD_MS ? row : { numero, desde: now, codigos: 0, fallos: 0 };
  }

  private async unpaid(user: UserRow): Promise<number> {
    return user.id_chofer !== null ? this.store.invoices.unpaidCount(user.id_chofer) : 0;
  }
}
