import type { Digest } from "../Digest";
import type { EstadoViaje } from "../records";
import type { RideRow, RidesModel } from "./RidesModel";

/** The live rides table: which states it shows. */
export class ViajesController {
  /** The states shown; empty shows them all. */
  readonly filter = new Set<EstadoViaje>();

  constructor(
    readonly rides: RidesModel,
    private readonly digest: Digest,
  ) {}

  setFilter(states: readonly EstadoViaje[]): void {
    this.filter.clear();
    states.forEach((state) => this.filter.add(state));
    this.digest.changed();
  }

  rows(now: number): RideRow[] {
    return this.rides.rows(this.filter, now);
  }
}
