import type { AppServices } from "../app/AppServices";
import { TERMS_PATH } from "../kernel/settings";
import type { StateParams } from "../kernel/states";
import type { Timers } from "../kernel/Timers";
import type { DeviceInformation } from "../device/ports/DeviceInfoPort";
import type { RegistrationRecord } from "../model/records";
import { registrationStatus, succeeded, text } from "../model/readers";
import { NO_REPLY_TEXT, PROBLEM_TOAST_MS } from "./onboardingTexts";
import { replyWithin } from "./replyWithin";

/** The device information is read a moment after entry, off the screen's first paint. */
const DEVICE_INFO_DELAY_MS = 1000;
/** The overlay stays up this long after the server answered a registration. */
const REPLY_HOLD_MS = 2000;
/** Pause before moving on to the verification screen. */
const MOVE_DELAY_MS = 500;
const TOAST_MS = 3200;

export const FIELDS_MISSING_TOAST = "!Espera¡ Los campos de telefono y correo son obligatorios";
export const TERMS_MISSING_TOAST = "!Espera¡ Aún no has aceptado los terminos del servicio...";
export const REFUSED_TEXT =
  "No pudimos completar tu registro. Revisa tu teléfono y tu correo y toca Registrarme de nuevo.";

/** What the browser's e-mail field accepts as a well-formed address. */
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Whether the text is a well-formed e-mail address. */
export function isEmail(value: string): boolean {
  return EMAIL_PATTERN.test(value);
}

/** The registration screen: phone, e-mail and terms, then on to the verification code. */
export class RegisterController {
  registro: RegistrationRecord = {};
  deviceInformation: Partial<DeviceInformation> = {};
  isLoading = true;
  /** What the e-mail field shows; `registro.correo` holds it only while it is well formed. */
  correoText = "";

  private readonly timers: Timers;

  constructor(
    private readonly services: AppServices,
    params: StateParams,
  ) {
    void params;
    this.timers = services.timers();
    this.initialForm();
  }

  /** Runs once on every entry. */
  initialForm(): void {
    this.timers.once("deviceInformation", DEVICE_INFO_DELAY_MS, () => {
      void this.services.digest.settle(this.services.ports.deviceInfo.read()).then(
        (information) => {
          this.deviceInformation = information;
        },
        (error: unknown) => console.warn("Device information could not be read", error),
      );
    });
    void this.readStoredRegistration();
  }

  /** The e-mail field changed. */
  setCorreo(value: string): void {
    this.correoText = value;
    if (isEmail(value)) {
      this.registro.correo = value;
    } else {
      delete this.registro.correo;
    }
  }

  /** The terms link: the product web site's terms page in the system browser. */
  openLink(): void {
    this.services.frame.openExternal(this.services.settings.webSite.replace(/\/+$/, "") + TERMS_PATH);
  }

  /** Moves on to the verification screen by the registration's status. */
  verify(): void {
    const status = registrationStatus(this.registro);
    if (status === "0" || status === "1" || status === "2") {
      const params = status === "0" ? { isNew: true } : {};
      this.timers.once("move", MOVE_DELAY_MS, () => {
        void this.services.frame.go("verify", params, { animate: true, root: true });
      });
      return;
    }
    // An unknown status (also a stored one) gives the form back, filled in, instead of a dead end.
    this.isLoading = false;
    this.services.frame.toast(REFUSED_TEXT, PROBLEM_TOAST_MS);
  }

  /** The button "Registrarme". */
  async register(): Promise<void> {
    const { frame, http, registerDB, settings } = this.services;
    if (text(this.registro.numero).trim() === "" || text(this.registro.correo) === "") {
      frame.toast(FIELDS_MISSING_TOAST, TOAST_MS);
      return;
    }
    this.registro.uid = this.deviceInformation.uuid;
    this.isLoading = true;
    if (this.registro.terminos !== true) {
      this.isLoading = false;
      frame.toast(TERMS_MISSING_TOAST, TOAST_MS);
      return;
    }
    const reply = await replyWithin(this.timers, settings.replyTimeoutMs, http.registerUser(this.registro));
    if (!reply) {
      this.isLoading = false;
      frame.toast(NO_REPLY_TEXT, PROBLEM_TOAST_MS);
      return;
    }
    await this.timers.delay("hold", REPLY_HOLD_MS);
    if (!succeeded(reply)) {
      this.isLoading = false;
      frame.toast(REFUSED_TEXT, PROBLEM_TOAST_MS);
      return;
    }
    this.registro.estatus = reply.estatus;
    registerDB.setData(this.registro);
    this.verify();
  }

  private async readStoredRegistration(): Promise<void> {
    const { registerDB, digest } = this.services;
    const opened = await digest.settle(registerDB.initDB());
    const read = opened.ok ? await digest.settle(registerDB.getData()) : opened;
    if (!read.ok) {
      return;
    }
    const stored = read.value;
    if (stored) {
      this.registro = stored;
      this.correoText = text(stored.correo);
      this.verify();
      return;
    }
    this.isLoading = false;
  }
}
