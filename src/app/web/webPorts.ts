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
import { MAP_CODE } from "../../home/map/web/createWebMap";
import { lateLoadedPorts, type LateCode } from "./lateLoadedPorts";
import { BrowserHistory } from "./BrowserHistory";
import { PROVIDER_GEOCODER_CODE, webGeocoders } from "./webGeocoders";

/** The real code of the ports that load on first use; each import is its own chunk. */
const LATE_CODE: LateCode = {
  camera: async () => (await import("../../device/web/CapacitorCamera")).capacitorCamera,
  share: async () => (await import("../../device/web/CapacitorShare")).capacitorShare,
  uploader: async () => (await import("../../server/web/FetchUploader")).fetchUploader,
  // On a phone positions come from the background location plugin, so they go on with the screen off.
  tracker: async () => {
    if (Capacitor.isNativePlatform()) {
      return (await import("../../device/web/phoneTracker")).phoneTracker;
    }
    const { WebTracker } = await import("../../device/web/WebTracker");
    return () => new WebTracker();
  },
  realtimeClient: () => import("socket.io-client"),
  map: MAP_CODE,
};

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
  const late = lateLoadedPorts(settings, loads.load, LATE_CODE);
  const history = new BrowserHistory(window.history, window);
  return {
    screenPainted,
    firstPaint,
    loads,
    loadView: loadPage,
    transport: (url, init) => fetch(url, init),
    uploader: late.uploader,
    preferences: capacitorPreferences,
    sessionToken: Capacitor.isNativePlatform() ? secureStorageToken : localStorageToken,
    databases: createPouchDatabases("", loads.load),
    notifications: capacitorNotifications,
    sound: audioSound,
    announcer: liveRegionAnnouncer(),
    connectSocket: late.connectSocket,
    platform: {
      ...capacitorPlatform,
      // The browser's back, and an installed web app's, is the phone's back button here.
      onBackButton: (listener) => {
        capacitorPlatform.onBackButton(listener);
        history.onBack(listener);
      },
    },
    lifecycle: webLifecycle,
    renderScheduler: frameScheduler(flushSync),
    geocoders: webGeocoders(settings, loads.load, PROVIDER_GEOCODER_CODE),
    showAddress: (url, depth) => {
      const address = new URL(import.meta.env.BASE_URL.replace(/\/$/, "") + url, window.location.href);
      history.show(address.href, depth);
    },
    device: {
      alert: webAlert,
      browser: webBrowser,
      camera: late.camera,
      deviceInfo: capacitorDeviceInfo,
      position: capacitorPosition,
      network: browserNetwork,
      share: late.share,
      tracker: late.tracker,
      createMap: late.createMap,
    },
  };
}
