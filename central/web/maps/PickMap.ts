/*
 * Lets one point be chosen on a Leaflet map and reports it through onPin. A finished drag and a
 * click on the map end in the same callback, while movePin sets the pin from outside without
 * calling it. The map must be mounted first: before that, and after destroy, movePin does nothing
 * and center gives null.
 */
import L from "leaflet";
import type { MapView } from "../../core/fleet/MapaController";
import type { PickMapPort } from "../../core/ports/MapPorts";
import type { LatLng } from "../../core/records";
import type { CentralSettings } from "../../core/settings";
import { baseMap } from "./baseMap";

/** The pin's picture in CSS pixels; its tip, at the bottom centre, is the point. */
const PIN_SIZE: [number, number] = [30, 30];

/**
 * With a 30 by 30 picture the anchor is [15, 29], in its bottom row of pixels.
 */
export const pinIcon = (): L.DivIcon =>
  L.divIcon({ className: "central-pin", iconSize: PIN_SIZE, iconAnchor: [PIN_SIZE[0] / 2, PIN_SIZE[1] - 1] });

/** The pick-up point of a phone request: a draggable pin, also moved by a click on the map. */
export class PickMap implements PickMapPort {
  private map: L.Map | null = null;
  private pin: L.Marker | null = null;

  constructor(private readonly settings: CentralSettings) {}

  mount(element: HTMLElement, options: { view: MapView; pin: LatLng; onPin(point: LatLng): void }): void {
    const map = baseMap(element, options.view, this.settings);
    const pin = L.marker(options.pin, {
      icon: pinIcon(),
      draggable: true,
      autoPan: true,
      keyboard: false,
      title: "Punto de recogida",
    }).addTo(map);
    const tell = (at: L.LatLng) => options.onPin({ lat: at.lat, lng: at.lng });
    pin.on("dragend", () => tell(pin.getLatLng()));
    map.on("click", (event: L.LeafletMouseEvent) => {
      pin.setLatLng(event.latlng);
      tell(event.latlng);
    });
    this.map = map;
    this.pin = pin;
  }

  movePin(point: LatLng): void {
    this.pin?.setLatLng(point);
    this.map?.panTo(point, { animate: false });
  }

  center(): LatLng | null {
    // The middle of the view, not the pin: the two differ once the user pans.
    const center = this.map?.getCenter();
    return center ? { lat: center.lat, lng: center.lng } : null;
  }

  destroy(): void {
    this.map?.remove();
    this.map = null;
    this.pin = null;
  }
}
