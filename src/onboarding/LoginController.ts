import type { AppServices } from "../app/AppServices";
import type { StateParams } from "../kernel/states";
import type { Timers } from "../kernel/Timers";
import type { HttpResult, LoginData } from "../server/HttpService";
import type { UnitRecord, UserRecord } from "../model/records";
import { asRecord, succeeded } from "../model/readers";
import {
  NO_REPLY_TEXT,
  OFFLINE_TEXT,
  PROBLEM_TOAST_MS,
  SERVICES_FAILED_TEXT,
  STORAGE_FAILED_TEXT,
} from "./onboardingTexts";
import { replyWithin } from "./replyWithin";

/** Delay before the loading overlay shows, so a quick sign-in never flashes it. */
const REVEAL_DELAY_MS = 200;
/** Pause between a successful sign-in and the home screen. */
const SUCCESS_DELAY_MS = 500;
/** One foreground position attempt: 30 s, coarse, since only "can a position be had" matters. */
const POSITION_OPTIONS = { timeout: 30000, enableHighAccuracy: false };
/** Silent attempts after the first dialog before asking again with a way out. */
const SILENT_ATTEMPTS = 20;

export const LOCATION_TITLE = "¡Vaya!, Tuvimos un problema al iniciar ";
export const LOCATION_TEXT = "Por favor active los servicios de localizacion y toque continuar...";
export const LOCATION_ACCEPT = "Continuar";
export const LOCATION_CANCEL = "Cancelar";

/** The sign-in screen: signs the stored user in by itself, checks the location, or signs in by the form. */
export class LoginController {
  reLogin: boolean;
  isLoading: boolean;
  dataLogin: LoginData = { username: "", password: "" };
  checking = false;
  checkingNum = 0;
  /** The loading overlay may show (200 ms after entry). */
  overlayRevealed = false;
  /** The overlay fades in when revealed (off Android). */
  overlayFades = false;
  /** A form sign-in waits for its reply: the button is held. */
  sending = false;
  /** What went wrong with the automatic sign-in, shown with a way to try again; empty when nothing. */
  problem = "";
  /** The automatic sign-in waits for the device to have a network. */
  offline = false;

  private readonly timers: Timers;
  private retryStep: (() => void) | null = null;
  private stopWaitingForNetwork: (() => void) | null = null;

  constructor(
    private readonly services: AppServices,
    params: StateParams,
  ) {
    this.timers = services.timers();
    this.reLogin = params.reLogin === true;
    this.isLoading = !this.reLogin;
    this.initialForm();
  }

  /** Runs once on every entry. */
  initialForm(): void {
    this.dataLogin = { username: "", password: "" };
    this.services.userData.setUser(null);
    this.timers.once("reveal", REVEAL_DELAY_MS, () => {
      this.overlayFades = !this.services.frame.isAndroid;
      this.overlayRevealed = true;
    });
    void this.signInStoredUser();
  }

  /** The location check: one attempt, then the dialogs or the next silent attempt. */
  async checkLocation(): Promise<void> {
    if (this.checking) {
      this.checkingNum += 1;
    }
    this.services.bgGeo.setEnabled(false);
    const found = await this.services.ports.position.getCurrentPosition(POSITION_OPTIONS).then(
      () => true,
      () => false,
    );
    this.services.digest.markDirty();
    if (found) {
      this.success();
      return;
    }
    if (!this.checking) {
      const accepted = await this.services.frame.confirm({
        title: LOCATION_TITLE,
        text: LOCATION_TEXT,
        accept: LOCATION_ACCEPT,
      });
      if (accepted) {
        this.checking = true;
        void this.checkLocation();
      }
      return;
    }
    if (this.checkingNum > SILENT_ATTEMPTS) {
      const accepted = await this.services.frame.confirm({
        title: LOCATION_TITLE,
        text: LOCATION_TEXT,
        accept: LOCATION_ACCEPT,
        cancel: LOCATION_CANCEL,
      });
      if (accepted) {
        this.checkingNum = 0;
        void this.checkLocation();
      } else {
        this.services.frame.exit();
      }
      return;
    }
    void this.checkLocation();
  }

  /** Leaves for the home screen, as the new root. */
  success(): void {
    this.timers.once("success", SUCCESS_DELAY_MS, () => {
      void this.services.frame.go("app.home", {}, { animate: true, root: true });
    });
  }

