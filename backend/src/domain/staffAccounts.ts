import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { StaffRow, StaffStage, Store } from "../store/index.ts";
import type { AuditEntry, AuditLog } from "./audit.ts";
import { hashPassword, hashPasswordAsync, verifyPassword } from "./passwords.ts";
import { STAFF_ROLES, type StaffMember, type StaffRole } from "./staff.ts";
import { acceptedStep, enrolmentUri, newTotpSecret, type SecretBox } from "./totp.ts";

const MINUTE_MS = 60_000;
/** A signed-in console unused this long signs in again. */
export const STAFF_IDLE_MS = 12 * 60 * MINUTE_MS;
/** Time to type the code or the new password once the password was right. */
export const SIGN_IN_STEP_MS = 10 * MINUTE_MS;
/** Wrong passwords or codes in a row that lock an account, and for how long. */
export const LOCK_AFTER_FAILURES = 5;
export const LOCK_MS = 15 * MINUTE_MS;
export const NEW_PASSWORD_LENGTH = { min: 10, max: 200 } as const;
/** Last use is written at most this often: idle expiry counts in hours. */
const TOUCH_INTERVAL_MS = MINUTE_MS;
const TOKEN_BYTES = 32;
/** 16 base32 characters: typed once, then replaced. */
const ONE_TIME_PASSWORD_BYTES = 10;
const USUARIO = /^[a-z0-9][a-z0-9._-]{0,39}$/i;
const NOMBRE_MAX = 80;

/** Why a staff call is refused, as the console's `error` says it. */
export type StaffRefusal = "credenciales" | "codigo" | "bloqueada" | "invalido" | "sin_sesion";

/** What a sign-in call answers: the next step with the cookie's new token, or a refusal. */
export type SignInOutcome =
  | { paso: "codigo" | "nueva_contrasena"; token: string }
  | { paso: "listo"; token: string; personal: StaffMember; csrf: string }
  | { error: StaffRefusal; hasta?: string };

/** A signed-in member of staff, as a valid session cookie says. */
export interface StaffSession {
  staff: StaffMember;
  csrf: string;
  tokenSha256: string;
}

export interface NewStaffAccount {
  usuario: string;
  rol: string;
  nombre?: string | undefined;
}

/** A new account: what its owner needs to sign in the first time. */
export interface CreatedStaff {
  staff: StaffMember;
  oneTimePassword: string;
  /** The `otpauth://` address to enrol an authenticator app with. */
  enrolment: string;
}

/** A staff account as the staff screen lists it. */
export interface StaffListed extends StaffMember {
  activo: boolean;
  segundo_factor: boolean;
}

const listed = (row: StaffRow): StaffListed => ({
  ...staffMember(row),
  activo: row.activo === 1,
  segundo_factor: row.totp_secreto !== null,
});

/** An account that cannot be made as asked; the message says why. */
export class StaffAccountError extends Error {
  override name = "StaffAccountError";
}

export interface StaffAccountsOptions {
  now: () => number;
  /** Only in development mode may an account sign in without a second factor (the demo account). */
  devMode: boolean;
  secrets: SecretBox;
}

const digestOf = (token: string): string => createHash("sha256").update(token).digest("hex");
const newToken = (): string => randomBytes(TOKEN_BYTES).toString("base64url");

export const staffMember = (row: StaffRow): StaffMember => ({
  id: row.id,
  usuario: row.usuario,
  nombre: row.nombre,
  rol: row.rol as StaffRole,
});

/** Whether two texts are equal, in a time that does not tell how much of them is. */
export function sameSecret(given: string | undefined, expected: string): boolean {
  const a = createHash("sha256")
    .update(given ?? "")
    .digest();
  const b = createHash("sha256").update(expected).digest();
  return given !== undefined && expected !== "" && timingSafeEqual(a, b);
}

/**
 * Central's staff: accounts, the sign-in in steps (password, then the code of the second factor, then a new password
 * at the first sign-in), the lock after repeated failures, and the sessions that follow. The server keeps only the
 * SHA-256 of a session's token.
 */
