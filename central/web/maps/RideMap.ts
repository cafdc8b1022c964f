import L from "leaflet";
import type { MapView } from "../../core/fleet/MapaController";
import type { RideMapPort } from "../../core/ports/MapPorts";
import type { LatLng } from "../../core/records";
import type { CentralSettings } from "../../core/settings";
import { baseMap } from "./baseMap";
import { pinIcon } from "./PickMap";

const PATH_STYLE: L.PolylineOptions = { color: "#1864ab", weight: 5, opacity: 0.85, interactive: false };
/** Room around a fitted ride, in CSS pixels, so that the pin's picture is not cut. */
const FIT_PADDING: L.PointExpression = [40, 40];
/** How close a ride with a pick-up point but no path is shown. */
const PICKUP_ZOOM = 16;

/** A ride's pick-up point and the taxi's path, fitted in view. */
export class RideMap implements RideMapPort {
  private map: L.Map | null = null;
  private drawn: L.LayerGroup | null = null;

  constructor(private readonly settings: CentralSettings) {}

  mount(element: HTMLElement, view: MapView): void {
    this.map = baseMap(element, view, this.settings);
    this.drawn = L.layerGroup().addTo(this.map);
  }

  show(pickup: LatLng | null, path: readonly LatLng[]): void {
    const map = this.map;
    const drawn = this.drawn;
    if (!map || !drawn) {
      return;
    }
    drawn.clearLayers();
    const points: L.LatLngExpression[] = path.map((point) => [point.lat, point.lng]);
    if (points.length > 1) {
      L.polyline(points, PATH_STYLE).addTo(drawn);
    }
    if (pickup) {
      L.marker(pickup, {
        icon: pinIcon(),
        keyboard: false,
        interactive: false,
        title: "Punto de recogida",
      }).addTo(drawn);
      points.push([pickup.lat, pickup.lng]);
    }
    if (points.length > 1) {
      map.fitBounds(L.latLngBounds(points), { padding: FIT_PADDING, animate: false });
    } else if (pickup) {
      map.setView(pickup, PICKUP_ZOOM, { animate: false });
    }
  }

  destroy(): void {
    this.map?.remove();
    this.map = null;
    this.drawn = null;
  }
}
