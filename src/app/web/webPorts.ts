import { Capacitor } from "@capacitor/core";
import { flushSync } from "react-dom";
import type { PlatformPorts } from "../composeApp";
import { frameScheduler } from "../../kernel/Digest";
import type { AppSettings } from "../../kernel/settings";
import { loadPage } from "../view/pageRegistry";
import { capacitorPlatform } from "./CapacitorPlatform";
import { webAlert } from "./webAlert";
import { webBrowser } from "./webBrowser";
import { webLifecycle } from "./webLifecycle";
import { loadedOnFirstUse } from "./loadedOnFirstUse";
import type { CameraPort } from "../../device/ports/CameraPort";
import type { SharePort } from "../../device/ports/SharePort";
import type { TrackerPort } from "../../device/ports/TrackerPort";
import type { UploaderPort } from "../../server/UploaderPort";
import { capacitorDeviceInfo } from "../../device/web/CapacitorDeviceInfo";
import { capacitorPosition } from "../../device/web/CapacitorPosition";
import { browserNetwork } from "../../device/web/browserNetwork";
import { capacitorPreferences } from "../../device/web/CapacitorPreferences";
import { capacitorNotifications } from "../../device/web/CapacitorNotifications";
import { liveRegionAnnouncer } from "../../device/web/LiveRegionAnnouncer";
import { localStorageToken } from "../../device/web/LocalStorageToken";
import { secureStorageToken } from "../../device/web/SecureStorageToken";
import { audioSound } from "../../device/web/AudioSound";
import { createPouchDatabases } from "../../device/web/PouchDatabases";
import { RetriedLoads } from "../../kernel/RetriedLoads";
import { createWebMap } from "../../home/map/web/createWebMap";
import { lazySocketConnector } from "../../server/web/lazySocketConnector";

// No first screen takes a picture, uploads one or tracks the phone: these load on first use.
const camera = loadedOnFirstUse<CameraPort>(
  async () => (await import("../../device/web/CapacitorCamera")).capacitorCamera,
  ["getPicture", "pickImages"],
);
const share = loadedOnFirstUse<SharePort>(
  async () => (await import("../../device/web/CapacitorShare")).capacitorShare,
  ["share"],
);
const uploader = loadedOnFirstUse<UploaderPort>(
  async () => (await import("../../server/web/FetchUploader")).fetchUploader,
  ["upload"],
);
// Every method of the port, or a call to a missing one fails only once it is made.
const TRACKER_METHODS = {
  configure: true,
  start: true,
  stop: true,
  changePace: true,
  setConfig: true,
  getCurrentPosition: true,
  finish: true,
  clearDatabase: true,
  onHttp: true,
  unsentCount: true,
} satisfies Record<keyof TrackerPort, true>;
// On a phone positions come from the background location plugin, so they go on with the screen off.
const lazyTracker = () =>
  loadedOnFirstUse<TrackerPort>(
    async () =>
      Capacitor.isNativePlatform()
        ? (await import("../../device/web/phoneTracker")).phoneTracker()
        : new (await import("../../device/web/WebTracker")).WebTracker(),
    Object.keys(TRACKER_METHODS) as (keyof TrackerPort)[],
    { returnsNothing: true },
  );

/** The longest the store waits for the first paint: a page started hidden paints no frame. */
const FIRST_PAINT_WAIT_MS = 3000;

/**
 * The real platform contacts of the app in a browser or a Capacitor WebView, and
 * `screenPainted`, for the view to call once the first screen has been painted.
 */
export function webPorts(settings: AppSettings): PlatformPorts & { screenPainted(): void } {
  let screenPainted = (): void => undefined;
  const firstPaint = new Promise<void>((resolve) => {
    screenPainted = resolve;
    setTimeout(resolve, FIRST_PAINT_WAIT_MS);
  });
  const loads = new RetriedLoads();
  return {
    screenPainted,
    firstPaint,
    loads,
    loadView: loadPage,
    transport: (url, init) => fetch(url, init),
    uploader,
    preferences: capacitorPreferences,
    sessionToken: Capacitor.isNativePlatform() ? secureStorageToken : localStorageToken,
    databases: createPouchDatabases("", loads.load),
    notifications: capacitorNotifications,
    sound: audioSound,
    announcer: liveRegionAnnouncer(),
    connectSocket: lazySocketConnector,
    platform: capacitorPlatform,
    lifecycle: webLifecycle,
    renderScheduler: frameScheduler(flushSync),
    showAddress: (url) => {
      const address = new URL(import.meta.env.BASE_URL.replace(/\/$/, "") + url, window.location.href);
      if (address.pathname !== window.location.pathname) {
        window.history.replaceState(null, "", address);
      }
    },
    device: {
      alert: webAlert,
      browser: webBrowser,
      camera,
      deviceInfo: capacitorDeviceInfo,
      position: capacitorPosition,
      network: browserNetwork,
      share,
      tracker: lazyTracker(),
      createMap: () => createWebMap(settings),
    },
  };
}
