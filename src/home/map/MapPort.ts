import type { LatLng } from "../../model/records";

/** Options used once when the map is created. */
export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** The provider's terrain style where it has one; roads otherwise. */
  mapType?: "terrain" | "roadmap";
  /**
   * False locks the map for the user: no dragging, no zoom by gesture or double tap, no
   * provider controls, no taps on the provider's own points of interest. Default true.
   */
  interactive?: boolean;
}

/** The blue dot and other circle symbols: scale in pixels, colours as CSS hex. */
export interface CircleStyle {
  scale: number;
  fillColor: string;
  fillOpacity: number;
  strokeColor: string;
  strokeOpacity: number;
  strokeWeight: number;
  zIndex: number;
  title: string;
}

/** A picture marker, dropped in with an animation. */
export interface IconMarkerStyle {
  icon: string;
  title: string;
}

/** A line's look: colour as CSS hex, opacity 0-1, weight in pixels. */
export interface LineStyle {
  geodesic: boolean;
  strokeColor: string;
  strokeOpacity: number;
  strokeWeight: number;
}

/** Something drawn on the map that can be taken off. */
export interface MapOverlay {
  remove(): void;
}

/** A picture marker that can follow a moving position and be drawn faded. */
export interface MapMarker extends MapOverlay {
  /** Glides the marker to `position`; a later move starts from where the glide has got to. */
  moveTo(position: LatLng): void;
  setFaded(faded: boolean): void;
}

/** A pin the user can drag; the app can also move it. */
export interface MapPin extends MapOverlay {
  moveTo(position: LatLng): void;
}

/** The share of the map's height a bottom sheet covers: what is fitted stays above it. */
export interface MapView {
  coveredBottom: number;
}

/** A line whose points can be replaced in place, or added to at its end. */
export interface MapLine extends MapOverlay {
  setPath(points: LatLng[]): void;
  /** Continues the line through `points`, at a cost that does not grow with the line. */
  extend(points: LatLng[]): void;
}

/** One leg of a driving route. */
export interface RouteLeg {
  durationSeconds: number;
  /** The leg's length in metres, when the provider gives it. */
  distanceMeters?: number;
  endAddress: string;
  distanceText: string;
  path: LatLng[];
}

/** A driving-directions reply: "OK" or the provider's failure status, and its routes. */
export interface DirectionsResult {
  status: string;
  routes: { legs: RouteLeg[] }[];
}

/** The home screen's map, markers, lines, directions service and its one route renderer. */
export interface MapPort {
  /** Creates the map in the element with this id. */
  mount(elementId: string, options: MapOptions): void;
  setCenter(center: LatLng): void;
  setZoom(zoom: number): void;
  addCircle(position: LatLng, style: CircleStyle): MapOverlay;
  addIconMarker(position: LatLng, style: IconMarkerStyle): MapMarker;
  /** A picture pin the user can drag; `moved` gets where it was let go. */
  addDraggablePin(position: LatLng, style: IconMarkerStyle, moved: (position: LatLng) => void): MapPin;
  /** Shows every point in the part of the map the sheet leaves uncovered, no closer than `maxZoom`. */
  fitPoints(points: LatLng[], view: MapView, maxZoom: number): void;
  /** Whether every point is in the part of the map the sheet leaves uncovered. */
  showsPoints(points: LatLng[], view: MapView): boolean;
  addLine(points: LatLng[], style: LineStyle): MapLine;
  /** Asks for a driving route; never rejects (a failure is a status other than "OK"). */
  route(origin: LatLng, destination: LatLng): Promise<DirectionsResult>;
  /** Puts the route renderer on the map. */
  attachRenderer(): void;
  /** Takes the route renderer off the map, with the route it drew. */
  detachRenderer(): void;
  /** Draws a route with the renderer, without start or end markers of its own. */
  drawRoute(result: DirectionsResult): void;
  /** Taps on the map (not on its overlays), with the point tapped. */
  onTap(listener: (at: LatLng) => void): void;
}
