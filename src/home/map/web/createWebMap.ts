/*
 * Gives callers a usable map at once, while the real one is still loading. Mounting waits for the
 * page element, loads a provider, mounts its map and replays the calls queued so far; from then on
 * calls go straight through. Calls that return a marker, pin, line or overlay hand back a small
 * wrapper immediately. That wrapper remembers what was asked of it, so the real object is created
 * late but in its latest state, or not at all if it was already removed.
 */
import type { LoadCode } from "../../../kernel/RetriedLoads";
import type { AppSettings } from "../../../kernel/settings";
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

/** How long to wait for the map's element to be in the page, in animation frames (about 5 s). */
const ELEMENT_WAIT_FRAMES = 300;

/**
 * A call held back as a function, to be run on the real map once there is one.
 */
type Step = (map: MapPort) => void;

/** The code of the map providers, each its own chunk: a phone loads one of them. */
export interface MapCode {
  google(): Promise<{ GoogleMap: { load(key: string): Promise<MapPort> } }>;
  leaflet(): Promise<{ LeafletMap: new (tileUrl: string, tileAttribution: string) => MapPort }>;
}

export const MAP_CODE: MapCode = {
  google: () => import("./GoogleMap"),
  leaflet: () => import("./LeafletMap"),
};

/**
 * The home screen's map. The map library (Google with a maps key, Leaflet otherwise) loads as its
 * own chunk through `loadCode` when the map is mounted; calls made until then are queued and
 * replayed in order, however long the code takes to arrive.
 */
export function createWebMap(settings: AppSettings, loadCode: LoadCode, code: MapCode): MapPort {
  return new LazyMap(settings, loadCode, code);
}

class LazyMap implements MapPort {
  /**
   * Null until the real map is mounted; this alone decides whether a call runs now or is queued.
   */
  private target: MapPort | null = null;
  private queue: Step[] = [];

  constructor(
    private readonly settings: AppSettings,
    private readonly loadCode: LoadCode,
    private readonly code: MapCode,
  ) {}

  mount(elementId: string, options: MapOptions): void {
    void this.load(elementId).then((map) => {
      // Mounting comes before the replay because the queued steps draw on the map that `mount`
      // creates. The replay runs without a pause, so no outside call can slip in between and
      // overtake an older one.
      map.mount(elementId, options);
      this.target = map;
      for (const step of this.queue) {
        step(map);
      }
      this.queue = [];
    });
  }

  setCenter(center: LatLng): void {
    this.run((map) => map.setCenter(center));
  }

  setZoom(zoom: number): void {
    this.run((map) => map.setZoom(zoom));
  }

  addCircle(position: LatLng, style: CircleStyle): MapOverlay {
    return this.deferred((map) => map.addCircle(position, style));
  }

  addIconMarker(position: LatLng, style: IconMarkerStyle): MapMarker {
    // Changes made before the map exists are kept as state, not as steps. A marker added at A and
    // moved to B and then C is created at C, without gliding through the others.
    let marker: MapMarker | null = null;
    let at = position;
    let faded = false;
    let removed = false;
    this.run((map) => {
      if (!removed) {
        marker = map.addIconMarker(at, style);
        // A new marker starts unfaded, so a fade asked for earlier has to be applied here.
        marker.setFaded(faded);
      }
    });
    return {
      moveTo: (next) => {
        at = next;
        marker?.moveTo(next);
      },
      setFaded: (next) => {
        faded = next;
        marker?.setFaded(next);
      },
      remove: () => {
        removed = true;
        marker?.remove();
      },
    };
  }

  addDraggablePin(position: LatLng, style: IconMarkerStyle, moved: (position: LatLng) => void): MapPin {
    let pin: MapPin | null = null;
    let at = position;
    let removed = false;
    this.run((map) => {
      if (!removed) {
        pin = map.addDraggablePin(at, style, moved);
      }
    });
    return {
      moveTo: (next) => {
        at = next;
        pin?.moveTo(next);
      },
      remove: () => {
        removed = true;
        pin?.remove();
      },
    };
  }

  fitPoints(points: LatLng[], view: MapView, maxZoom: number): void {
    this.run((map) => map.fitPoints(points, view, maxZoom));
  }

  showsPoints(points: LatLng[], view: MapView): boolean {
    // Before the map is ready there is no view to compare with, so the points count as shown.
    return this.target ? this.target.showsPoints(points, view) : true;
  }

  addLine(points: LatLng[], style: LineStyle): MapLine {
    let line: MapLine | null = null;
    let pending = points;
    let removed = false;
    this.run((map) => {
      if (!removed) {
        line = map.addLine(pending, style);
      }
    });
    return {
      setPath: (next) => {
        if (line) {
          line.setPath(next);
        } else {
          // A whole new path replaces all that was gathered, including points added by `extend`.
          pending = next;
        }
      },
      extend: (added) => {
        if (line) {
          line.extend(added);
        } else {
          // `concat` builds a new array, so the caller's own list of points is not changed.
          pending = pending.concat(added);
        }
      },
      remove: () => {
        removed = true;
        line?.remove();
      },
    };
  }

  route(origin: LatLng, destination: LatLng): Promise<DirectionsResult> {
    // The request itself is queued too, so the promise stays pending until the map is mounted.
    return new Promise((resolve) => this.run((map) => void map.route(origin, destination).then(resolve)));
  }

  attachRenderer(): void {
    this.run((map) => map.attachRenderer());
  }

  detachRenderer(): void {
    this.run((map) => map.detachRenderer());
  }

  drawRoute(result: DirectionsResult): void {
    this.run((map) => map.drawRoute(result));
  }

  onTap(listener: (at: LatLng) => void): void {
    this.run((map) => map.onTap(listener));
  }

  private run(step: Step): void {
    if (this.target) {
      step(this.target);
    } else {
      this.queue.push(step);
    }
  }

  /**
   * For overlays that can only be removed, so one flag is all the state needed. If `remove` comes
   * before the map, `make` is never called.
   */
  private deferred(make: (map: MapPort) => MapOverlay): MapOverlay {
    let overlay: MapOverlay | null = null;
    let removed = false;
    this.run((map) => {
      if (!removed) {
        overlay = make(map);
      }
    });
    return {
      remove: () => {
        removed = true;
        overlay?.remove();
      },
    };
  }

  private async load(elementId: string): Promise<MapPort> {
    await elementPresent(elementId);
    if (this.settings.mapsKey) {
      const { GoogleMap } = await this.loadCode(this.code.google);
      try {
        // The `await` matters: returning the bare promise would let a rejection pass by this
        // catch, and the keyless map would not be tried.
        return await GoogleMap.load(this.settings.mapsKey);
      } catch (error) {
        console.warn("The maps provider did not load; using the keyless map", error);
      }
    }
    const { LeafletMap } = await this.loadCode(this.code.leaflet);
    return new LeafletMap(this.settings.tileUrl, this.settings.tileAttribution);
  }
}

/**
 * The first look is immediate, then one per animation frame, up to 300, or about 5 s at 60 frames
 * a second. It also resolves when the element never appears; the provider's `mount` then throws
 * for the missing element.
 */
function elementPresent(elementId: string): Promise<void> {
  return new Promise((resolve) => {
    let frames = 0;
    const look = () => {
      if (document.getElementById(elementId) || frames >= ELEMENT_WAIT_FRAMES) {
        resolve();
        return;
      }
      frames += 1;
      requestAnimationFrame(look);
    };
    look();
  });
}
