/*
 * Manages the staff accounts: the list, the form that adds one, and the confirmation asked before
 * a reset or a change of access. Every change goes through `send`, which holds `busy` while the
 * call runs. A success reads the list again rather than patching it, so the rows are the server's
 * own. `secret` holds the credentials a new or reset account was given until `closeSecret` drops
 * them.
 */
import { actionProblem } from "../actionTexts";
import type { ApiResult, CentralApi, Credentials, Miembro } from "../api/CentralApi";
import type { Digest } from "../Digest";
import { fieldErrorOf } from "../fieldErrors";
import type { NoticePort } from "../ports/NoticePort";
import { keyOf, type Rol } from "../records";

/** As the server checks a user name: 1 to 40 letters, digits, ".", "_" or "-", not starting with a sign. */
const USUARIO = /^[a-z0-9][a-z0-9._-]{0,39}$/i;
export const STAFF_NAME_MAX = 80;

export const ROLE_TEXT: Record<Rol, string> = {
  administrador: "Administración",
  despacho: "Despacho",
  finanzas: "Finanzas",
};

type AddField = "usuario" | "nombre" | "rol";

/** A confirmation asked before resetting or disabling an account. */
export type Confirming = { action: "restablecer" | "desactivar" | "activar"; miembro: Miembro };

/** "Personal": the staff accounts; adding one or resetting it shows its one-time password and enrolment address once. */
export class PersonalController {
  personal: Miembro[] = [];
  loaded = false;
  problem: string | null = null;
  busy = false;
  /**
   * Null while the form is closed; `rol` is empty until one is picked.
   */
  adding: {
    usuario: string;
    nombre: string;
    rol: Rol | "";
    errors: Partial<Record<AddField, string>>;
  } | null = null;
  confirming: Confirming | null = null;
  /** Shown once, until closed; never kept after. */
  secret: (Credentials & { usuario: string }) | null = null;

  constructor(
    private readonly api: CentralApi,
    private readonly notices: NoticePort,
    private readonly digest: Digest,
  ) {}

  async load(): Promise<void> {
    const result = await this.api.staff();
    if (result.ok) {
      this.personal = result.value;
      this.loaded = true;
      this.problem = null;
    } else {
      // The rows of the last good read stay; a failure sets only the problem.
      this.problem = actionProblem(result);
    }
    this.digest.changed();
  }

  openAdd(): void {
    this.adding = { usuario: "", nombre: "", rol: "", errors: {} };
    this.digest.changed();
  }

  setAdd(field: AddField, value: string): void {
    if (this.adding) {
      // Clears only the edited field's error. The key stays, holding undefined, which does no harm
      // because `add` builds its errors afresh instead of counting these.
      this.adding = { ...this.adding, [field]: value, errors: { ...this.adding.errors, [field]: undefined } };
      this.digest.changed();
    }
  }

  closeForms(): void {
    this.adding = null;
    this.confirming = null;
    this.digest.changed();
  }

  closeSecret(): void {
    this.secret = null;
    this.digest.changed();
  }

  async add(): Promise<void> {
    const adding = this.adding;
    if (!adding || this.busy) {
      return;
    }
    const usuario = adding.usuario.trim();
    const nombre = adding.nombre.trim();
    const errors: Partial<Record<AddField, string>> = {};
    if (!USUARIO.test(usuario)) {
      errors.usuario =
        usuario === ""
          ? "Escriba el usuario."
          : "El usuario admite de 1 a 40 letras, dígitos, «.», «_» o «-», y empieza con letra o dígito.";
    }
    if (nombre === "") {
      errors.nombre = "Escriba el nombre.";
    } else if ([...nombre].length > STAFF_NAME_MAX) {
      // Counted in code points, so an emoji stored as two UTF-16 units counts once; 80 pass and 81
      // do not.
      errors.nombre = `El nombre admite hasta ${STAFF_NAME_MAX} caracteres.`;
    }
    const rol = adding.rol;
    if (rol === "") {
      errors.rol = "Elija el rol.";
    }
    // An empty role is already among the errors; testing it again narrows the type to `Rol` for
    // the call below.
    if (rol === "" || Object.keys(errors).length > 0) {
      this.adding = { ...adding, errors };
      this.digest.changed();
      return;
    }
    const result = await this.send(() => this.api.addStaff({ usuario, nombre, rol }));
    if (result.ok) {
      this.adding = null;
      this.secret = { usuario, ...result.value };
      // Not awaited, so the credentials show without waiting for the list.
      void this.load();
    } else {
      // A failure about one of the form's fields shows under it; another goes to a notice. Either
      // way the form stays open with what was typed.
      const under = fieldErrorOf(result, ["usuario", "nombre", "rol"] as const);
      if (under) {
        this.adding = { ...adding, errors: under };
      } else {
        this.notices.failure(actionProblem(result));
      }
    }
    this.digest.changed();
  }

  async changeRole(miembro: Miembro, rol: Rol): Promise<void> {
    // Picking the role the account already has sends nothing.
    if (rol === miembro.rol) {
      return;
    }
    const result = await this.send(() => this.api.updateStaff(miembro.id, { rol }));
    this.after(result, `${miembro.usuario} ahora es de ${ROLE_TEXT[rol]}.`);
  }

  ask(action: Confirming["action"], miembro: Miembro): void {
    this.confirming = { action, miembro };
    this.digest.changed();
  }

  async confirm(): Promise<void> {
    const confirming = this.confirming;
    if (!confirming || this.busy) {
      return;
    }
    const { action, miembro } = confirming;
    // Cleared before the call, so the question closes at once and a second confirmation finds
    // nothing to do.
    this.confirming = null;
    if (action === "restablecer") {
      const result = await this.send(() => this.api.resetStaff(miembro.id));
      if (result.ok) {
        this.secret = { usuario: miembro.usuario, ...result.value };
      }
      // No success notice here: the credentials just set are themselves the answer.
      this.after(result, null);
      return;
    }
    const activo = action === "activar";
    const result = await this.send(() => this.api.updateStaff(miembro.id, { activo }));
    this.after(
      result,
      activo ? `${miembro.usuario} puede volver a entrar.` : `${miembro.usuario} ya no puede entrar.`,
    );
  }

  /** Whether an account is the one signed in: it may not disable itself. */
  isSelf(miembro: Miembro, selfId: string): boolean {
    return keyOf(miembro.id) === selfId;
  }

  /**
   * Shared end of role changes and confirmed actions. It replaces the usual `no_encontrado` text,
   * which speaks of a ride.
   */
  private after(result: ApiResult<unknown>, success: string | null): void {
    if (result.ok) {
      if (success) {
        this.notices.success(success);
      }
      void this.load();
    } else {
      this.notices.failure(actionProblem(result, { no_encontrado: "No se encontró la cuenta." }));
    }
    this.digest.changed();
  }

  /**
   * Relies on API calls giving failures as values: `busy` is cleared only after the call answers,
   * so a rejection would leave it set.
   */
  private async send<T>(call: () => Promise<ApiResult<T>>): Promise<ApiResult<T>> {
    this.busy = true;
    this.digest.changed();
    const result = await call();
    // Not reported here; the callers tell the digest once they have also stored the outcome, so
    // both show together.
    this.busy = false;
    return result;
  }
}
