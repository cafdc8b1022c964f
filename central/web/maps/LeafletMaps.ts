/*
 * Hands out a new, still unmounted map on each call and keeps no reference to it, so the caller
 * must mount and destroy it; all get the same settings.
 */
import type { MapFactory } from "../../core/ports/MapPorts";
import type { CentralSettings } from "../../core/settings";
import { FleetMap } from "./FleetMap";
import { PickMap } from "./PickMap";
import { RideMap } from "./RideMap";

/** The console's maps, drawn with Leaflet. */
export class LeafletMaps implements MapFactory {
  constructor(private readonly settings: CentralSettings) {}

  fleet(): FleetMap {
    return new FleetMap(this.settings);
  }

  pick(): PickMap {
    return new PickMap(this.settings);
  }

  ride(): RideMap {
    return new RideMap(this.settings);
  }
}
