/*
 * Holds the state of the client search and of the client page that is open, and calls
 * `digest.changed()` after changing it so that the view can follow. The route decides which page
 * exists: `show` creates a controller for a new id and starts its load. Block and unblock both go
 * through `act`, which lets one action run at a time and replaces the client with the server's
 * answer.
 */
import { actionProblem } from "../actionTexts";
import type { ApiResult, CentralApi } from "../api/CentralApi";
import type { Digest } from "../Digest";
import type { NoticePort } from "../ports/NoticePort";
import { ReasonPrompt } from "../ReasonPrompt";
import type { Cliente, Viaje } from "../records";
import type { Route } from "../shell/screens";

const CLIENT_PROBLEMS = { no_encontrado: "No se encontró el cliente." } as const;

/** One client's page: its rides, and blocking or unblocking it with a reason. */
export class ClienteController {
  cliente: Cliente | null = null;
  viajes: Viaje[] = [];
  problem: string | null = null;
  busy = false;
  readonly blocking: ReasonPrompt;

  constructor(
    readonly key: string,
    private readonly api: CentralApi,
    private readonly notices: NoticePort,
    private readonly digest: Digest,
  ) {
    this.blocking = new ReasonPrompt(digest);
  }

  async load(): Promise<void> {
    const result = await this.api.client(this.key);
    if (result.ok) {
      this.cliente = result.value.cliente;
      this.viajes = result.value.viajes;
      this.problem = null;
    } else {
      this.problem = actionProblem(result, CLIENT_PROBLEMS);
    }
    this.digest.changed();
  }

  async block(): Promise<void> {
    const motivo = this.blocking.take();
    // A null reason ends here without a request. The prompt is closed only once the server has
    // accepted.
    if (motivo !== null && (await this.act(() => this.api.blockClient(this.key, motivo)))) {
      this.blocking.close();
      this.notices.success("Cliente bloqueado: no podrá pedir taxis.");
    }
  }

  async unblock(): Promise<void> {
    if (await this.act(() => this.api.unblockClient(this.key))) {
      this.notices.success("Cliente desbloqueado.");
    }
  }

  /**
   * Returns true only on success; a failure is shown as a notice and the client stays as it was. A
   * call made while another is running returns false without a notice.
   */
  private async act(call: () => Promise<ApiResult<Cliente>>): Promise<boolean> {
    if (this.busy) {
      return false;
    }
    this.busy = true;
    this.digest.changed();
    const result = await call();
    this.busy = false;
    if (result.ok) {
      this.cliente = result.value;
    } else {
      this.notices.failure(actionProblem(result, CLIENT_PROBLEMS));
    }
    this.digest.changed();
    return result.ok;
  }
}

/** "Clientes": a search by number or name, and one client's page at a time. */
export class ClientesDesk {
  query = "";
  clientes: Cliente[] = [];
  searched = false;
  loading = false;
  problem: string | null = null;
  page: ClienteController | null = null;
  private asked = 0;

  constructor(
    private readonly api: CentralApi,
    private readonly notices: NoticePort,
    private readonly digest: Digest,
  ) {}

  show(route: Route): void {
    if (route.screen !== "clientes") {
      return;
    }
    const item = route.itemId ?? null;
    if (item === null) {
      this.page = null;
    } else if (this.page?.key !== item) {
      // Reached only for a different id, so showing the same client again keeps its state and
      // sends no request.
      this.page = new ClienteController(item, this.api, this.notices, this.digest);
      void this.page.load();
    }
    this.digest.changed();
  }

  setQuery(value: string): void {
    this.query = value;
    this.digest.changed();
  }

  async search(): Promise<void> {
    const q = this.query.trim();
    if (q === "") {
      this.problem = "Escriba un número o un nombre.";
      this.digest.changed();
      return;
    }
    const ask = ++this.asked;
    this.loading = true;
    this.problem = null;
    this.digest.changed();
    const result = await this.api.clients(q);
    // A newer search has started: this answer is dropped, and `loading` is left for the newer one
    // to clear. If search 1 answers after search 2 began, `ask` is 1 and `asked` is 2.
    if (ask !== this.asked) {
      return;
    }
    this.loading = false;
    if (result.ok) {
      this.clientes = result.value;
      this.searched = true;
    } else {
      this.problem = actionProblem(result, CLIENT_PROBLEMS);
    }
    this.digest.changed();
  }
}
