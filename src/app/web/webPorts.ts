import type { PlatformPorts } from "../composeApp";
import { frameScheduler } from "../Digest";
import type { AppSettings } from "../settings";
import { capacitorPlatform } from "./CapacitorPlatform";
import { webAlert } from "./webAlert";
import { webBrowser } from "./webBrowser";
import { webLifecycle } from "./webLifecycle";
import { capacitorCamera } from "../../device/web/CapacitorCamera";
import { capacitorDeviceInfo } from "../../device/web/CapacitorDeviceInfo";
import { capacitorPosition } from "../../device/web/CapacitorPosition";
import { capacitorPreferences } from "../../device/web/CapacitorPreferences";
import { localNotifications } from "../../device/web/LocalNotificationsPort";
import { audioSound } from "../../device/web/AudioSound";
import { pouchDatabases } from "../../device/web/PouchDatabases";
import { WebTracker } from "../../device/web/WebTracker";
import { createWebMap } from "../../home/map/web/createWebMap";
import { fetchUploader } from "../../server/web/FetchUploader";
import { lazySocketConnector } from "../../server/web/lazySocketConnector";

/** The real platform contacts of the app in a browser or a Capacitor WebView. */
export function webPorts(settings: AppSettings): PlatformPorts {
  return {
    transport: (url, init) => fetch(url, init),
    uploader: fetchUploader,
    preferences: capacitorPreferences,
    databases: pouchDatabases,
    notifications: localNotifications,
    sound: audioSound,
    connectSocket: lazySocketConnector,
    platform: capacitorPlatform,
    lifecycle: webLifecycle,
    renderScheduler: frameScheduler,
    showAddress: (url) => {
      const address = new URL(import.meta.env.BASE_URL.replace(/\/$/, "") + url, window.location.href);
      if (address.pathname !== window.location.pathname) {
        window.history.replaceState(null, "", address);
      }
    },
    device: {
      alert: webAlert,
      browser: webBrowser,
      camera: capacitorCamera,
      deviceInfo: capacitorDeviceInfo,
      position: capacitorPosition,
      tracker: new WebTracker(),
      createMap: () => createWebMap(settings),
    },
  };
}
