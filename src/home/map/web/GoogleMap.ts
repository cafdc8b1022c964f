/*
 * Draws the map port's circles, markers, pins, lines and routes with Google's classes. Loading
 * comes first and yields an instance holding the provider's constructors; mounting then creates
 * the map on which later calls draw. Positions pass in as plain coordinates and are turned back
 * from the provider's accessor objects on the way out. A route request hands out a plain result
 * while the raw reply is remembered beside it, because the provider's renderer needs that raw
 * reply when the same result is drawn later.
 */
import type { LatLng } from "../../../model/records";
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
  RouteLeg,
} from "../MapPort";
import { GlidingMarker } from "./GlidingMarker";
import { providerLibrary } from "./providerLibrary";

// The few members of the provider's classes this adapter uses, as it uses them.
interface GLatLng {
  lat(): number;
  lng(): number;
}
interface GMap {
  setCenter(center: LatLng): void;
  setZoom(zoom: number): void;
  getZoom(): number | undefined;
  fitBounds(bounds: Bounds, padding: { top: number; right: number; bottom: number; left: number }): void;
  getBounds(): { getNorthEast(): GLatLng; getSouthWest(): GLatLng } | undefined;
  getDiv(): HTMLElement;
  addListener(event: string, handler: () => void): void;
}
/**
 * Passing null takes the object off the map, which is how each `remove` here works.
 */
interface GOverlay {
  setMap(map: GMap | null): void;
}
interface GMarker extends GOverlay {
  addListener(event: string, handler: () => void): void;
  getPosition(): GLatLng | null | undefined;
  setPosition(position: LatLng): void;
  setOpacity(opacity: number): void;
}
interface Bounds {
  north: number;
  south: number;
  east: number;
  west: number;
}
interface GPolyline extends GOverlay {
  /**
   * The path is live: pushing a point onto it redraws the line without a call to `setPath`.
   */
  getPath(): { getLength(): number; push(point: LatLng): void };
  setPath(points: LatLng[]): void;
}
interface GRenderer extends GOverlay {
  setOptions(options: { suppressMarkers: boolean }): void;
  setDirections(result: unknown): void;
}
/**
 * Every field is optional because the reply comes from outside; `readLeg` supplies the defaults.
 */
interface GLeg {
  duration?: { value?: number };
  distance?: { text?: string; value?: number };
  end_address?: string;
  steps?: { path?: { lat(): number; lng(): number }[] }[];
}
interface GDirections {
  routes?: { legs?: GLeg[] }[];
}
interface GDirectionsService {
  route(request: unknown, callback: (result: GDirections | null, status: string) => void): void;
}
interface Libraries {
  Map: new (element: HTMLElement, options: Record<string, unknown>) => GMap;
  Marker: new (options: Record<string, unknown>) => GMarker;
  Polyline: new (options: Record<string, unknown>) => GPolyline;
  DirectionsService: new () => GDirectionsService;
  DirectionsRenderer: new (options: Record<string, unknown>) => GRenderer;
  /**
   * These two are constants of the provider, passed back to it unread, so their types stay
   * unknown.
   */
  circlePath: unknown;
  dropAnimation: unknown;
}

/** Room kept around fitted points, in CSS pixels, so that a marker's picture is not cut. */
const FIT_MARGIN = 48;

/** The provider's map with its directions service and renderer, used when a maps key is set. */
export class GoogleMap implements MapPort {
  /**
   * Null until `mount`. Before that, `setCenter` and `setZoom` do nothing, and markers or lines
   * are created without a map and so do not show.
   */
  private map: GMap | null = null;
  private readonly renderer: GRenderer;
  private readonly directions: GDirectionsService;
  /** The provider's own reply behind each result handed out, for the renderer. */
  private readonly replies = new WeakMap<DirectionsResult, GDirections>();

  /**
   * Private because the constructors in `lib` exist only once `load` has fetched them.
   */
  private constructor(private readonly lib: Libraries) {
    this.renderer = new lib.DirectionsRenderer({ suppressMarkers: true });
    this.directions = new lib.DirectionsService();
  }

  /** Loads the provider's libraries with the key; rejects when they cannot be loaded. */
  static async load(key: string): Promise<GoogleMap> {
    // The names and the destructured variables must keep the same order, since `Promise.all`
    // returns its results by position.
    const [maps, marker, routes, core] = await Promise.all(
      ["maps", "marker", "routes", "core"].map((name) => providerLibrary(key, name)),
    );
    return new GoogleMap({
      Map: maps.Map as Libraries["Map"],
      Polyline: maps.Polyline as Libraries["Polyline"],
      Marker: marker.Marker as Libraries["Marker"],
      DirectionsService: routes.DirectionsService as Libraries["DirectionsService"],
      DirectionsRenderer: routes.DirectionsRenderer as Libraries["DirectionsRenderer"],
      circlePath: (core.SymbolPath as { CIRCLE: unknown }).CIRCLE,
      dropAnimation:
        (marker.Animation as { DROP: unknown } | undefined)?.DROP ??
        (core.Animation as { DROP: unknown }).DROP,
    });
  }