export class StaffAccounts {
  constructor(
    private readonly store: Store,
    private readonly audit: AuditLog,
    private readonly options: StaffAccountsOptions,
  ) {}

  /** An account with a one-time password and a second factor, as the staff command makes it. */
  async create(
    account: NewStaffAccount,
    by: string,
    staff: StaffMember | null = null,
  ): Promise<CreatedStaff> {
    const usuario = account.usuario.trim();
    const nombre = (account.nombre ?? usuario).trim();
    if (!USUARIO.test(usuario)) {
      throw new StaffAccountError(
        `the user name must be 1 to 40 letters, digits, ".", "_" or "-", starting with a letter or a digit, not "${usuario}"`,
      );
    }
    if (!(STAFF_ROLES as readonly string[]).includes(account.rol)) {
      throw new StaffAccountError(`the role must be ${STAFF_ROLES.join(", ")}, not "${account.rol}"`);
    }
    if (nombre === "" || nombre.length > NOMBRE_MAX) {
      throw new StaffAccountError(`the name must be 1 to ${NOMBRE_MAX} characters`);
    }
    const oneTimePassword = randomBytes(ONE_TIME_PASSWORD_BYTES).toString("base64url");
    const secret = newTotpSecret();
    const id = await this.store.staff.create({
      usuario,
      nombre,
      rol: account.rol,
      password_hash: hashPassword(oneTimePassword),
      debe_cambiar: 1,
      totp_secreto: this.options.secrets.seal(secret),
    });
    if (id === undefined) {
      throw new StaffAccountError(`there is a staff account "${usuario}" already`);
    }
    const created: StaffMember = { id, usuario, nombre, rol: account.rol as StaffRole };
    await this.record({
      staff,
      accion: "crear_personal",
      objeto: `personal:${id}`,
      detalle: { usuario, rol: created.rol, por: by },
    });
    return { staff: created, oneTimePassword, enrolment: enrolmentUri(usuario, secret) };
  }

  /** Every account, as the staff screen lists them. */
  async list(): Promise<StaffListed[]> {
    return (await this.store.staff.all()).map(listed);
  }

  /** Changes an account's role, name or whether it is active; disabling it ends its sessions. */
  async update(
    by: StaffMember,
    id: number,
    changes: { rol?: StaffRole; nombre?: string; activo?: boolean },
  ): Promise<StaffListed | undefined> {
    if (!(await this.store.staff.byId(id))) {
      return undefined;
    }
    await this.store.staff.update(id, {
      ...(changes.rol !== undefined ? { rol: changes.rol } : {}),
      ...(changes.nombre !== undefined ? { nombre: changes.nombre } : {}),
      ...(changes.activo !== undefined ? { activo: changes.activo ? 1 : 0 } : {}),
    });
    if (changes.activo === false || changes.rol !== undefined) {
      // a session carries its role: a new one comes with the next sign-in
      await this.store.staffSessions.deleteOfStaff(id);
    }
    await this.record({ staff: by, accion: "editar_personal", objeto: `personal:${id}`, detalle: changes });
    return listed((await this.store.staff.byId(id))!);
  }

  /** A new one-time password and second factor for an account whose owner lost theirs; its sessions end. */
  async reset(
    by: StaffMember,
    id: number,
  ): Promise<{ oneTimePassword: string; enrolment: string } | undefined> {
    const row = await this.store.staff.byId(id);
    if (!row) {
      return undefined;
    }
    const oneTimePassword = randomBytes(ONE_TIME_PASSWORD_BYTES).toString("base64url");
    const secret = newTotpSecret();
    await this.store.staff.reset(
      id,
      await hashPasswordAsync(oneTimePassword),
      this.options.secrets.seal(secret),
    );
    await this.store.staffSessions.deleteOfStaff(id);
    await this.record({ staff: by, accion: "restablecer_personal", objeto: `personal:${id}` });
    return { oneTimePassword, enrolment: enrolmentUri(row.usuario, secret) };
  }