  /** The form's button "Iniciar Sesión". */
  async doLogin(): Promise<void> {
    if (this.sending) {
      return;
    }
    if (!this.services.ports.network.isOnline()) {
      this.services.frame.toast(OFFLINE_TEXT, PROBLEM_TOAST_MS);
      return;
    }
    this.sending = true;
    const reply = await replyWithin(
      this.timers,
      this.services.settings.replyTimeoutMs,
      this.services.http.loginAction(this.dataLogin),
    );
    this.sending = false;
    if (!reply) {
      this.services.frame.toast(NO_REPLY_TEXT, PROBLEM_TOAST_MS);
      return;
    }
    if (!succeeded(reply)) {
      this.isLoading = false;
      return;
    }
    this.isLoading = true;
    // Stored before the next request, which needs it.
    await this.services.digest.settle(this.services.session.keep(reply));
    const user = asRecord(reply.usuario) as UserRecord | null;
    this.services.userData.setUser(user);
    if (user) {
      this.services.userDB.saveUser(user);
    }
    void this.fetchServices(user);
  }

  /** Offline, only a user sent back to sign in gets the form: a rider signed in by the phone alone has no password. */
  get formShown(): boolean {
    return !this.isLoading && (this.reLogin || !this.offline);
  }

  /** Tries the step that got no reply again. */
  retry(): void {
    this.stopWaitingForNetwork?.();
    this.stopWaitingForNetwork = null;
    this.offline = false;
    const step = this.retryStep;
    this.retryStep = null;
    this.problem = "";
    if (step) {
      step();
    }
  }

  private async signInStoredUser(): Promise<void> {
    const { userDB, http, userData, unidadData, frame, digest, ports } = this.services;
    // Started without the network (the installed app opens offline): say so at once, rather than
    // after the server's wait, and ask nothing, not even whether to register.
    if (!ports.network.isOnline()) {
      this.giveUp(OFFLINE_TEXT, () => {
        this.isLoading = !this.reLogin;
        void this.signInStoredUser();
      });
      this.retryWhenOnline();
      return;
    }
    const opened = await digest.settle(userDB.initDB());
    const read = opened.ok ? await digest.settle(userDB.getUser()) : opened;
    if (!read.ok) {
      this.giveUp(STORAGE_FAILED_TEXT, () => {
        this.isLoading = !this.reLogin;
        void this.signInStoredUser();
      });
      return;
    }
    const stored = read.value;
    if (!stored) {
      void frame.go("register", {}, { animate: false, root: true });
      return;
    }
    const reply = await this.withinWait(http.getUserData(stored.id));
    if (!reply) {
      this.giveUp(NO_REPLY_TEXT, () => {
        this.isLoading = !this.reLogin;
        void this.signInStoredUser();
      });
      return;
    }
    if (!succeeded(reply)) {
      void frame.go("register", {}, { animate: false, root: true });
      return;
    }
    const user = asRecord(reply.usuario) as UserRecord | null;
    if (user) {
      userDB.saveUser(user);
    }
    userData.setUser(user);
    unidadData.setUnidad(asRecord(reply.unidad) as UnitRecord | null);
    void this.checkLocation();
  }

  private async fetchServices(user: UserRecord | null): Promise<void> {
    const { http, servicesDB, digest } = this.services;
    const reply = await this.withinWait(http.getLastServices(user));
    if (!reply || !succeeded(reply)) {
      this.giveUp(reply ? SERVICES_FAILED_TEXT : NO_REPLY_TEXT, () => {
        this.isLoading = true;
        void this.fetchServices(user);
      });
      return;
    }
    const opened = await digest.settle(servicesDB.initDB());
    const added = opened.ok ? await digest.settle(servicesDB.addServices(reply.servicios)) : opened;
    if (!added.ok) {
      // Without a list of services or with a broken store, the sign-in stays where it is.
      return;
    }
    this.success();
  }

  private withinWait<T>(request: Promise<HttpResult<T>>): Promise<T | null> {
    return replyWithin(this.timers, this.services.settings.replyTimeoutMs, request);
  }

  /** Goes on by itself once the device has a network again, while this screen is still shown. */
  private retryWhenOnline(): void {
    const { ports, frame, digest } = this.services;
    this.offline = true;
    this.stopWaitingForNetwork?.();
    this.stopWaitingForNetwork = ports.network.onOnline(() => {
      if (frame.current?.controller === this && this.retryStep) {
        digest.run(() => this.retry());
      } else {
        this.stopWaitingForNetwork?.();
        this.stopWaitingForNetwork = null;
      }
    });
  }

  /** Lifts the overlay and says what happened, keeping the step for "Reintentar". */
  private giveUp(problem: string, step: () => void): void {
    this.isLoading = false;
    this.problem = problem;
    this.retryStep = step;
  }
}