  /**
   * Must run before anything is drawn. A missing element throws here, so the caller has to wait
   * until it is in the page.
   */
  mount(elementId: string, options: MapOptions): void {
    const element = document.getElementById(elementId);
    if (!element) {
      throw new Error(`No element ${elementId} for the map`);
    }
    // An omitted flag means interactive; only an explicit false gives a still picture without
    // controls or gestures.
    const interactive = options.interactive ?? true;
    this.map = new this.lib.Map(element, {
      center: options.center,
      zoom: options.zoom,
      mapTypeId: options.mapType ?? "roadmap",
      zoomControl: interactive,
      panControl: interactive,
      streetViewControl: interactive,
      disableDefaultUI: !interactive,
      disableDoubleClickZoom: !interactive,
      gestureHandling: interactive ? "auto" : "none",
      clickableIcons: interactive,
    });
  }

  setCenter(center: LatLng): void {
    this.map?.setCenter(center);
  }

  setZoom(zoom: number): void {
    this.map?.setZoom(zoom);
  }

  /**
   * The circle is a marker with a vector symbol, so its size is in screen pixels and does not grow
   * with the zoom.
   */
  addCircle(position: LatLng, style: CircleStyle): MapOverlay {
    const marker = new this.lib.Marker({
      map: this.map,
      position,
      title: style.title,
      zIndex: style.zIndex,
      icon: {
        path: this.lib.circlePath,
        scale: style.scale,
        fillColor: style.fillColor,
        fillOpacity: style.fillOpacity,
        strokeColor: style.strokeColor,
        strokeOpacity: style.strokeOpacity,
        strokeWeight: style.strokeWeight,
      },
    });
    return { remove: () => marker.setMap(null) };
  }

  addIconMarker(position: LatLng, style: IconMarkerStyle): MapMarker {
    const marker = new this.lib.Marker({
      map: this.map,
      position,
      icon: style.icon,
      title: style.title,
      animation: this.lib.dropAnimation,
    });
    return new GlidingMarker({
      position: () => {
        const at = marker.getPosition();
        // The provider may report no position; the glide then starts from the place where the
        // marker was created.
        return at ? { lat: at.lat(), lng: at.lng() } : position;
      },
      place: (at) => marker.setPosition(at),
      setOpacity: (opacity) => marker.setOpacity(opacity),
      remove: () => marker.setMap(null),
    });
  }

  /**
   * Unlike an icon marker, the pin jumps to a new position without gliding. `moved` is called once
   * at the end of a drag, and not for `moveTo`.
   */
  addDraggablePin(position: LatLng, style: IconMarkerStyle, moved: (position: LatLng) => void): MapPin {
    const marker = new this.lib.Marker({
      map: this.map,
      position,
      icon: style.icon,
      title: style.title,
      draggable: true,
    });
    marker.addListener("dragend", () => {
      const at = marker.getPosition();
      if (at) {
        moved({ lat: at.lat(), lng: at.lng() });
      }
    });
    return {
      moveTo: (at) => marker.setPosition(at),
      remove: () => marker.setMap(null),
    };
  }

  fitPoints(points: LatLng[], view: MapView, maxZoom: number): void {
    const map = this.map;
    // Without points, `Math.max()` and `Math.min()` would give infinite bounds.
    if (!map || points.length === 0) {
      return;
    }
    const lats = points.map((point) => point.lat);
    const lngs = points.map((point) => point.lng);
    const bounds = {
      north: Math.max(...lats),
      south: Math.min(...lats),
      east: Math.max(...lngs),
      west: Math.min(...lngs),
    };
    // The part hidden by a sheet is added to the bottom padding. With a height of 800 and
    // `coveredBottom` 0.4, 320 pixels are covered and the padding becomes 320 + 24 = 344.
    const covered = map.getDiv().clientHeight * view.coveredBottom;
    map.fitBounds(bounds, {
      top: FIT_MARGIN,
      left: FIT_MARGIN,
      right: FIT_MARGIN,
      bottom: covered + FIT_MARGIN / 2,
    });
    // One point, or several close together, make a tiny box that would otherwise be shown at a
    // very near zoom. An unknown zoom counts as 0 and is left alone.
    if ((map.getZoom() ?? 0) > maxZoom) {
      map.setZoom(maxZoom);
    }
  }