  /** The first step: user name and password. A session the browser held before ends. */
  async signIn(
    usuario: string | undefined,
    password: string | undefined,
    previous?: string,
  ): Promise<SignInOutcome> {
    if (previous) {
      await this.store.staffSessions.delete(digestOf(previous));
    }
    const now = this.options.now();
    await this.store.staffSessions.purgeExpired(now);
    const row = usuario ? await this.store.staff.byUsuario(usuario) : undefined;
    if (row && isLocked(row, now)) {
      await this.record({
        staff: staffMember(row),
        accion: "fallo_entrar",
        objeto: "",
        detalle: { motivo: "bloqueada" },
      });
      return locked(row);
    }
    // an unknown user name takes as long as a wrong password
    const right = await verifyPassword(password ?? "", row?.password_hash);
    if (!row) {
      if (usuario) {
        await this.record({
          staff: null,
          usuario,
          accion: "fallo_entrar",
          objeto: "",
          detalle: { motivo: "usuario" },
        });
      }
      return { error: "credenciales" };
    }
    if (!right) {
      return this.failed(row, "contrasena", "credenciales");
    }
    if (row.activo === 0) {
      await this.record({
        staff: staffMember(row),
        accion: "fallo_entrar",
        objeto: "",
        detalle: { motivo: "inactiva" },
      });
      return { error: "credenciales" };
    }
    if (row.totp_secreto === null && !this.options.devMode) {
      // the demo account of a database made in development mode has none, and its password is public
      await this.record({
        staff: staffMember(row),
        accion: "fallo_entrar",
        objeto: "",
        detalle: { motivo: "sin_segundo_factor" },
      });
      return { error: "credenciales" };
    }
    return this.begin(
      row,
      row.totp_secreto !== null ? "codigo" : row.debe_cambiar ? "nueva_contrasena" : "listo",
    );
  }

  /** The second step: the code of the authenticator app, each code good once. */
  async enterCode(token: string | undefined, code: string | undefined): Promise<SignInOutcome> {
    const found = await this.pending(token, "codigo");
    if (!found) {
      return { error: "sin_sesion" };
    }
    const { staff: row, tokenSha256 } = found;
    const now = this.options.now();
    if (isLocked(row, now)) {
      return locked(row);
    }
    const secret = this.options.secrets.open(row.totp_secreto ?? "");
    const step = acceptedStep(secret, code ?? "", now, row.totp_paso);
    // two requests with one code: only one takes its step
    if (step === undefined || !(await this.store.staff.takeStep(row.id, step))) {
      return this.failed(row, "codigo", "codigo");
    }
    await this.store.staffSessions.delete(tokenSha256);
    return this.begin(row, row.debe_cambiar ? "nueva_contrasena" : "listo");
  }

  /** The last step of a first sign-in: the password that replaces the one-time one. */
  async choosePassword(token: string | undefined, password: unknown): Promise<SignInOutcome> {
    const found = await this.pending(token, "nueva_contrasena");
    if (!found) {
      return { error: "sin_sesion" };
    }
    const { staff: row, tokenSha256 } = found;
    const length = typeof password === "string" ? [...password].length : 0;
    if (
      typeof password !== "string" ||
      length < NEW_PASSWORD_LENGTH.min ||
      length > NEW_PASSWORD_LENGTH.max ||
      (await verifyPassword(password, row.password_hash))
    ) {
      return { error: "invalido" };
    }
    await this.store.staff.setPassword(row.id, await hashPasswordAsync(password));
    await this.record({
      staff: staffMember(row),
      accion: "cambiar_contrasena",
      objeto: `personal:${row.id}`,
    });
    await this.store.staffSessions.delete(tokenSha256);
    return this.begin(row, "listo");
  }

