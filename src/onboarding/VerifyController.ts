import type { AppServices } from "../app/AppServices";
import type { StateParams } from "../kernel/states";
import type { Timers } from "../kernel/Timers";
import type { RegistrationRecord, UserRecord } from "../model/records";
import { asRecord, succeeded, text } from "../model/readers";
import { NO_REPLY_TEXT, PROBLEM_TOAST_MS } from "./onboardingTexts";
import { replyWithin } from "./replyWithin";

/** Pause between the tap on "Confirmar" and the request, under the overlay. */
const CONFIRM_DELAY_MS = 1000;
const TOAST_MS = 3200;
const REFUSED_TOAST_MS = 5200;

export const SENT_TO_PHONE_TEXT = "Se ha enviado el codigo de confirmacion al numero ";
export const USER_EXISTS_TOAST = "Usuario ya existe con el correo ";
export const SENT_TO_MAIL_TEXT =
  "Este dispositivo ya se encuentra registrado, el codigo de verificacion ha sido enviado al correo ";
export const CODE_REFUSED_TOAST = "El codigo no es valido, por favor introduzcalo nuevamente...";
/** Shown when the address on record could not be asked for: the code went to it all the same. */
export const SENT_TO_MAIL_UNKNOWN_TEXT =
  "Este dispositivo ya se encuentra registrado, el codigo de verificacion ha sido enviado a tu correo.";
export const NO_REGISTRATION_TOAST =
  "No encontramos tu registro en este teléfono. Por favor regístrate de nuevo.";

/** The verification screen: the code the server sent, then the stored user and back to sign-in. */
export class VerifyController {
  isNew: boolean;
  registro: RegistrationRecord | null = null;
  mensaje = "";
  code = "";
  isLoading = true;
  /** What went wrong asking for the address on record, shown with a way to try again. */
  problem = "";

  private readonly timers: Timers;

  constructor(
    private readonly services: AppServices,
    params: StateParams,
  ) {
    this.timers = services.timers();
    this.isNew = params.isNew === true;
    void this.initialForm();
  }

  /** Runs once on every entry. */
  async initialForm(): Promise<void> {
    const { registerDB, digest, frame } = this.services;
    const opened = await digest.settle(registerDB.initDB());
    const read = opened.ok ? await digest.settle(registerDB.getData()) : opened;
    if (!read.ok) {
      return;
    }
    const registro = read.value;
    if (!registro) {
      frame.toast(NO_REGISTRATION_TOAST, PROBLEM_TOAST_MS);
      void frame.go("register", {}, { animate: false, root: true, keepToast: true });
      return;
    }
    this.registro = registro;
    if (this.isNew) {
      this.mensaje = SENT_TO_PHONE_TEXT + text(registro.numero);
      this.isLoading = false;
      return;
    }
    void this.askMailOnRecord();
  }

  /** Asks the server again for the address on record. */
  retry(): void {
    this.problem = "";
    this.isLoading = true;
    void this.askMailOnRecord();
  }

  /** The button "Confirmar". */
  async confirmCode(code: string): Promise<void> {
    const { http, userDB, userData, registerDB, frame, settings, session, digest } = this.services;
    this.isLoading = true;
    await this.timers.delay("confirm", CONFIRM_DELAY_MS);
    const reply = await replyWithin(
      this.timers,
      settings.replyTimeoutMs,
      http.confirmCode(this.registro ?? {}, code),
    );
    if (!reply) {
      this.isLoading = false;
      frame.toast(NO_REPLY_TEXT, PROBLEM_TOAST_MS);
      return;
    }
    if (!succeeded(reply)) {
      frame.toast(CODE_REFUSED_TOAST, REFUSED_TOAST_MS);
      this.isLoading = false;
      return;
    }
    // Stored before the move: the sign-in that follows asks for the user with it.
    await digest.settle(session.keep(reply));
    const user = asRecord(reply.usuario) as UserRecord | null;
    if (user) {
      userDB.saveUser(user);
    }
    userData.setUser(user);
    void registerDB.deleteData();
    void frame.go("login");
  }

  private async askMailOnRecord(): Promise<void> {
    const { http, frame, settings } = this.services;
    const reply = await replyWithin(
      this.timers,
      settings.replyTimeoutMs,
      http.getUserInfo(this.registro?.numero),
    );
    this.isLoading = false;
    if (!reply) {
      this.mensaje = SENT_TO_MAIL_UNKNOWN_TEXT;
      this.problem = NO_REPLY_TEXT;
      return;
    }
    const correo = text(reply.correo);
    frame.toast(USER_EXISTS_TOAST + correo, TOAST_MS);
    this.mensaje = SENT_TO_MAIL_TEXT + correo;
  }
}
