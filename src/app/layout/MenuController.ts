import type { AppServices } from "../AppServices";
import type { StateName } from "../../kernel/states";
import type { Timers } from "../../kernel/Timers";
import type { UnitRecord, UserRecord } from "../../model/records";
import { asRecord, isAvailable, isDriver, succeeded } from "../../model/readers";

/** The stored user is read a moment after the layout is made, off the first screen's start. */
const USER_READ_DELAY_MS = 1000;
/** Off Android the menu's closing animation plays before the move. */
const NAVIGATE_DELAY_MS = 300;
/** The layout answers the back button above every screen's own handler. */
const BACK_BUTTON_PRIORITY = 100;

export const LOGOUT_TITLE = "Salir";
export const LOGOUT_TEXT = "Confirme para salir.";
export const LOGOUT_ACCEPT = "Salir";
export const CANCEL_LABEL = "Cancelar";
export const EXIT_TITLE = "Confirmar para salir";
export const EXIT_TEXT = "¿Deseas cerrar la aplicacion?";
export const EXIT_ACCEPT = "Confirmar";
export const LEAVE_NO_REPLY_TOAST =
  "No pudimos avisar a Movira que dejas de estar disponible. Revisa tu conexión y toca Salir de nuevo.";
export const CLOSE_SESSION_NO_REPLY_TOAST =
  "No pudimos avisar a Movira que dejas de estar disponible. Revisa tu conexión y toca Cerrar sesión de nuevo.";
const LEAVE_NO_REPLY_TOAST_MS = 5200;
export const CLOSE_SESSION_LABEL = "Cerrar sesión";
export const CLOSE_SESSION_TITLE = "Cerrar sesión";
export const CLOSE_SESSION_TEXT = "¿Desea cerrar la sesión en este teléfono?";
export const CLOSE_SESSION_ACCEPT = "Cerrar sesión";

/** One entry of the side menu, named by its label. */
export interface MenuEntry {
  label:
    "Perfil" | "Mis viajes" | "Pagos" | "Tarifas" | "Acerca de" | "Sugerencias" | "Salir" | "Cerrar sesión";
  /** What a tap does; the tap's event is where the confirmation dialog grows from. */
  run: (tap?: unknown) => unknown;
}

/** The side-menu layout's controller (`menuCtrl`): the menu, the back button and leaving the app. */
export class MenuController {
  /** Whether the side menu is open. */
  isOpen = false;
  unidad: UnitRecord | null = null;
  /** A driver's "Salir" waits for the server to switch the unit off. */
  leaving = false;

  private readonly timers: Timers;
  private userRead = false;

  constructor(private readonly services: AppServices) {
    this.timers = services.timers();
    this.timers.once("readUser", USER_READ_DELAY_MS, () => void this.readUser());
    services.frame.registerBackButton(BACK_BUTTON_PRIORITY, () => this.backButton());
    services.socket();
  }

  /**
   * The held user once the stored one has been read; the menu's header and the "Pagos" entry show
   * from it, so a name or photo saved on the profile shows here at once.
   */
  get user(): UserRecord | null {
    return this.userRead ? this.services.userData.getUser() : null;
  }

  /** Opens the side menu when closed and closes it when open. */
  toggleLeft(): void {
    this.isOpen = !this.isOpen;
  }

  /** The side menu opened or closed by itself (a swipe, a tap beside it). */
  menuChanged(open: boolean): void {
    this.isOpen = open;
  }

  /** The entries under "Opciones": "Pagos" only for a driver, once the user is read. */
  get entries(): MenuEntry[] {
    const entries: (MenuEntry | null)[] = [
      { label: "Perfil", run: () => this.navigateTo("app.profile") },
      { label: "Mis viajes", run: () => this.navigateTo("app.trips") },
      isDriver(this.user) ? { label: "Pagos", run: () => this.navigateTo("app.payments") } : null,
      { label: "Tarifas", run: () => this.navigateTo("app.rates") },
      { label: "Acerca de", run: () => this.openLink() },
      { label: "Sugerencias", run: () => this.rateUs() },
      { label: "Salir", run: (tap) => this.logout(tap) },
      { label: CLOSE_SESSION_LABEL, run: (tap) => this.closeSession(tap) },
    ];
    return entries.filter((entry): entry is MenuEntry => entry !== null);
  }

  /** Whether the menu button shows: only on a screen without a back view. */
  get showMenuButton(): boolean {
    return !this.services.frame.hasBackView();
  }

  /** Moves between the screens of a signed-in user. */
  navigateTo(target: StateName): void {
    const { frame } = this.services;
    this.timers.once("navigate", frame.isAndroid ? 0 : NAVIGATE_DELAY_MS, () => {
      this.isOpen = false;
      if (frame.currentName() !== target) {
        void frame.go(target, {}, { animate: true });
      }
    });
  }