  /**
   * The signed-in session of a token, its use recorded unless `touch` is false (a check that the session still
   * holds is no use of it); undefined for a pending sign-in or anything else.
   */
  async session(
    token: string | undefined,
    { touch = true }: { touch?: boolean } = {},
  ): Promise<StaffSession | undefined> {
    if (!token) {
      return undefined;
    }
    const tokenSha256 = digestOf(token);
    const found = await this.store.staffSessions.byToken(tokenSha256);
    const now = this.options.now();
    if (
      !found ||
      found.session.etapa !== "listo" ||
      found.session.expira <= now ||
      isLocked(found.staff, now) ||
      found.staff.activo === 0
    ) {
      return undefined;
    }
    if (touch && now - found.session.usado >= TOUCH_INTERVAL_MS) {
      await this.store.staffSessions.touch(tokenSha256, now, now + STAFF_IDLE_MS);
    }
    return { staff: staffMember(found.staff), csrf: found.session.csrf, tokenSha256 };
  }

  async signOut(session: StaffSession): Promise<void> {
    await this.store.staffSessions.delete(session.tokenSha256);
    await this.record({ staff: session.staff, accion: "salir", objeto: "" });
  }

  private async pending(
    token: string | undefined,
    stage: StaffStage,
  ): Promise<{ staff: StaffRow; tokenSha256: string } | undefined> {
    if (!token) {
      return undefined;
    }
    const tokenSha256 = digestOf(token);
    const found = await this.store.staffSessions.byToken(tokenSha256);
    if (
      !found ||
      found.session.etapa !== stage ||
      found.session.expira <= this.options.now() ||
      found.staff.activo === 0
    ) {
      return undefined;
    }
    return { staff: found.staff, tokenSha256 };
  }

  /** A new token for the step the account is at: each step gets a token of its own, so none outlives its step. */
  private async begin(row: StaffRow, stage: StaffStage): Promise<SignInOutcome> {
    const token = newToken();
    const now = this.options.now();
    const ready = stage === "listo";
    const csrf = ready ? newToken() : "";
    await this.store.staffSessions.create({
      token_sha256: digestOf(token),
      id_personal: row.id,
      etapa: stage,
      csrf,
      creado: now,
      usado: now,
      expira: now + (ready ? STAFF_IDLE_MS : SIGN_IN_STEP_MS),
    });
    if (!ready) {
      return { paso: stage, token };
    }
    await this.store.staff.clearFailures(row.id);
    const personal = staffMember(row);
    await this.record({ staff: personal, accion: "entrar", objeto: "" });
    return { paso: "listo", token, personal, csrf };
  }

  /** One more wrong password or code; the one that locks the account ends its sessions. */
  private async failed(
    row: StaffRow,
    motivo: "contrasena" | "codigo",
    refusal: StaffRefusal,
  ): Promise<SignInOutcome> {
    const until = this.options.now() + LOCK_MS;
    const after = await this.store.staff.fail(row.id, LOCK_AFTER_FAILURES, until);
    const staff = staffMember(row);
    const lockedNow = after.bloqueada_hasta === until;
    await this.record({
      staff,
      accion: "fallo_entrar",
      objeto: "",
      detalle: { motivo, fallos: lockedNow ? LOCK_AFTER_FAILURES : after.fallos },
    });
    if (!lockedNow) {
      return { error: refusal };
    }
    await this.store.staffSessions.deleteOfStaff(row.id);
    const hasta = new Date(until).toISOString();
    await this.record({ staff, accion: "bloqueo", objeto: `personal:${row.id}`, detalle: { hasta } });
    return { error: "bloqueada", hasta };
  }

  private record(entry: AuditEntry): Promise<void> {
    return this.audit.record(entry);
  }
}

function isLocked(row: StaffRow, now: number): boolean {
  return row.bloqueada_hasta !== null && row.bloqueada_hasta > now;
}

function locked(row: StaffRow): SignInOutcome {
  return { error: "bloqueada", hasta: new Date(row.bloqueada_hasta ?? 0).toISOString() };
}
