/*
 * Keeps one driver's page: the driver and rides read by `load`, the edit form, the suspension
 * prompt and the choice of a new driver for the unit. Suspending and reactivating share `act`,
 * while `move` runs on its own but uses the same `busy` flag, so these actions exclude each other.
 * `askMove` fills `moving`, `chooseTarget` marks a driver and `move` sends the choice, in that
 * order. `digest.changed()` follows the state changes so the view can catch up.
 */
import { actionProblem } from "../actionTexts";
import type { ApiResult, CentralApi } from "../api/CentralApi";
import type { Digest } from "../Digest";
import type { NoticePort } from "../ports/NoticePort";
import { keyOf, type Chofer, type Viaje } from "../records";
import { DRIVER_PROBLEMS } from "./driverForm";
import { ReasonPrompt } from "../ReasonPrompt";
import { DriverFormController } from "./DriverFormController";

/** A driver's page: the same fields as a new one, suspending and reactivating, and handing the unit to another driver. */
export class ChoferController {
  chofer: Chofer | null = null;
  viajes: Viaje[] = [];
  edit: DriverFormController | null = null;
  problem: string | null = null;
  busy = false;
  readonly suspending: ReasonPrompt;
  /** The drivers the unit may go to, while choosing one. */
  moving: { choferes: Chofer[]; to: string | null } | null = null;

  constructor(
    readonly key: string,
    private readonly api: CentralApi,
    private readonly notices: NoticePort,
    private readonly digest: Digest,
  ) {
    this.suspending = new ReasonPrompt(digest);
  }

  async load(): Promise<void> {
    const result = await this.api.driver(this.key);
    if (result.ok) {
      this.viajes = result.value.viajes;
      this.show(result.value.chofer);
      this.problem = null;
    } else {
      this.problem = actionProblem(result, DRIVER_PROBLEMS);
    }
    this.digest.changed();
  }

  dismiss(): void {
    this.suspending.close();
    this.moving = null;
    this.digest.changed();
  }

  async suspend(): Promise<void> {
    const motivo = this.suspending.take();
    if (motivo !== null && (await this.act(() => this.api.suspendDriver(this.key, motivo)))) {
      this.suspending.close();
      this.notices.success("Chofer suspendido.");
    }
  }

  async reactivate(): Promise<void> {
    if (await this.act(() => this.api.reactivateDriver(this.key))) {
      this.notices.success("Chofer reactivado.");
    }
  }

  /** "Mover unidad": the other drivers to choose from. */
  async askMove(): Promise<void> {
    const result = await this.api.drivers("");
    if (!result.ok) {
      this.notices.failure(actionProblem(result, DRIVER_PROBLEMS));
      return;
    }
    // The page's own driver is filtered out, as the unit would go nowhere. `to` starts null, so
    // `move` does nothing until a target is chosen.
    this.moving = { choferes: result.value.filter((other) => keyOf(other.id) !== this.key), to: null };
    this.digest.changed();
  }

  chooseTarget(key: string | null): void {
    if (this.moving) {
      this.moving = { ...this.moving, to: key };
      this.digest.changed();
    }
  }

  async move(): Promise<void> {
    const unit = this.chofer?.unidad;
    // Looks the target up in the offered list, so a key that isn't in it ends the move without a
    // request.
    const target = this.moving?.choferes.find((other) => keyOf(other.id) === this.moving?.to);
    if (!unit || !target || this.busy) {
      return;
    }
    this.busy = true;
    this.digest.changed();
    const result = await this.api.moveUnit(unit.id, target.id);
    this.busy = false;
    if (result.ok) {
      this.moving = null;
      this.notices.success(`La unidad ${unit.codigo} pasó a ${result.value.nombre}.`);
      // The unit's fields are gone from this driver: the form starts again from the page read anew.
      this.edit = null;
      await this.load();
    } else {
      this.notices.failure(actionProblem(result, DRIVER_PROBLEMS));
      this.digest.changed();
    }
  }

  /** A suspension or reactivation keeps what is being typed in the form. */
  private show(chofer: Chofer): void {
    this.chofer = chofer;
    // `??=` builds the form once; later calls leave it alone, along with its own copy of the
    // driver's fields. The callback carries a save from the form back to this page.
    this.edit ??= new DriverFormController(this.api, this.notices, this.digest, chofer, (saved) => {
      this.chofer = saved;
    });
  }

  /**
   * Runs one action at a time: a second one gets false and sends nothing. The driver in the answer
   * goes through `show`, which leaves the open form untouched.
   */
  private async act(call: () => Promise<ApiResult<Chofer>>): Promise<boolean> {
    if (this.busy) {
      return false;
    }
    this.busy = true;
    this.digest.changed();
    const result = await call();
    this.busy = false;
    if (result.ok) {
      this.show(result.value);
    } else {
      this.notices.failure(actionProblem(result, DRIVER_PROBLEMS));
    }
    this.digest.changed();
    return result.ok;
  }
}
