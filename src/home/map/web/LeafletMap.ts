import L from "leaflet";
import "leaflet/dist/leaflet.css";
import type { LatLng } from "../../../model/records";
import { localDirections } from "../localDirections";
import { tileCredit } from "../tileCredit";
import type {
  CircleStyle,
  DirectionsResult,
  IconMarkerStyle,
  LineStyle,
  MapLine,
  MapMarker,
  MapOptions,
  MapOverlay,
  MapPin,
  MapPort,
  MapView,
} from "../MapPort";
import { GlidingMarker } from "./GlidingMarker";

/**
 * Points per drawn piece of a long line: extending a line redraws only its last piece, so an
 * update costs the same at the end of a long ride as at its start.
 */
const PIECE_POINTS = 64;
/** Size of the picture markers in CSS pixels; their tip is at the bottom centre. */
const ICON_SIZE: [number, number] = [36, 36];
const ROUTE_STYLE: L.PolylineOptions = { color: "#1E6FD9", opacity: 0.8, weight: 5, interactive: false };
const DROP_CLASS = "movira-drop";
/** Room kept around fitted points, in CSS pixels, so that a marker's picture is not cut. */
const FIT_MARGIN = 48;
const MAP_STYLE_ID = "movira-map-style";
/** The markers' drop; the zoom buttons and the tile credit below the status bar and the round buttons. */
const MAP_CSS = `@keyframes movira-drop{from{transform:translateY(-60px);opacity:0}to{transform:none;opacity:1}}
.${DROP_CLASS}{animation:movira-drop .4s ease-out}
.leaflet-top.leaflet-right{padding-top:calc(var(--ion-safe-area-top,0px) + 64px)}`;

/** The keyless map: Leaflet with tiles from a setting (none drawn when it is empty). */
export class LeafletMap implements MapPort {
  private map: L.Map | null = null;
  private rendererAttached = false;
  private routeLine: L.Polyline | null = null;
  private routePoints: LatLng[] | null = null;

  constructor(
    private readonly tileUrl: string,
    private readonly tileAttribution = "",
  ) {}

  mount(elementId: string, options: MapOptions): void {
    const element = document.getElementById(elementId);
    if (!element) {
      throw new Error(`No element ${elementId} for the map`);
    }
    const interactive = options.interactive ?? true;
    this.map = L.map(element, {
      center: options.center,
      zoom: options.zoom,
      dragging: interactive,
      touchZoom: interactive,
      scrollWheelZoom: interactive,
      doubleClickZoom: interactive,
      boxZoom: interactive,
      keyboard: interactive,
      zoomControl: false,
      attributionControl: false,
    });
    if (interactive) {
      // The top left holds the menu and role buttons.
      L.control
        .zoom({ position: "topright", zoomInTitle: "Acercar", zoomOutTitle: "Alejar" })
        .addTo(this.map);
    }
    if (this.tileUrl) {
      // Tiles need their credit in view: the home screen's sheets cover the bottom of the map, so it sits at the top.
      L.control.attribution({ position: "topright", prefix: false }).addTo(this.map);
      // Leaflet writes attributions as HTML; the setting is text
      const attribution = escapeHtml(tileCredit(this.tileUrl, this.tileAttribution));
      L.tileLayer(this.tileUrl, { maxZoom: 19, attribution }).addTo(this.map);
    }
    addMapStyle();
    // The cached screen may be hidden and shown again: keep the map's size in step.
    new ResizeObserver(() => this.map?.invalidateSize()).observe(element);
  }

  setCenter(center: LatLng): void {
    this.map?.setView(center, this.map.getZoom(), { animate: false });
  }

  setZoom(zoom: number): void {
    this.map?.setZoom(zoom, { animate: false });
  }

  addCircle(position: LatLng, style: CircleStyle): MapOverlay {
    const circle = L.circleMarker(position, {
      radius: style.scale,
      fillColor: style.fillColor,
      fillOpacity: style.fillOpacity,
      color: style.strokeColor,
      opacity: style.strokeOpacity,
      weight: style.strokeWeight,
      interactive: false,
    });
    this.add(circle);
    // A path has no role of its own to carry a name: it is named as a picture.
    const element = circle.getElement();
    element?.setAttribute("role", "img");
    element?.setAttribute("aria-label", style.title);
    circle.bringToFront();
    return { remove: () => circle.remove() };
  }

  addIconMarker(position: LatLng, style: IconMarkerStyle): MapMarker {
    const icon = L.icon({
      iconUrl: style.icon,
      iconSize: ICON_SIZE,
      iconAnchor: [ICON_SIZE[0] / 2, ICON_SIZE[1]],
      className: DROP_CLASS,
    });
    const marker = L.marker(position, { icon, title: style.title, alt: style.title, interactive: false });
    this.add(marker);
    return new GlidingMarker({
      position: () => marker.getLatLng(),
      place: (at) => marker.setLatLng(at),
      setOpacity: (opacity) => marker.setOpacity(opacity),
      remove: () => marker.remove(),
    });
  }