  showsPoints(points: LatLng[], view: MapView): boolean {
    const bounds = this.map?.getBounds();
    // The provider has no bounds until the map is set up; answering true means a caller sees no
    // reason to move the view yet.
    if (!bounds) {
      return true;
    }
    // The covered strip is cut off the southern end. With north 19.5, south 19.3 and half the map
    // covered, the visible part ends at 19.5 - 0.2 * 0.5 = 19.4, so a point at 19.35 counts as not
    // shown. An empty list counts as shown.
    const north = bounds.getNorthEast().lat();
    const south = bounds.getSouthWest().lat();
    // At a city's scale latitude is near enough linear in the map's height.
    const visibleSouth = north - (north - south) * (1 - view.coveredBottom);
    const east = bounds.getNorthEast().lng();
    const west = bounds.getSouthWest().lng();
    return points.every(
      (point) => point.lat <= north && point.lat >= visibleSouth && point.lng <= east && point.lng >= west,
    );
  }

  /**
   * `drawn` mirrors the points on the provider's path. It is a copy, so a caller that later
   * changes its own array does not disturb the comparison in `setPath`.
   */
  addLine(points: LatLng[], style: LineStyle): MapLine {
    const line = new this.lib.Polyline({ ...style, path: points, map: this.map });
    let drawn = points.slice();
    return {
      setPath: (next) => {
        // The cheap way is taken only when every drawn point is unchanged; a shorter or altered
        // path has to replace the whole line.
        if (extendsPath(drawn, next)) {
          // Pushing the new points keeps the update proportional to what was added.
          const path = line.getPath();
          // Starts at the first point not yet drawn: with 3 points on the line and 5 in `next`,
          // only those at index 3 and 4 are pushed.
          for (let i = path.getLength(); i < next.length; i += 1) {
            path.push(next[i]);
          }
        } else {
          line.setPath(next);
        }
        drawn = next.slice();
      },
      extend: (added) => {
        const path = line.getPath();
        for (const point of added) {
          path.push(point);
        }
        // Without this, the next `setPath` would not compare the points added here and could leave
        // an outdated one on the line.
        drawn.push(...added);
      },
      remove: () => line.setMap(null),
    };
  }

  /**
   * Resolves whatever the provider's status is, so callers must look at `status`. A null reply
   * gives an empty list of routes.
   */
  route(origin: LatLng, destination: LatLng): Promise<DirectionsResult> {
    return new Promise((resolve) => {
      this.directions.route({ origin, destination, travelMode: "DRIVING" }, (reply, status) => {
        const result: DirectionsResult = {
          status,
          routes: (reply?.routes ?? []).map((route) => ({ legs: (route.legs ?? []).map(readLeg) })),
        };
        if (reply) {
          // Keyed by the result object itself, so `drawRoute` needs this very object and not a
          // copy. The weak map lets the reply go once the result is no longer held.
          this.replies.set(result, reply);
        }
        resolve(result);
      });
    });
  }

  attachRenderer(): void {
    this.renderer.setMap(this.map);
  }

  detachRenderer(): void {
    this.renderer.setMap(null);
  }

  drawRoute(result: DirectionsResult): void {
    const reply = this.replies.get(result);
    // A result without a remembered reply is ignored, and whatever the renderer showed before
    // stays.
    if (reply) {
      this.renderer.setOptions({ suppressMarkers: true });
      this.renderer.setDirections(reply);
    }
  }

  onTap(listener: (at: LatLng) => void): void {
    // The listener is attached only if the map is already mounted; it is not kept for later.
    this.map?.addListener("click", (event?: { latLng?: GLatLng }) => {
      // a click on the map itself always carries its point
      const at = event?.latLng;
      if (at) {
        listener({ lat: at.lat(), lng: at.lng() });
      }
    });
  }
}

/**
 * A missing duration becomes 0, but a missing distance stays undefined, so an unknown length can
 * be told from zero. The steps' points are joined in order into one path: steps of 3 and 4 points
 * give 7.
 */
function readLeg(leg: GLeg): RouteLeg {
  return {
    durationSeconds: leg.duration?.value ?? 0,
    distanceMeters: leg.distance?.value,
    endAddress: leg.end_address ?? "",
    distanceText: leg.distance?.text ?? "",
    path: (leg.steps ?? []).flatMap((step) =>
      (step.path ?? []).map((point) => ({ lat: point.lat(), lng: point.lng() })),
    ),
  };
}

/**
 * Coordinates must match exactly. An equal list passes, as does any list when nothing is drawn
 * yet. The length check comes first so that `next[i]` exists for every drawn point.
 */
function extendsPath(drawn: LatLng[], next: LatLng[]): boolean {
  if (next.length < drawn.length) {
    return false;
  }
  return drawn.every((point, i) => point.lat === next[i].lat && point.lng === next[i].lng);
}
