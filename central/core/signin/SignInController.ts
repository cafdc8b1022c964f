import type { ApiResult, CentralApi, OpenSession, SignInStep } from "../api/CentralApi";
import type { Digest } from "../Digest";
import { PASSWORD_MAX, PASSWORD_MIN, PASSWORD_RULE, signInProblem } from "./signInTexts";

/** The sign-in's steps: user name and password, the second factor, a new password on the first sign-in. */
export type SignInStepName = "credenciales" | "codigo" | "nueva_contrasena";

export type SignInField = "usuario" | "contrasena" | "codigo" | "nueva" | "repetida";

const CODE = /^\d{6}$/;

/**
 * The sign-in screen: one step at a time, as the server asks for it. A failure that ends the
 * pending sign-in (a lock, a sign-in gone stale) leads back to the first step.
 */
export class SignInController {
  step: SignInStepName = "credenciales";
  readonly fields: Record<SignInField, string> = {
    usuario: "",
    contrasena: "",
    codigo: "",
    nueva: "",
    repetida: "",
  };
  busy = false;
  /** What went wrong, in words; null when nothing did. */
  problem: string | null;

  constructor(
    private readonly api: CentralApi,
    private readonly digest: Digest,
    private readonly signedIn: (session: OpenSession) => void,
    /** Shown on the first step until the user acts, e.g. why the last session ended. */
    notice: string | null = null,
  ) {
    this.problem = notice;
  }

  set(field: SignInField, value: string): void {
    this.fields[field] = value;
    this.digest.changed();
  }

  /** Back to the first step from the later ones, e.g. to sign in as someone else. */
  restart(): void {
    this.step = "credenciales";
    this.problem = null;
    this.clear("contrasena", "codigo", "nueva", "repetida");
    this.digest.changed();
  }

  async submit(): Promise<void> {
    if (this.busy) {
      return;
    }
    const local = this.localProblem();
    if (local) {
      this.problem = local;
      this.digest.changed();
      return;
    }
    this.busy = true;
    this.problem = null;
    this.digest.changed();
    const result = await this.send();
    this.busy = false;
    this.after(result);
    this.digest.changed();
  }

  private localProblem(): string | null {
    const { usuario, contrasena, codigo, nueva, repetida } = this.fields;
    switch (this.step) {
      case "credenciales":
        return usuario.trim() === "" || contrasena === "" ? "Escriba su usuario y su contraseña." : null;
      case "codigo":
        return CODE.test(codigo.replace(/\s/g, "")) ? null : "El código de verificación tiene 6 dígitos.";
      case "nueva_contrasena":
        if ([...nueva].length < PASSWORD_MIN || [...nueva].length > PASSWORD_MAX) {
          return PASSWORD_RULE;
        }
        return nueva === repetida ? null : "Las dos contraseñas no coinciden.";
    }
  }

  private send(): Promise<ApiResult<SignInStep>> {
    const { usuario, contrasena, codigo, nueva } = this.fields;
    switch (this.step) {
      case "credenciales":
        return this.api.signIn(usuario.trim(), contrasena);
      case "codigo":
        return this.api.confirmCode(codigo.replace(/\s/g, ""));
      case "nueva_contrasena":
        return this.api.setPassword(nueva);
    }
  }

  private after(result: ApiResult<SignInStep>): void {
    if (result.ok) {
      const next = result.value;
      if (next.paso === "listo") {
        this.clear("usuario", "contrasena", "codigo", "nueva", "repetida");
        this.step = "credenciales";
        this.signedIn({ personal: next.personal, csrf: next.csrf });
        return;
      }
      this.step = next.paso;
      this.clear("codigo", "nueva", "repetida");
      return;
    }
    this.problem = signInProblem(result);
    if (result.error === "bloqueada" || result.error === "sin_sesion") {
      this.step = "credenciales";
    }
    if (this.step === "credenciales" && result.error !== "sin_conexion" && result.error !== "tiempo") {
      this.clear("contrasena");
    }
    this.clear("codigo");
  }

  private clear(...fields: SignInField[]): void {
    for (const field of fields) {
      this.fields[field] = "";
    }
  }
}
