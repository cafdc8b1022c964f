/*
 * Keeps the state of one ride's page and runs the staff actions on it. A change of the ride in the
 * shared rides model starts a load, which fetches the detail and signals the digest. Cancelling
 * and assigning share one guarded path that writes the server's answer back into that model, and
 * this write in turn notifies the page and reloads its detail. The constructor subscribes but
 * fetches nothing, so the detail stays null until a load succeeds.
 */
import { actionProblem } from "../actionTexts";
import type { ApiResult, CentralApi } from "../api/CentralApi";
import type { Digest } from "../Digest";
import { positionOf, type Candidate, type FleetModel } from "../fleet/FleetModel";
import type { NoticePort } from "../ports/NoticePort";
import type { DetalleViaje, Unidad, Viaje } from "../records";
import type { RidesModel } from "./RidesModel";

/** One ride's page: its events, its path, both parties, and what staff may still do with it. */
export class RideController {
  detalle: DetalleViaje | null = null;
  loading = false;
  problem: string | null = null;
  busy = false;
  confirmingCancel = false;
  picking = false;
  /**
   * Set when a load is asked for during a running one. However many such calls come, the running
   * load repeats once, so a change that arrived after its request is still picked up.
   */
  private reloadAgain = false;
  private closed = false;
  private readonly unsubscribe: () => void;

  constructor(
    readonly key: string,
    private readonly api: CentralApi,
    private readonly rides: RidesModel,
    private readonly fleet: FleetModel,
    private readonly notices: NoticePort,
    private readonly digest: Digest,
  ) {
    // The page follows the ride live: each change of it brings its events and path again.
    this.unsubscribe = rides.onChange((keys) => {
      if (keys.has(key)) {
        void this.load();
      }
    });
  }

  /** The ride as the live feed has it now, or as its page came. */
  get viaje(): Viaje | null {
    // The live copy wins because it can be newer than the last fetched detail; the detail serves
    // for a ride that is not in today's list.
    return this.rides.get(this.key) ?? this.detalle?.viaje ?? null;
  }

  get canCancel(): boolean {
    const estado = this.viaje?.estado;
    // Without the undefined check, a page with no ride yet would count as cancellable, since
    // undefined differs from both ended states.
    return estado !== undefined && estado !== "terminado" && estado !== "cancelado";
  }

  get canAssign(): boolean {
    return this.viaje?.estado === "buscando";
  }

  async load(): Promise<void> {
    if (this.loading) {
      this.reloadAgain = true;
      return;
    }
    this.loading = true;
    this.digest.changed();
    const result = await this.api.ride(this.key);
    this.loading = false;
    // A reply that lands after closing is dropped here, before it touches the state or starts the
    // pending reload.
    if (this.closed) {
      return;
    }
    if (result.ok) {
      this.detalle = result.value;
      this.problem = null;
    } else {
      this.problem = actionProblem(result);
    }
    this.digest.changed();
    if (this.reloadAgain) {
      this.reloadAgain = false;
      await this.load();
    }
  }

  askCancel(): void {
    this.confirmingCancel = true;
    this.digest.changed();
  }

  dismissCancel(): void {
    this.confirmingCancel = false;
    this.digest.changed();
  }

  async cancel(): Promise<void> {
    this.confirmingCancel = false;
    const done = await this.act(() => this.api.cancel(this.key));
    if (done) {
      this.notices.success(`Viaje ${this.key} cancelado.`);
    }
  }

  openPicker(): void {
    this.picking = true;
    this.digest.changed();
  }

  closePicker(): void {
    this.picking = false;
    this.digest.changed();
  }

  candidates(): Candidate[] {
    const viaje = this.viaje;
    return this.fleet.candidates(viaje ? positionOf(viaje) : null);
  }

  async assign(unidad: Unidad): Promise<void> {
    const done = await this.act(() => this.api.assign(this.key, unidad.id));
    if (done) {
      // The picker closes on success alone; after a failure it stays open for another choice.
      this.picking = false;
      this.notices.success(`Viaje ${this.key} ofrecido a la unidad ${unidad.codigo}.`);
    }
  }

  close(): void {
    this.closed = true;
    this.unsubscribe();
  }

  private async act(call: () => Promise<ApiResult<Viaje>>): Promise<boolean> {
    // Cancel and assign share this flag: a second action during the first sends nothing and
    // reports false, so its caller shows no success notice.
    if (this.busy) {
      return false;
    }
    this.busy = true;
    this.digest.changed();
    const result = await call();
    this.busy = false;
    if (result.ok) {
      this.rides.applyChanges([result.value], Date.now());
    } else {
      this.notices.failure(actionProblem(result));
    }
    this.digest.changed();
    return result.ok;
  }
}
