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
} from "../MapPort";

/** Something the fake map drew; `removed` once taken off. */
export interface FakeOverlay extends MapMarker {
  kind: "circle" | "marker" | "pin";
  position: LatLng;
  style: CircleStyle | IconMarkerStyle;
  removed: boolean;
  faded: boolean;
}

/** A line the fake map drew, with every path it was given. */
export interface FakeLine extends MapLine {
  points: LatLng[];
  style: LineStyle;
  removed: boolean;
  /** How many times the points were replaced in place. */
  replaced: number;
}

/** What a directions request answers: a fixed result or one computed per request (may be pending). */
export type RouteReply =
  DirectionsResult | ((origin: LatLng, destination: LatLng) => DirectionsResult | Promise<DirectionsResult>);

/** A one-leg route of `seconds`, as the directions service would answer it. */
export function okRoute(
  seconds = 600,
  endAddress = "Calle Falsa 123",
  distanceText = "2.3 km",
): DirectionsResult {
  return {
    status: "OK",
    routes: [{ legs: [{ durationSeconds: seconds, endAddress, distanceText, path: [] }] }],
  };
}

/** An in-memory map for tests: records what is drawn and answers directions from `routeReply`. */
export class FakeMap implements MapPort {
  mounted: { elementId: string; options: MapOptions } | null = null;
  center: LatLng | null = null;
  zoom: number | null = null;
  routeReply: RouteReply = okRoute();
  readonly routeRequests: { origin: LatLng; destination: LatLng }[] = [];
  rendererAttached = false;
  /** The route the renderer holds; it shows only while the renderer is attached. */
  renderedRoute: DirectionsResult | null = null;
  readonly overlays: FakeOverlay[] = [];
  readonly allLines: FakeLine[] = [];
  /** Every fit asked for, newest last. */
  readonly fits: { points: LatLng[]; view: MapView; maxZoom: number }[] = [];
  /** What `showsPoints` answers: by default every point is in view. */
  inView: (points: LatLng[], view: MapView) => boolean = () => true;
  private readonly tapListeners: ((at: LatLng) => void)[] = [];
  private readonly dragListeners = new Map<FakeOverlay, (position: LatLng) => void>();

  mount(elementId: string, options: MapOptions): void {
    this.mounted = { elementId, options };
    this.center = options.center;
    this.zoom = options.zoom;
  }

  setCenter(center: LatLng): void {
    this.center = center;
  }

  setZoom(zoom: number): void {
    this.zoom = zoom;
  }

  addCircle(position: LatLng, style: CircleStyle): MapOverlay {
    return this.addOverlay("circle", position, style);
  }

  addIconMarker(position: LatLng, style: IconMarkerStyle): MapMarker {
    return this.addOverlay("marker", position, style);
  }

  addDraggablePin(position: LatLng, style: IconMarkerStyle, moved: (position: LatLng) => void): MapPin {
    const pin = this.addOverlay("pin", position, style);
    this.dragListeners.set(pin, moved);
    return pin;
  }

  /** The user drags the pin on the map (the first, or the one of that `title`) and lets it go at `to`. */
  dragPin(to: LatLng, title?: string): void {
    const [pin] = this.shown.filter(
      (overlay) => overlay.kind === "pin" && (title === undefined || overlay.style.title === title),
    );
    if (!pin) {
      throw new Error("No pin on the map to drag");
    }
    pin.position = to;
    this.dragListeners.get(pin)?.(to);
  }

  /** The draggable pins still on the map. */
  get pins(): FakeOverlay[] {
    return this.shown.filter((overlay) => overlay.kind === "pin");
  }

  fitPoints(points: LatLng[], view: MapView, maxZoom: number): void {
    this.fits.push({ points, view, maxZoom });
  }

  showsPoints(points: LatLng[], view: MapView): boolean {
    return this.inView(points, view);
  }

  addLine(points: LatLng[], style: LineStyle): MapLine {
    const line: FakeLine = {
      points: [...points],
      style,
      removed: false,
      replaced: 0,
      remove: () => {
        line.removed = true;
      },
      setPath: (next) => {
        line.points = [...next];
        line.replaced += 1;
      },
      extend: (added) => {
        line.points.push(...added);
      },
    };
    this.allLines.push(line);
    return line;
  }

  route(origin: LatLng, destination: LatLng): Promise<DirectionsResult> {
    this.routeRequests.push({ origin, destination });
    const reply = this.routeReply;
    return Promise.resolve(typeof reply === "function" ? reply(origin, destination) : reply);
  }

  attachRenderer(): void {
    this.rendererAttached = true;
  }

  detachRenderer(): void {
    this.rendererAttached = false;
    this.renderedRoute = null;
  }

  drawRoute(result: DirectionsResult): void {
    this.renderedRoute = result;
  }

  onTap(listener: (at: LatLng) => void): void {
    this.tapListeners.push(listener);
  }

  /** A user's tap on the map, at `at`. */
  tap(at: LatLng = { lat: 0, lng: 0 }): void {
    for (const listener of this.tapListeners) {
      listener(at);
    }
  }

  /** Circles and markers still on the map. */
  get shown(): FakeOverlay[] {
    return this.overlays.filter((overlay) => !overlay.removed);
  }

  get markers(): FakeOverlay[] {
    return this.shown.filter((overlay) => overlay.kind === "marker");
  }

  get circles(): FakeOverlay[] {
    return this.shown.filter((overlay) => overlay.kind === "circle");
  }

  /** Lines still on the map. */
  get lines(): FakeLine[] {
    return this.allLines.filter((line) => !line.removed);
  }

  /** Whether a route is visible: the renderer is attached and holds one. */
  get routeShown(): boolean {
    return this.rendererAttached && this.renderedRoute !== null;
  }

  private addOverlay(
    kind: FakeOverlay["kind"],
    position: LatLng,
    style: CircleStyle | IconMarkerStyle,
  ): FakeOverlay {
    const overlay: FakeOverlay = {
      kind,
      position,
      style,
      removed: false,
      faded: false,
      remove: () => {
        overlay.removed = true;
      },
      moveTo: (next) => {
        overlay.position = next;
      },
      setFaded: (faded) => {
        overlay.faded = faded;
      },
    };
    this.overlays.push(overlay);
    return overlay;
  }
}
