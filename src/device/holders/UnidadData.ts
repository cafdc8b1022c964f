import type { UnitRecord } from "../../model/records";

/** Holds the driver's unit for the run of the app, by reference. */
export class UnidadData {
  private unidad: UnitRecord | null = null;

  getUnidad(): UnitRecord | null {
    return this.unidad;
  }

  /** Replaces the held record; null clears it. */
  setUnidad(unidad: UnitRecord | null): void {
    this.unidad = unidad;
  }
}
