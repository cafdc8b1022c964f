import type { AlertPort } from "../ports/AlertPort";
import type { DeviceInfoPort } from "../ports/DeviceInfoPort";
import type { PreferencesPort } from "../ports/PreferencesPort";
import type { TrackerConfig, TrackerLocation, TrackerPort, TrackerPositionOptions } from "../ports/TrackerPort";

/**
 * The single wrapper of the background tracker: owns its configuration (catalogue defaults and
 * saved preferences) and the enabled flag. Every operation that needs the tracker does nothing
 * while none is attached.
 */
export class BackgroundGeolocationService {
  private constructor(
    private readonly preferences: PreferencesPort,
    private readonly device: DeviceInfoPort,
    private readonly alerts: AlertPort,
    private readonly config: TrackerConfig,
  ) {}

  /** Builds the configuration from the catalogue and the saved preferences. */
  static async create(
    preferences: PreferencesPort,
    device: DeviceInfoPort,
    alerts: AlertPort,
    positionUrl: string,
  ): Promise<BackgroundGeolocationService> {
    void positionUrl;
    return new BackgroundGeolocationService(preferences, device, alerts, {});
  }

  configurePlugin(tracker: TrackerPort): Promise<void> {
    void tracker;
    void this.preferences;
    void this.device;
    void this.alerts;
    throw new Error("not built yet");
  }

  setEnabled(willEnable: boolean, onSuccess?: () => void, onFailure?: (error: unknown) => void): void {
    void willEnable;
    void onSuccess;
    void onFailure;
    throw new Error("not built yet");
  }

  getEnabled(): boolean {
    throw new Error("not built yet");
  }

  set(key: string, value: unknown): void {
    void key;
    void value;
    throw new Error("not built yet");
  }

  setPace(willStart: boolean, onSuccess?: () => void): void {
    void willStart;
    void onSuccess;
    throw new Error("not built yet");
  }

  getCurrentPosition(
    onSuccess: (location: TrackerLocation, taskId: number) => void,
    onFailure: (error: unknown) => void,
    options: TrackerPositionOptions,
  ): void {
    void onSuccess;
    void onFailure;
    void options;
    throw new Error("not built yet");
  }

  finish(taskId: number): void {
    void taskId;
    throw new Error("not built yet");
  }

  clearDatabase(): void {
    throw new Error("not built yet");
  }

  getPlugin(): TrackerPort | null {
    throw new Error("not built yet");
  }

  /** The configuration map itself, not a copy. */
  getConfig(): TrackerConfig {
    return this.config;
  }
}
