import { Geolocation } from "@capacitor/geolocation";
import { greatCircleMeters } from "../../model/greatCircle";
import { PortError } from "../ports/PortError";
import type {
  TrackerConfig,
  TrackerHttpResult,
  TrackerLocation,
  TrackerPort,
  TrackerPositionOptions,
} from "../ports/TrackerPort";
import { geolocationError } from "./geolocationError";

/** A position as the geolocation watch gives it. */
export interface GeoFix {
  coords: {
    latitude: number;
    longitude: number;
    accuracy?: number | null;
    speed?: number | null;
    heading?: number | null;
  };
  timestamp: number;
}

/** Options of the geolocation calls, milliseconds. */
export interface GeoOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

/** The platform pieces the tracker stands on, replaceable in tests. */
export interface WebTrackerSeams {
  /** Starts a watch; the callback gets a fix, or null and an error. Resolves with the watch's id. */
  watchPosition(
    options: GeoOptions,
    callback: (fix: GeoFix | null, error?: unknown) => void,
  ): Promise<string>;
  clearWatch(id: string): Promise<void>;
  getCurrentPosition(options: GeoOptions): Promise<GeoFix>;
  /** "denied" when the user refused the location permission; other texts let the start go on. */
  permission(): Promise<string>;
  fetch(
    url: string,
    init: { method: string; headers: Record<string, string>; body: string },
  ): Promise<Response>;
  storage: Pick<Storage, "getItem" | "setItem" | "removeItem">;
  randomId(): string;
}

/** A recorded position as it is kept and posted. */
export interface RecordedLocation extends TrackerLocation {
  uuid: string;
  timestamp: string;
}

/** Storage key of the positions recorded and not yet sent. */
export const UNSENT_KEY = "movira:tracker:unsent";
/** Storage key of the flag that the tracker was running, so that it resumes after a reload. */
export const RUNNING_KEY = "movira:tracker:running";
/** Time before unsent positions are posted again after a failed post: the network may be back. */
export const RETRY_DELAY_MS = 30000;
/** Most positions kept unsent; beyond that the oldest are dropped so storage cannot fill up. */
export const MAX_UNSENT = 1000;
/** Time-out of the watch's own fixes, ms; a time-out only means no new fix yet. */
const WATCH_TIMEOUT_MS = 60000;
/** Time-out of a one-position request when the caller gives none. */
const DEFAULT_POSITION_TIMEOUT_MS = 10000;
const GEO_PERMISSION_DENIED = 1;