  /** "Acerca de": the product web site in the system browser. */
  openLink(): void {
    this.services.frame.openExternal(this.services.settings.webSite);
  }

  /** "Sugerencias": the app's store listing in the system browser. */
  rateUs(): void {
    this.services.frame.openExternal(this.services.settings.storeListing);
  }

  /** "Salir", after a confirmation. */
  async logout(origin?: unknown): Promise<void> {
    const { frame, userData, bgGeo } = this.services;
    this.isOpen = false;
    const accepted = await frame.confirm({
      title: LOGOUT_TITLE,
      text: LOGOUT_TEXT,
      accept: LOGOUT_ACCEPT,
      cancel: CANCEL_LABEL,
      origin,
    });
    if (!accepted) {
      return;
    }
    if (isDriver(userData.getUser())) {
      await this.enableMovira2();
      return;
    }
    bgGeo.setEnabled(false);
    frame.exit();
  }

  /**
   * "Cerrar sesión", after a confirmation: a driver's available unit is switched off first, as
   * for "Salir"; then the session ends on this phone, so that another account can sign in.
   */
  async closeSession(origin?: unknown): Promise<void> {
    const { frame, userData, bgGeo, signOut } = this.services;
    this.isOpen = false;
    const accepted = await frame.confirm({
      title: CLOSE_SESSION_TITLE,
      text: CLOSE_SESSION_TEXT,
      accept: CLOSE_SESSION_ACCEPT,
      cancel: CANCEL_LABEL,
      origin,
    });
    if (!accepted) {
      return;
    }
    if (isDriver(userData.getUser())) {
      await this.enableMovira2(() => signOut.closeSession(), CLOSE_SESSION_NO_REPLY_TOAST);
      return;
    }
    bgGeo.setEnabled(false);
    signOut.closeSession();
  }

  /** The layout is let go (the session ended): its timers stop with it. */
  onLeave(): void {
    this.timers.cancelAll();
  }

  /**
   * Leaving as a driver: an available unit is switched off on the server first; `leave` runs once
   * it is off (the app closes unless told otherwise), and `noReplyText` says when the server did not answer.
   */
  async enableMovira2(
    leave: () => void = () => this.services.frame.exit(),
    noReplyText = LEAVE_NO_REPLY_TOAST,
  ): Promise<void> {
    const { frame, userData, unidadData, http, bgGeo, settings } = this.services;
    const user = userData.getUser();
    this.unidad = unidadData.getUnidad();
    // With no unit held (a form sign-in) there is nothing known to switch off: leave at once.
    if (!isDriver(user) || !isAvailable(this.unidad)) {
      leave();
      return;
    }
    // The server toggles availability: a second request before the first is answered would switch it back on.
    if (this.leaving) {
      return;
    }
    this.leaving = true;
    this.timers.once("leaveNoReply", settings.replyTimeoutMs, () => {
      this.leaving = false;
      frame.toast(noReplyText, LEAVE_NO_REPLY_TOAST_MS);
    });
    const result = await http.toggleEnabled(this.unidad);
    if (!result.ok) {
      // The wait runs out and says so, as for a silent server.
      return;
    }
    this.timers.cancel("leaveNoReply");
    this.leaving = false;
    if (!succeeded(result.reply)) {
      return;
    }
    unidadData.setUnidad(asRecord(result.reply.unidad) as UnitRecord | null);
    bgGeo.clearDatabase();
    bgGeo.setEnabled(false);
    leave();
  }

  /** The hardware back button: the first case that holds takes the press. */
  backButton(): void {
    const { frame } = this.services;
    if (this.isOpen) {
      this.isOpen = false;
    } else if (frame.sheet) {
      // A bottom sheet stays: the ride screens close their sheets themselves.
    } else if (frame.dialog) {
      frame.cancelDialog();
    } else if (!frame.hasBackView()) {
      void this.confirmExit();
    } else {
      frame.goBack();
    }
  }

  private async confirmExit(): Promise<void> {
    const accepted = await this.services.frame.confirm({
      title: EXIT_TITLE,
      text: EXIT_TEXT,
      accept: EXIT_ACCEPT,
      cancel: CANCEL_LABEL,
    });
    if (accepted) {
      this.services.frame.exit();
    }
  }

  private async readUser(): Promise<void> {
    const { userDB, userData, unidadData, digest } = this.services;
    const opened = await digest.settle(userDB.initDB());
    const read = opened.ok ? await digest.settle(userDB.getUser()) : opened;
    if (!read.ok || !read.value) {
      return;
    }
    this.unidad = unidadData.getUnidad();
    userData.setUser(read.value);
    this.userRead = true;
  }
}
