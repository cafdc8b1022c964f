import type { Digest } from "../Digest";
import { ageText, RIDE_STATE_TEXT } from "../format";
import type { PlaceLabels } from "../PlaceLabels";
import { keyOf, type LatLng, type Unidad } from "../records";
import type { RidesModel } from "../rides/RidesModel";
import { positionOf, type FleetModel } from "./FleetModel";

/** What the map's side panel says of the unit picked on the map. */
export interface UnitPanel {
  unidad: Unidad;
  /** Its address, "19.43260, -99.13320" until the address comes, or "Sin posición". */
  position: string;
  /** "hace 45 s"; null without a position. */
  age: string | null;
  /** The ride in hand, with the page it opens. */
  ride: { text: string; path: string } | null;
}

/** Where the map looks, for the next map that opens (the phone request's pin starts there). */
export interface MapView {
  center: LatLng;
  zoom: number;
}

/** The fleet map: which unit's panel is open. The markers follow the fleet through the map port, not through renders. */
export class MapaController {
  selectedKey: string | null = null;
  view: MapView | null = null;

  constructor(
    readonly fleet: FleetModel,
    private readonly rides: RidesModel,
    private readonly digest: Digest,
    private readonly labels: PlaceLabels,
  ) {
    fleet.onDelta(({ removed }) => {
      if (this.selectedKey !== null && removed.includes(this.selectedKey)) {
        this.selectedKey = null;
      }
    });
  }

  select(key: string | null): void {
    this.selectedKey = key;
    this.digest.changed();
  }

  /** Kept without a render: only the next map to open reads it. */
  keepView(view: MapView): void {
    this.view = view;
  }

  panel(now: number): UnitPanel | null {
    const unidad = this.selectedKey === null ? undefined : this.fleet.get(this.selectedKey);
    if (!unidad) {
      return null;
    }
    const at = positionOf(unidad);
    const age = this.fleet.positionAgeMs(unidad, now);
    return {
      unidad,
      position: at ? this.labels.label(at) : "Sin posición",
      age: age === null ? null : ageText(age),
      ride: unidad.servicio === null ? null : this.rideText(keyOf(unidad.servicio)),
    };
  }

  private rideText(key: string): { text: string; path: string } {
    const viaje = this.rides.get(key);
    const path = `/viajes/${encodeURIComponent(key)}`;
    if (!viaje) {
      return { text: `Viaje ${key}`, path };
    }
    const client = viaje.cliente.nombre ? ` · ${viaje.cliente.nombre}` : "";
    return { text: `Viaje ${key} · ${RIDE_STATE_TEXT[viaje.estado]}${client}`, path };
  }
}
