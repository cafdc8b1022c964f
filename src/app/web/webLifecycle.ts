import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import type { LifecyclePort } from "../../device/ports/LifecyclePort";

/** Leaving and restarting: the native app exits; a browser tab shows the app as closed. */
export const webLifecycle: LifecyclePort = {
  exit: () => {
    if (Capacitor.isNativePlatform()) {
      void App.exitApp();
    } else {
      window.close();
    }
  },
  restart: () => {
    window.location.replace(new URL(import.meta.env.BASE_URL, window.location.href).href);
  },
};
