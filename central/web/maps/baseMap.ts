import L from "leaflet";
import "leaflet/dist/leaflet.css";
import type { MapView } from "../../core/fleet/MapaController";
import type { CentralSettings } from "../../core/settings";
import "./maps.css";

/** The deepest zoom tile servers commonly draw. */
export const MAX_ZOOM = 19;

/** A Leaflet map in `element`, with Spanish zoom buttons and the tiles of the settings (none when unset). */
export function baseMap(element: HTMLElement, view: MapView, settings: CentralSettings): L.Map {
  const map = L.map(element, {
    center: view.center,
    zoom: view.zoom,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    attributionControl: false,
  });
  L.control.zoom({ position: "topright", zoomInTitle: "Acercar", zoomOutTitle: "Alejar" }).addTo(map);
  if (settings.tileUrl) {
    L.control.attribution({ position: "bottomright", prefix: false }).addTo(map);
    // Leaflet writes attributions as HTML; the setting is text.
    L.tileLayer(settings.tileUrl, {
      maxZoom: MAX_ZOOM,
      attribution: escapeHtml(settings.tileAttribution),
    }).addTo(map);
  }
  // The map's screen may be hidden and shown again: its size follows the element.
  const resized = new ResizeObserver(() => map.invalidateSize());
  resized.observe(element);
  map.on("unload", () => resized.disconnect());
  return map;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}
