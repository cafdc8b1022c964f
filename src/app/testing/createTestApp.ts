import type { StoreResult } from "../../device/store/StoreResult";
import { vi } from "vitest";
import { startApp } from "../composeApp";
// Loaded up front, as the app has it once its first screen is up, so a flush finds it there.
import "../laterServices";
import type { AppServices } from "../AppServices";
import type { Frame } from "../../kernel/Frame";
import { DEFAULT_SETTINGS, serverUrl, type AppSettings } from "../../kernel/settings";
import type { StateName } from "../../kernel/states";
import { FakeLifecycle, FakePlatform } from "./FakePlatform";
import { FakeUploader } from "../../server/fakes/FakeUploader";
import { FakeAlert } from "../../device/fakes/FakeAlert";
import { FakeBrowser } from "../../device/fakes/FakeBrowser";
import { FakeCamera } from "../../device/fakes/FakeCamera";
import { FakeDeviceInfo } from "../../device/fakes/FakeDeviceInfo";
import { FakeNotifications } from "../../device/fakes/FakeNotifications";
import { FakeAnnouncer } from "../../device/fakes/FakeAnnouncer";
import { FakeOneShotPosition } from "../../device/fakes/FakeOneShotPosition";
import { FakeNetwork } from "../../device/fakes/FakeNetwork";
import { FakePreferences } from "../../device/fakes/FakePreferences";
import { FakeSessionToken } from "../../server/fakes/FakeSessionToken";
import { FakeShare } from "../../device/fakes/FakeShare";
import { FakeSound } from "../../device/fakes/FakeSound";
import { FakeTracker } from "../../device/fakes/FakeTracker";
import { memoryDatabases } from "../../device/fakes/memoryDatabases";
import { FakeGeocoder } from "../../server/fakes/FakeGeocoder";
import { FakeMap } from "../../home/map/fakes/FakeMap";
import { FakeHttp } from "../../server/fakes/FakeHttp";
import { FakeSocket } from "../../server/fakes/FakeSocket";

export interface TestAppOptions {
  isAndroid?: boolean;
  settings?: Partial<AppSettings>;
  /** The state entered at start; null enters none, so the test moves itself. */
  startState?: StateName | null;
  /** Reuse the stores and preferences of an earlier app, as after a restart. */
  restartOf?: TestApp;
  /** The token kept from an earlier run; none unless given. */
  token?: string;
  /** When the first screen counts as painted; at once unless given. */
  firstPaint?: Promise<void>;
  /** Loads a state's view; by default there is none to load. */
  loadView?: (name: StateName) => Promise<unknown>;
}

/** The whole app built with fakes, and the fakes to drive and inspect it. */
export interface TestApp {
  services: AppServices;
  frame: Frame;
  http: FakeHttp;
  socket: FakeSocket;
  tracker: FakeTracker;
  position: FakeOneShotPosition;
  network: FakeNetwork;
  camera: FakeCamera;
  alerts: FakeAlert;
  browser: FakeBrowser;
  share: FakeShare;
  notices: FakeNotifications;
  sound: FakeSound;
  announcer: FakeAnnouncer;
  lifecycle: FakeLifecycle;
  platform: FakePlatform;
  preferences: FakePreferences;
  sessionToken: FakeSessionToken;
  device: FakeDeviceInfo;
  uploader: FakeUploader;
  map: FakeMap;
  /** The one geocoder the app asks. */
  geocoder: FakeGeocoder;
  databasePrefix: string;
  /** Lets pending promise continuations (replies, store steps) run. */
  flush(): Promise<void>;
}

let apps = 0;

/** Builds the app with fakes; with fake timers, advance time with `vi.advanceTimersByTimeAsync`. */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const settings: AppSettings = {
    ...DEFAULT_SETTINGS,
    ...options.settings,
    ...(options.startState ? { startState: options.startState } : {}),
  };
  const previous = options.restartOf;
  const databasePrefix = previous?.databasePrefix ?? `app-${process.pid}-${++apps}`;
  const fakes = {
    http: new FakeHttp(serverUrl(settings)),
    socket: new FakeSocket(),
    tracker: new FakeTracker(),
    position: new FakeOneShotPosition(),
    network: new FakeNetwork(),
    camera: new FakeCamera(),
    alerts: new FakeAlert(),
    browser: new FakeBrowser(),
    share: new FakeShare(),
    notices: new FakeNotifications(),
    sound: new FakeSound(),
    announcer: new FakeAnnouncer(),
    lifecycle: new FakeLifecycle(),
    platform: new FakePlatform(options.isAndroid ?? false),
    preferences: previous?.preferences ?? new FakePreferences(),
    sessionToken: previous?.sessionToken ?? new FakeSessionToken(options.token ?? null),
    device: new FakeDeviceInfo(),
    uploader: new FakeUploader(),
    map: new FakeMap(),
    geocoder: new FakeGeocoder(),
  };
  const services = await startApp(
    settings,
    {
      transport: fakes.http.transport,
      uploader: fakes.uploader,
      preferences: fakes.preferences,
      sessionToken: fakes.sessionToken,
      databases: memoryDatabases(databasePrefix),
      notifications: fakes.notices,
      sound: fakes.sound,
      announcer: fakes.announcer,
      connectSocket: fakes.socket.connect,
      platform: fakes.platform,
      lifecycle: fakes.lifecycle,
      // A render and what waits for it come in the same turn, fake timers or not.
      renderScheduler: (render) => queueMicrotask(render),
      afterFrame: (task) => queueMicrotask(task),
      loadView: options.loadView ?? (() => Promise.resolve(null)),
      firstPaint: options.firstPaint ?? Promise.resolve(),
      showAddress: () => undefined,
      geocoders: [fakes.geocoder],
      device: {
        alert: fakes.alerts,
        browser: fakes.browser,
        camera: fakes.camera,
        deviceInfo: fakes.device,
        position: fakes.position,
        network: fakes.network,
        share: fakes.share,
        tracker: fakes.tracker,
        createMap: () => fakes.map,
      },
    },
    { enterStartState: options.startState !== null },
  );
  const app: TestApp = { ...fakes, services, frame: services.frame, databasePrefix, flush };
  await flush();
  return app;
}

// Taken before a test can install fake timers, so flushing never waits on fake time.
const realSetImmediate = globalThis.setImmediate;

/**
 * A few real macrotask turns: enough for chained replies and store steps to settle. Under fake
 * timers the in-memory store's own zero-delay steps are fake too, so each turn also runs what is due.
 */
async function flush(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) {
    if (vi.isFakeTimers()) {
      await vi.advanceTimersByTimeAsync(0);
    }
    await new Promise<void>((resolve) => realSetImmediate(resolve));
  }
}

/** The value of a store operation that must succeed in the test. */
export function storedValue<T>(result: StoreResult<T>): T {
  if (!result.ok) {
    throw new Error(`the store failed with ${result.code}`);
  }
  return result.value;
}
