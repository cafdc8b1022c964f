import type { MapView } from "../fleet/MapaController";
import type { FleetSource } from "../fleet/FleetModel";
import type { LatLng } from "../records";

/** The fleet map: every unit with a position as a marker, kept in step with the fleet batch by batch. */
export interface FleetMapPort {
  mount(
    element: HTMLElement,
    options: {
      view: MapView;
      /** Whether to fit the view to the units once they first come (when no view was kept). */
      fitToUnits: boolean;
      source: FleetSource;
      /** A unit's marker was chosen, by click or keyboard; gets the unit's key. */
      onSelect(key: string): void;
      /** The map came to rest somewhere else. */
      onView(view: MapView): void;
    },
  ): void;
  /** Marks the chosen unit's marker; null marks none. */
  select(key: string | null): void;
  destroy(): void;
}

/** The pick-up map of a phone request: one pin, moved by dragging it or clicking the map. */
export interface PickMapPort {
  mount(element: HTMLElement, options: { view: MapView; pin: LatLng; onPin(point: LatLng): void }): void;
  movePin(point: LatLng): void;
  /** The centre of the map as it is now (for a pin placed without a mouse). */
  center(): LatLng | null;
  destroy(): void;
}

/** A ride's map: its pick-up point and the taxi's path. */
export interface RideMapPort {
  mount(element: HTMLElement, view: MapView): void;
  show(pickup: LatLng | null, path: readonly LatLng[]): void;
  destroy(): void;
}

/** Makes the maps the screens mount. */
export interface MapFactory {
  fleet(): FleetMapPort;
  pick(): PickMapPort;
  ride(): RideMapPort;
}