/** Distance between two fixes, in metres. */
function metresBetween(a: GeoFix["coords"], b: GeoFix["coords"]): number {
  return greatCircleMeters({ lat: a.latitude, lng: a.longitude }, { lat: b.latitude, lng: b.longitude });
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function flag(value: unknown): boolean {
  return value === true || value === "true";
}

function numberOr(value: unknown, fallback: number): number {
  const parsed = typeof value === "number" ? value : Number.parseInt(String(value), 10);
  return Number.isFinite(parsed) ? parsed : fallback;
}

/** The configuration's extra headers: only members whose values are texts. */
function headersOf(value: unknown): Record<string, string> {
  const headers: Record<string, string> = {};
  if (value && typeof value === "object") {
    for (const [name, text] of Object.entries(value)) {
      if (typeof text === "string") {
        headers[name] = text;
      }
    }
  }
  return headers;
}

function isPermissionDenied(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === GEO_PERMISSION_DENIED;
}

function memoryStorage(): WebTrackerSeams["storage"] {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

function platformSeams(): WebTrackerSeams {
  return {
    watchPosition: (options, callback) => Geolocation.watchPosition(options, callback),
    clearWatch: (id) => Geolocation.clearWatch({ id }),
    getCurrentPosition: (options) => Geolocation.getCurrentPosition(options),
    permission: async () => (await Geolocation.checkPermissions()).location,
    fetch: (url, init) => fetch(url, init),
    storage: typeof localStorage === "undefined" ? memoryStorage() : localStorage,
    randomId: () => crypto.randomUUID(),
  };
}

/**
 * The background tracker on the geolocation API: records positions while moving, keeps those not
 * yet sent in storage (they survive a reload), and posts them to its `url` by itself.
 */
export class WebTracker implements TrackerPort {
  private readonly seams: WebTrackerSeams;
  private config: TrackerConfig = {};
  private configured = false;
  private onLocation: (location: TrackerLocation, taskId: number) => void = () => undefined;
  private onError: (error: unknown) => void = () => undefined;
  private readonly httpListeners: ((result: TrackerHttpResult) => void)[] = [];
  private watchId: Promise<string> | null = null;
  private active = false;
  /** Counts starts and stops, so that a start overtaken by a stop does not go on. */
  private runs = 0;
  private moving = false;
  private lastRecorded: GeoFix["coords"] | null = null;
  /** The watch's newest fix: while a watch runs it is the phone's current position. */
  private latestWatchFix: GeoFix | null = null;
  private readonly watchWaiters: ((fix: GeoFix) => void)[] = [];
  private nextTaskId = 1;
  private readonly openTasks = new Set<number>();
  private syncing = false;
  private retry: ReturnType<typeof setTimeout> | null = null;

  constructor(seams: Partial<WebTrackerSeams> = {}) {
    this.seams = { ...platformSeams(), ...seams };
  }

  /** Tasks handed out with a callback and not finished yet. */
  get pendingTasks(): number {
    return this.openTasks.size;
  }

  configure(
    onLocation: (location: TrackerLocation, taskId: number) => void,
    onError: (error: unknown) => void,
    config: TrackerConfig,
  ): void {
    this.onLocation = onLocation;
    this.onError = onError;
    this.takeConfig(config);
    if (typeof this.config.url !== "string" || this.config.url === "") {
      onError(new PortError("FAILED", "The tracker needs a url"));
    }
    this.configured = true;
    // A tracker that ran when the app ended goes on, unless it should stop with the app.
    if (this.seams.storage.getItem(RUNNING_KEY) === "true" && !flag(this.config.stopOnTerminate)) {
      this.start(
        () => undefined,
        (error) => onError(error),
      );
    }
    this.scheduleSync(0);
  }

  start(onSuccess: () => void, onFailure: (error: unknown) => void): void {
    if (this.active) {
      onSuccess();
      return;
    }
    this.active = true;
    const run = ++this.runs;
    void (async () => {
      try {
        if ((await this.seams.permission().catch(() => "prompt")) === "denied") {
          throw new PortError("DENIED", "Location permission denied");
        }
        if (run !== this.runs) {
          return;
        }
        const watch = this.seams.watchPosition(this.geoOptions(WATCH_TIMEOUT_MS, 0), (fix, error) =>
          this.onWatch(fix, error),
        );
        this.watchId = watch;
        await watch;
      } catch (error) {
        if (run === this.runs) {
          this.active = false;
          this.watchId = null;
        }
        onFailure(geolocationError(error));
        return;
      }
      if (run === this.runs) {
        this.seams.storage.setItem(RUNNING_KEY, "true");
        onSuccess();
      }
    })();
  }

  stop(): void {
    this.runs += 1;
    this.active = false;
    this.latestWatchFix = null;
    this.seams.storage.setItem(RUNNING_KEY, "false");
    const watch = this.watchId;
    this.watchId = null;
    if (watch) {
      void watch.then((id) => this.seams.clearWatch(id)).catch(() => undefined);
    }
  }

  changePace(moving: boolean, onSuccess: () => void, _onFailure: (error: unknown) => void): void {
    this.moving = moving;
    onSuccess();
  }

  setConfig(onSuccess: () => void, _onFailure: (error: unknown) => void, config: TrackerConfig): void {
    this.takeConfig(config);
    onSuccess();
    this.scheduleSync(0);
  }

  getCurrentPosition(
    onSuccess: (location: TrackerLocation, taskId: number) => void,
    onFailure: (error: unknown) => void,
    options: TrackerPositionOptions,
  ): void {
    const geoOptions = this.geoOptions(
      numberOr(options.timeout, DEFAULT_POSITION_TIMEOUT_MS),
      numberOr(options.maximumAge, 0),
    );
    // Some geolocation providers leave a one-shot request unanswered while a watch runs
    // (Chromium's emulated position does): the watch's own fixes answer it then.
    const sources = [this.seams.getCurrentPosition(geoOptions)];
    if (this.active && this.watchId) {
      sources.push(
        this.latestWatchFix ? Promise.resolve(this.latestWatchFix) : this.nextWatchFix(geoOptions.timeout),
      );
    }
    Promise.any(sources).then(
      (fix) => {
        const location = this.record(fix, options.extras);
        onSuccess(location, this.openTask());
      },
      (error: unknown) =>
        onFailure(geolocationError(error instanceof AggregateError ? error.errors[0] : error)),
    );
  }

  finish(taskId: number): void {
    this.openTasks.delete(taskId);
  }

  clearDatabase(): void {
    this.seams.storage.removeItem(UNSENT_KEY);
  }

  onHttp(listener: (result: TrackerHttpResult) => void): void {
    this.httpListeners.push(listener);
  }

  unsentCount(): number {
    return this.unsent().length;
  }

  /** The positions recorded and not yet sent, oldest first. */
  unsent(): RecordedLocation[] {
    try {
      const stored: unknown = JSON.parse(this.seams.storage.getItem(UNSENT_KEY) ?? "[]");
      return Array.isArray(stored) ? (stored as RecordedLocation[]) : [];
    } catch {
      return [];
    }
  }

  private takeConfig(config: TrackerConfig): void {
    this.config = structuredClone(config);
  }

  private geoOptions(timeout: number, maximumAge: number): GeoOptions {
    const accuracy = numberOr(this.config.desiredAccuracy, 0);
    return { enableHighAccuracy: accuracy <= 0, timeout, maximumAge };
  }

  private nextWatchFix(timeoutMs: number): Promise<GeoFix> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const index = this.watchWaiters.indexOf(answer);
        if (index >= 0) {
          this.watchWaiters.splice(index, 1);
        }
        reject(new PortError("TIMEOUT", "No position within the time-out"));
      }, timeoutMs);
      const answer = (fix: GeoFix) => {
        clearTimeout(timer);
        resolve(fix);
      };
      this.watchWaiters.push(answer);
    });
  }

  private onWatch(fix: GeoFix | null, error?: unknown): void {
    if (fix) {
      this.latestWatchFix = fix;
      for (const answer of this.watchWaiters.splice(0)) {
        answer(fix);
      }
    }
    if (!fix) {
      // Unavailable fixes and time-outs come and go (Chromium sends one before each new position).
      if (isPermissionDenied(error)) {
        this.onError(geolocationError(error));
      }
      return;
    }
    if (!this.active || !this.moving) {
      return;
    }
    const filter = numberOr(this.config.distanceFilter, 0);
    if (this.lastRecorded && filter > 0 && metresBetween(this.lastRecorded, fix.coords) < filter) {
      return;
    }
    this.onLocation(this.record(fix), this.openTask());
  }

  private openTask(): number {
    const taskId = this.nextTaskId++;
    this.openTasks.add(taskId);
    return taskId;
  }

  private record(fix: GeoFix, extras?: Record<string, unknown>): RecordedLocation {
    const { latitude, longitude, accuracy, speed, heading } = fix.coords;
    const location: RecordedLocation = {
      coords: {
        latitude,
        longitude,
        ...(isFiniteNumber(accuracy) ? { accuracy } : {}),
        ...(isFiniteNumber(speed) ? { speed } : {}),
        ...(isFiniteNumber(heading) ? { heading } : {}),
      },
      timestamp: new Date(fix.timestamp).toISOString(),
      ...(extras ? { extras } : {}),
      uuid: this.seams.randomId(),
    };
    this.lastRecorded = fix.coords;
    if (this.configured) {
      this.keep([...this.unsent(), location].slice(-MAX_UNSENT));
      this.scheduleSync(0);
    }
    return location;
  }

  private keep(locations: RecordedLocation[]): void {
    try {
      if (locations.length === 0) {
        this.seams.storage.removeItem(UNSENT_KEY);
      } else {
        this.seams.storage.setItem(UNSENT_KEY, JSON.stringify(locations));
      }
    } catch (error) {
      console.warn("Tracker positions could not be kept", error);
    }
  }

  private scheduleSync(delay: number): void {
    if (!this.configured || !flag(this.config.autoSync) || this.retry !== null) {
      return;
    }
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.sync();
    }, delay);
  }

  /** Posts the unsent positions, one post per position or one for all; stops at the first failure. */
  private async sync(): Promise<void> {
    if (this.syncing) {
      return;
    }
    this.syncing = true;
    let failed = false;
    try {
      const pending = this.unsent();
      const batches = flag(this.config.batchSync) ? [pending] : pending.map((location) => [location]);
      for (const batch of batches) {
        if (batch.length === 0 || !(await this.post(batch))) {
          failed = batch.length > 0;
          break;
        }
        const sent = new Set(batch.map((location) => location.uuid));
        this.keep(this.unsent().filter((location) => !sent.has(location.uuid)));
      }
    } finally {
      this.syncing = false;
    }
    if (failed) {
      this.scheduleSync(RETRY_DELAY_MS);
    } else if (this.unsent().length > 0) {
      this.scheduleSync(0);
    }
  }

  private async post(batch: RecordedLocation[]): Promise<boolean> {
    const params = this.config.params && typeof this.config.params === "object" ? this.config.params : {};
    const body = { location: flag(this.config.batchSync) ? batch : batch[0], ...params };
    let result: TrackerHttpResult;
    try {
      const reply = await this.seams.fetch(String(this.config.url), {
        method: typeof this.config.method === "string" ? this.config.method : "POST",
        headers: { ...headersOf(this.config.headers), "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
      result = { status: reply.status, responseText: await reply.text() };
    } catch (error) {
      result = { status: 0, responseText: error instanceof Error ? error.message : String(error) };
    }
    for (const listener of this.httpListeners) {
      try {
        listener(result);
      } catch (error) {
        console.error("Tracker post listener failed", error);
      }
    }
    return result.status >= 200 && result.status < 300;
  }
}