  addDraggablePin(position: LatLng, style: IconMarkerStyle, moved: (position: LatLng) => void): MapPin {
    const icon = L.icon({
      iconUrl: style.icon,
      iconSize: ICON_SIZE,
      iconAnchor: [ICON_SIZE[0] / 2, ICON_SIZE[1]],
    });
    const marker = L.marker(position, {
      icon,
      title: style.title,
      alt: style.title,
      draggable: true,
      autoPan: true,
    });
    marker.on("dragend", () => {
      const at = marker.getLatLng();
      moved({ lat: at.lat, lng: at.lng });
    });
    this.add(marker);
    return {
      moveTo: (at) => marker.setLatLng(at),
      remove: () => marker.remove(),
    };
  }

  fitPoints(points: LatLng[], view: MapView, maxZoom: number): void {
    if (!this.map || points.length === 0) {
      return;
    }
    const covered = this.map.getSize().y * view.coveredBottom;
    this.map.fitBounds(L.latLngBounds(points.map((point) => L.latLng(point.lat, point.lng))), {
      paddingTopLeft: [FIT_MARGIN, FIT_MARGIN],
      paddingBottomRight: [FIT_MARGIN, covered + FIT_MARGIN / 2],
      maxZoom,
      animate: false,
    });
  }

  showsPoints(points: LatLng[], view: MapView): boolean {
    const map = this.map;
    if (!map) {
      return true;
    }
    const size = map.getSize();
    const bottom = size.y * (1 - view.coveredBottom);
    return points.every((point) => {
      const at = map.latLngToContainerPoint(point);
      return at.x >= 0 && at.x <= size.x && at.y >= 0 && at.y <= bottom;
    });
  }

  addLine(points: LatLng[], style: LineStyle): MapLine {
    return new PiecedLine((layer) => this.add(layer), points, {
      color: style.strokeColor,
      opacity: style.strokeOpacity,
      weight: style.strokeWeight,
      interactive: false,
    });
  }

  route(origin: LatLng, destination: LatLng): Promise<DirectionsResult> {
    return Promise.resolve(localDirections(origin, destination));
  }

  attachRenderer(): void {
    this.rendererAttached = true;
    this.showRoute();
  }

  detachRenderer(): void {
    this.rendererAttached = false;
    this.routePoints = null;
    this.routeLine?.remove();
    this.routeLine = null;
  }

  drawRoute(result: DirectionsResult): void {
    this.routePoints = result.routes[0]?.legs.flatMap((leg) => leg.path) ?? [];
    this.showRoute();
  }

  onTap(listener: (at: LatLng) => void): void {
    this.map?.on("click", (event) => listener({ lat: event.latlng.lat, lng: event.latlng.lng }));
  }

  private showRoute(): void {
    this.routeLine?.remove();
    this.routeLine = null;
    if (this.rendererAttached && this.routePoints && this.routePoints.length > 1) {
      this.routeLine = L.polyline(this.routePoints, ROUTE_STYLE);
      this.add(this.routeLine);
    }
  }

  private add(layer: L.Layer): void {
    if (this.map) {
      layer.addTo(this.map);
    }
  }
}

/** A line drawn as pieces of at most PIECE_POINTS points; each piece starts where the last ended. */
class PiecedLine implements MapLine {
  private pieces: L.Polyline[] = [];
  private points: LatLng[] = [];
  private removed = false;

  constructor(
    private readonly add: (layer: L.Layer) => void,
    points: LatLng[],
    private readonly style: L.PolylineOptions,
  ) {
    this.append(points);
  }

  setPath(next: LatLng[]): void {
    if (this.removed) {
      return;
    }
    if (extendsPath(this.points, next)) {
      this.append(next.slice(this.points.length));
      return;
    }
    this.clear();
    this.append(next);
  }

  extend(added: LatLng[]): void {
    if (!this.removed) {
      this.append(added);
    }
  }

  remove(): void {
    this.removed = true;
    this.clear();
  }

  private append(added: LatLng[]): void {
    let index = 0;
    while (index < added.length) {
      let piece = this.pieces[this.pieces.length - 1];
      if (!piece || piece.getLatLngs().length >= PIECE_POINTS) {
        const joint = this.points[this.points.length - 1];
        piece = L.polyline(joint ? [joint] : [], this.style);
        this.pieces.push(piece);
        this.add(piece);
      }
      const room = PIECE_POINTS - piece.getLatLngs().length;
      const batch = added.slice(index, index + room);
      piece.setLatLngs([
        ...(piece.getLatLngs() as L.LatLng[]),
        ...batch.map((point) => L.latLng(point.lat, point.lng)),
      ]);
      this.points.push(...batch);
      index += batch.length;
    }
  }

  private clear(): void {
    for (const piece of this.pieces) {
      piece.remove();
    }
    this.pieces = [];
    this.points = [];
  }
}

/** Whether `next` starts with every point of `drawn`. */
function extendsPath(drawn: LatLng[], next: LatLng[]): boolean {
  if (next.length < drawn.length) {
    return false;
  }
  for (let i = 0; i < drawn.length; i += 1) {
    if (drawn[i].lat !== next[i].lat || drawn[i].lng !== next[i].lng) {
      return false;
    }
  }
  return true;
}

function addMapStyle(): void {
  if (document.getElementById(MAP_STYLE_ID)) {
    return;
  }
  const style = document.createElement("style");
  style.id = MAP_STYLE_ID;
  style.textContent = MAP_CSS;
  document.head.appendChild(style);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
