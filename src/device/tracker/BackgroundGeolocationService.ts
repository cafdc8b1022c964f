import { UNAUTHORIZED } from "../../server/HttpService";
import { asRecord } from "../../model/readers";
import type { Session } from "../../server/Session";
import type { AlertPort } from "../ports/AlertPort";
import type { DeviceInfoPort } from "../ports/DeviceInfoPort";
import type { PreferencesPort } from "../ports/PreferencesPort";
import type {
  TrackerConfig,
  TrackerLocation,
  TrackerPort,
  TrackerPositionOptions,
} from "../ports/TrackerPort";
import { catalogueEntries, trackerCatalogue, type TrackerSetting } from "./trackerSettings";

/** Preference key of a saved setting. */
export const SETTING_PREFIX = "settings:";
/** Preference key of the flag that says whether the tracker should run. */
export const ENABLED_KEY = "bgGeo:enabled";
/** Start of the system alert shown when the tracker cannot change its pace. */
export const PACE_FAILURE_TEXT = "Failed to change pace: ";

/** A saved text as the setting's value; missing, empty or unreadable gives the default. */
function settingValue(setting: TrackerSetting, saved: string | null): string | number {
  if (saved === null || saved === "") {
    return setting.default;
  }
  if (setting.type === "integer") {
    const parsed = Number.parseInt(saved, 10);
    return Number.isNaN(parsed) ? setting.default : parsed;
  }
  return saved;
}

/** The text a preference keeps for a value: texts as they are, anything else as JSON. */
function preferenceText(value: unknown): string {
  return typeof value === "string" ? value : (JSON.stringify(value) ?? "");
}

/** The readable part of a tracker error. */
export function errorText(error: unknown): string {
  if (typeof error === "string") {
    return error;
  }
  if (error instanceof Error) {
    return error.message;
  }
  const message = asRecord(error)?.message;
  if (typeof message === "string") {
    return message;
  }
  return JSON.stringify(error) ?? String(error);
}

/**
 * The single wrapper of the background tracker: owns its configuration (catalogue defaults and
 * saved preferences) and the enabled flag. Every operation that needs the tracker does nothing
 * while none is attached.
 */
export class BackgroundGeolocationService {
  private tracker: TrackerPort | null = null;
  private session: Session | null = null;
  private readonly locationListeners = new Set<(location: TrackerLocation) => void>();

  private constructor(
    private readonly preferences: PreferencesPort,
    private readonly device: DeviceInfoPort,
    private readonly alerts: AlertPort,
    private readonly config: TrackerConfig,
    private enabled: boolean,
  ) {}

  /** Builds the configuration from the catalogue and the saved preferences. */
  static async create(
    preferences: PreferencesPort,
    device: DeviceInfoPort,
    alerts: AlertPort,
    positionUrl: string,
  ): Promise<BackgroundGeolocationService> {
    const config: TrackerConfig = {};
    for (const setting of catalogueEntries(trackerCatalogue(positionUrl))) {
      config[setting.name] = settingValue(
        setting,
        await readPreference(preferences, SETTING_PREFIX + setting.name),
      );
    }
    const enabled = (await readPreference(preferences, ENABLED_KEY)) === "true";
    return new BackgroundGeolocationService(preferences, device, alerts, config, enabled);
  }

  /**
   * The tracker's posts carry the session's header (kept in memory only, never saved with the
   * settings), and a refused post ends the session.
   */
  useSession(session: Session): void {
    this.session = session;
    this.config.headers = session.authorization();
    session.onChange(() => {
      this.config.headers = session.authorization();
      this.tracker?.setConfig(
        () => undefined,
        (error) => console.error("Tracker headers were not taken:", errorText(error)),
        this.config,
      );
    });
  }

  /** Attaches the tracker (replacing any earlier one) and configures it, with the device in `params`. */
  async configurePlugin(tracker: TrackerPort): Promise<void> {
    const params = asRecord(this.config.params) ?? {};
    this.config.params = params;
    try {
      params.device = await this.device.read();
    } catch (error) {
      console.error("Device information could not be read for the tracker", error);
    }
    if (this.tracker !== tracker) {
      tracker.onHttp((result) => {
        if (result.status === UNAUTHORIZED && this.session) {
          this.session.refused(this.session.stamp());
        }
      });
    }
    this.tracker = tracker;
    tracker.configure(
      // The tracker posts the positions by itself; the app only shows them and closes each task.
      (location, taskId) => {
        try {
          for (const listener of this.locationListeners) {
            listener(location);
          }
        } finally {
          tracker.finish(taskId);
        }
      },
      (error) => console.error("Tracker configuration failed:", errorText(error)),
      this.config,
    );
  }

  /** Hears every position the tracker records until the returned function is called. */
  onLocation(listener: (location: TrackerLocation) => void): () => void {
    this.locationListeners.add(listener);
    return () => {
      this.locationListeners.delete(listener);
    };
  }

  /** Saves the flag; with a tracker attached, starts it (calling back) or stops it (never calling back). */
  setEnabled(willEnable: boolean, onSuccess?: () => void, onFailure?: (error: unknown) => void): void {
    this.enabled = willEnable;
    this.save(ENABLED_KEY, willEnable ? "true" : "false");
    if (!this.tracker) {
      return;
    }
    if (willEnable) {
      this.tracker.start(
        () => onSuccess?.(),
        (error) => onFailure?.(error),
      );
    } else {
      this.tracker.stop();
    }
  }

  /** Whether the saved flag reads "true" (read once at start-up, kept up to date by `setEnabled`). */
  getEnabled(): boolean {
    return this.enabled;
  }

  /** Saves a setting, puts it in the configuration and hands the whole configuration to the tracker. */
  set(key: string, value: unknown): void {
    this.save(SETTING_PREFIX + key, preferenceText(value));
    this.config[key] = value;
    this.tracker?.setConfig(
      () => undefined,
      (error) => console.error(`Tracker setting ${key} was not taken:`, errorText(error)),
      this.config,
    );
  }

  /** Asks the tracker to move (true) or stay (false); a failure shows a system alert. */
  setPace(willStart: boolean, onSuccess?: () => void): void {
    this.tracker?.changePace(
      willStart,
      () => onSuccess?.(),
      (error) => this.alerts.alert(PACE_FAILURE_TEXT + errorText(error)),
    );
  }

  getCurrentPosition(
    onSuccess: (location: TrackerLocation, taskId: number) => void,
    onFailure: (error: unknown) => void,
    options: TrackerPositionOptions,
  ): void {
    this.tracker?.getCurrentPosition(onSuccess, onFailure, options);
  }

  finish(taskId: number): void {
    this.tracker?.finish(taskId);
  }

  /** Drops the positions the tracker keeps and has not sent. */
  clearDatabase(): void {
    this.tracker?.clearDatabase();
  }

  getPlugin(): TrackerPort | null {
    return this.tracker;
  }

  /** The configuration map itself, not a copy. */
  getConfig(): TrackerConfig {
    return this.config;
  }

  private save(key: string, value: string): void {
    this.preferences.set(key, value).catch((error: unknown) => {
      console.error(`Preference ${key} could not be saved`, error);
    });
  }
}

async function readPreference(preferences: PreferencesPort, key: string): Promise<string | null> {
  try {
    return await preferences.get(key);
  } catch (error) {
    console.error(`Preference ${key} could not be read`, error);
    return null;
  }
}
