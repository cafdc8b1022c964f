import type { CentralApi, OpenSession } from "../api/CentralApi";
import type { Digest } from "../Digest";
import type { NavigationPort } from "../ports/NavigationPort";
import type { Personal } from "../records";
import { NO_SERVER } from "../signin/signInTexts";
import { SignInController } from "../signin/SignInController";
import { menuOf, routeOf, type MenuItem, type Route } from "./screens";

/** The signed-in screens of one session: told which one is shown, and closed at its end. */
export interface Desk {
  show(route: Route): void;
  close(): void;
}

/**
 * Builds the screens of a signed-in member of staff. `checkSession` asks the server whether the
 * session still holds: false once the server says it ended (and then it signs out), true while it
 * holds or the server cannot tell.
 */
export type DeskFactory<D extends Desk> = (personal: Personal, checkSession: () => Promise<boolean>) => D;

/** The console's frame: waiting for the session, signing in, or in with the menu of one role. */
export type ShellState = "cargando" | "sin_servidor" | "entrar" | "dentro";

export const SESSION_ENDED = "Su sesión terminó. Vuelva a entrar.";

export class ShellController<D extends Desk = Desk> {
  state: ShellState = "cargando";
  personal: Personal | null = null;
  menu: MenuItem[] = [];
  route: Route | null = null;
  signIn: SignInController | null = null;
  /** The signed-in screens; null outside a session. */
  desk: D | null = null;
  problem: string | null = null;
  signingOut = false;

  constructor(
    private readonly api: CentralApi,
    private readonly navigation: NavigationPort,
    private readonly digest: Digest,
    private readonly createDesk: DeskFactory<D>,
  ) {
    api.whenSessionEnds(() => this.leave(SESSION_ENDED));
    navigation.onChange((path) => this.follow(path));
  }

  /** Asks the server whether a session is open already. */
  async start(): Promise<void> {
    this.state = "cargando";
    this.problem = null;
    this.digest.changed();
    const result = await this.api.session();
    if (result.ok) {
      this.enter(result.value);
    } else if (result.error === "sin_sesion") {
      this.leave(null);
    } else {
      this.state = "sin_servidor";
      this.problem = NO_SERVER;
    }
    this.digest.changed();
  }

  async signOut(): Promise<void> {
    if (this.signingOut) {
      return;
    }
    this.signingOut = true;
    this.digest.changed();
    // Leaving does not wait on the server: the cookie ends there whatever this reply says.
    await this.api.signOut();
    this.signingOut = false;
    this.leave(null);
  }

  private enter(session: OpenSession): void {
    this.desk?.close();
    this.personal = session.personal;
    this.menu = menuOf(session.personal.rol);
    this.signIn = null;
    this.state = "dentro";
    this.desk = this.createDesk(session.personal, () => this.checkSession());
    this.follow(this.navigation.current());
    this.digest.changed();
  }

  private leave(notice: string | null): void {
    if (this.state === "entrar" && this.signIn) {
      return;
    }
    this.desk?.close();
    this.desk = null;
    this.personal = null;
    this.menu = [];
    this.route = null;
    this.state = "entrar";
    this.signIn = new SignInController(this.api, this.digest, (session) => this.enter(session), notice);
    this.digest.changed();
  }

  private async checkSession(): Promise<boolean> {
    const result = await this.api.session();
    if (!result.ok && result.error === "sin_sesion") {
      this.leave(SESSION_ENDED);
      return false;
    }
    // a server that cannot answer now (down, or its database) has not ended the session: try again later
    return true;
  }

  /** Shows the screen at `path`, or the role's first one when it may not open that. */
  private follow(path: string): void {
    if (this.state !== "dentro" || !this.personal) {
      return;
    }
    const route = routeOf(path, this.personal.rol);
    if (route) {
      this.route = route;
    } else {
      const first = this.menu[0];
      this.route = { screen: first.screen, rideId: null };
      this.navigation.replace(first.path);
    }
    this.desk?.show(this.route);
    this.digest.changed();
  }
}
