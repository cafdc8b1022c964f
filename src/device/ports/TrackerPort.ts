/** A location as the tracker delivers it. */
export interface TrackerLocation {
  coords: { latitude: number; longitude: number; accuracy?: number; speed?: number; heading?: number };
  timestamp?: number | string;
  extras?: Record<string, unknown>;
  [member: string]: unknown;
}

/** The tracker's configuration: setting name to value (numbers, texts, "true"/"false"), plus `params`. */
export type TrackerConfig = Record<string, unknown>;

/** The result of one of the tracker's own posts to its `url`. */
export interface TrackerHttpResult {
  status: number;
  responseText: string;
}

/** Options of a one-position request: maximum age and time-out in milliseconds, extras recorded with it. */
export interface TrackerPositionOptions {
  maximumAge?: number;
  timeout?: number;
  extras?: Record<string, unknown>;
  [member: string]: unknown;
}

/**
 * The platform's background location tracker: it records positions, keeps the unsent ones,
 * and posts them to its `url` by itself. Every callback may be delivered later, once.
 */
export interface TrackerPort {
  configure(
    onLocation: (location: TrackerLocation, taskId: number) => void,
    onError: (error: unknown) => void,
    config: TrackerConfig,
  ): void;
  start(onSuccess: () => void, onFailure: (error: unknown) => void): void;
  stop(): void;
  changePace(moving: boolean, onSuccess: () => void, onFailure: (error: unknown) => void): void;
  setConfig(onSuccess: () => void, onFailure: (error: unknown) => void, config: TrackerConfig): void;
  getCurrentPosition(
    onSuccess: (location: TrackerLocation, taskId: number) => void,
    onFailure: (error: unknown) => void,
    options: TrackerPositionOptions,
  ): void;
  finish(taskId: number): void;
  clearDatabase(): void;
  onHttp(listener: (result: TrackerHttpResult) => void): void;
  /** How many recorded positions the server has not received yet. */
  unsentCount(): number;
}
