import type {
  TrackerConfig,
  TrackerHttpResult,
  TrackerLocation,
  TrackerPort,
  TrackerPositionOptions,
} from "../ports/TrackerPort";

type Mode = "succeed" | "fail" | "hang";

interface PositionRequest {
  onSuccess: (location: TrackerLocation, taskId: number) => void;
  onFailure: (error: unknown) => void;
  options: TrackerPositionOptions;
}

/** The platform tracker, scripted by the test; callbacks run synchronously unless in "hang" mode. */
export class FakeTracker implements TrackerPort {
  /** Every configuration passed to `configure`, oldest first. */
  readonly configs: TrackerConfig[] = [];
  /** Every configuration passed to `setConfig`, oldest first. */
  readonly setConfigs: TrackerConfig[] = [];
  /** Every pace asked for (true: moving). */
  readonly paces: boolean[] = [];
  /** Task ids given to `finish`. */
  readonly finished: number[] = [];
  /** Requests of `getCurrentPosition` not answered yet, oldest first. */
  readonly positionRequests: PositionRequest[] = [];
  readonly httpListeners: ((result: TrackerHttpResult) => void)[] = [];
  started = false;
  startCalls = 0;
  stopCalls = 0;
  cleared = 0;
  /** What `unsentCount` answers. */
  unsent = 0;
  startMode: Mode = "succeed";
  paceMode: Mode = "succeed";
  setConfigMode: Mode = "succeed";
  /** The error given when a start, pace change or setConfig fails. */
  failure: unknown = "tracker failure";
  private onLocation: ((location: TrackerLocation, taskId: number) => void) | null = null;
  private onError: ((error: unknown) => void) | null = null;
  private startsToFail = 0;
  private nextTaskId = 1;

  /** Whether `configure` has been called. */
  get configured(): boolean {
    return this.configs.length > 0;
  }

  /** The latest configuration passed to `configure`. */
  get lastConfig(): TrackerConfig | undefined {
    return this.configs[this.configs.length - 1];
  }

  unsentCount(): number {
    return this.unsent;
  }

  /** Makes the next `n` starts fail with `failure`. */
  failNextStarts(n: number): void {
    this.startsToFail = n;
  }

  configure(
    onLocation: (location: TrackerLocation, taskId: number) => void,
    onError: (error: unknown) => void,
    config: TrackerConfig,
  ): void {
    this.onLocation = onLocation;
    this.onError = onError;
    this.configs.push(structuredClone(config));
  }

  start(onSuccess: () => void, onFailure: (error: unknown) => void): void {
    this.startCalls += 1;
    if (this.startsToFail > 0) {
      this.startsToFail -= 1;
      onFailure(this.failure);
      return;
    }
    if (this.startMode === "succeed") {
      this.started = true;
      onSuccess();
    } else if (this.startMode === "fail") {
      onFailure(this.failure);
    }
  }

  stop(): void {
    this.stopCalls += 1;
    this.started = false;
  }

  changePace(moving: boolean, onSuccess: () => void, onFailure: (error: unknown) => void): void {
    this.paces.push(moving);
    answer(this.paceMode, onSuccess, () => onFailure(this.failure));
  }

  setConfig(onSuccess: () => void, onFailure: (error: unknown) => void, config: TrackerConfig): void {
    this.setConfigs.push(structuredClone(config));
    answer(this.setConfigMode, onSuccess, () => onFailure(this.failure));
  }

  getCurrentPosition(
    onSuccess: (location: TrackerLocation, taskId: number) => void,
    onFailure: (error: unknown) => void,
    options: TrackerPositionOptions,
  ): void {
    this.positionRequests.push({ onSuccess, onFailure, options: { ...options } });
  }

  /** Answers the oldest pending `getCurrentPosition` with a fix; returns its task id. */
  positionFix(lat: number, lng: number): number {
    const request = this.positionRequests.shift();
    if (!request) {
      throw new Error("no pending getCurrentPosition");
    }
    const taskId = this.nextTaskId++;
    const location: TrackerLocation = { coords: { latitude: lat, longitude: lng }, timestamp: Date.now() };
    if (request.options.extras) {
      location.extras = request.options.extras;
    }
    request.onSuccess(location, taskId);
    return taskId;
  }

  /** Fails the oldest pending `getCurrentPosition`. */
  positionFail(error: unknown = "position failure"): void {
    const request = this.positionRequests.shift();
    if (!request) {
      throw new Error("no pending getCurrentPosition");
    }
    request.onFailure(error);
  }

  /** Delivers a recorded location to the configured location callback; returns its task id. */
  emitLocation(lat: number, lng: number): number {
    if (!this.onLocation) {
      throw new Error("tracker not configured");
    }
    const taskId = this.nextTaskId++;
    this.onLocation({ coords: { latitude: lat, longitude: lng }, timestamp: Date.now() }, taskId);
    return taskId;
  }

  /** Delivers an error to the configured error callback. */
  emitError(error: unknown): void {
    if (!this.onError) {
      throw new Error("tracker not configured");
    }
    this.onError(error);
  }

  finish(taskId: number): void {
    this.finished.push(taskId);
  }

  clearDatabase(): void {
    this.cleared += 1;
  }

  onHttp(listener: (result: TrackerHttpResult) => void): void {
    this.httpListeners.push(listener);
  }

  /** Hands a result of the tracker's own post to every `onHttp` listener. */
  emitHttp(result: TrackerHttpResult): void {
    for (const listener of this.httpListeners) {
      listener(result);
    }
  }
}

function answer(mode: Mode, onSuccess: () => void, onFailure: () => void): void {
  if (mode === "succeed") {
    onSuccess();
  } else if (mode === "fail") {
    onFailure();
  }
}
