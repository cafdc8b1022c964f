import type { Frame } from "../kernel/Frame";
import type { HttpService } from "../server/HttpService";
import type { Session } from "../server/Session";
import type { UserData } from "../device/holders/UserData";
import type { UnidadData } from "../device/holders/UnidadData";
import type { ServiceData } from "../device/holders/ServiceData";
import type { UserDBService } from "../device/store/UserDBService";
import type { BackgroundGeolocationService } from "../device/tracker/BackgroundGeolocationService";

export const SESSION_ENDED_TOAST = "Su sesión terminó. Confirme su número de nuevo.";
/** Long enough to read a two-part sentence while the registration screen comes up. */
const SESSION_ENDED_TOAST_MS = 5200;

/** What ending a session may touch. */
export interface SignOutContext {
  session: Session;
  http: HttpService;
  frame: Frame;
  userDB: UserDBService;
  userData: UserData;
  unidadData: UnidadData;
  serviceData: ServiceData;
  bgGeo: BackgroundGeolocationService;
  /** Closes this run's realtime connection; the next signed-in layout opens a new one. */
  closeSocket(): void;
}

/**
 * Ending the session on this phone: the token, the stored user and everything the signed-in
 * screens held are let go, so that the phone signs in anew, with this account or another.
 */
export class SignOut {
  constructor(private readonly ctx: SignOutContext) {}

  /** The server refused the session: back to sign-in, which leads to a new code, with a word why. */
  sessionEnded(): void {
    this.clear();
    this.ctx.frame.toast(SESSION_ENDED_TOAST, SESSION_ENDED_TOAST_MS);
    void this.ctx.frame.go("login", {}, { animate: false, root: true, fresh: true, keepToast: true });
  }

  /**
   * "Cerrar sesión": tells the server without waiting for its answer (offline it never comes),
   * then signs out here and goes to registration.
   */
  closeSession(): void {
    if (this.ctx.session.held) {
      void this.ctx.http.logout();
    }
    this.clear();
    void this.ctx.frame.go("register", {}, { animate: true, root: true, fresh: true });
  }

  private clear(): void {
    const { session, userDB, userData, unidadData, serviceData, bgGeo } = this.ctx;
    void session.forget();
    // The store runs in call order: the sign-in screen's read comes after this removal.
    void userDB.deleteUser();
    userData.setUser(null);
    unidadData.setUnidad(null);
    serviceData.removeService();
    serviceData.removeServices();
    // Positions recorded for this account must not go out under the next one's session.
    bgGeo.clearDatabase();
    bgGeo.setEnabled(false);
    this.ctx.closeSocket();
  }
}
