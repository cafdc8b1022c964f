import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Keyboard } from "@capacitor/keyboard";
import { StatusBar, Style } from "@capacitor/status-bar";
import type { PlatformPort } from "../../device/ports/PlatformPort";

/** Presses that reach us through both the native event and the screen framework's count once. */
const BACK_PRESS_DEDUPE_MS = 50;

/** The platform on Capacitor; in a browser it is ready at once and never Android. */
export const capacitorPlatform: PlatformPort = {
  ready: () =>
    new Promise((resolve) => {
      if (document.readyState === "loading") {
        document.addEventListener("DOMContentLoaded", () => resolve(), { once: true });
      } else {
        resolve();
      }
    }),
  isAndroid: () => Capacitor.getPlatform() === "android",
  // The shells hide the web view's page whenever the app leaves the screen.
  inForeground: () => document.visibilityState === "visible",
  name: () => {
    const platform = Capacitor.getPlatform();
    return platform === "android" || platform === "ios" ? platform : "web";
  },
  prepareScreen: async () => {
    if (!Capacitor.isNativePlatform()) {
      return;
    }
    if (Capacitor.isPluginAvailable("Keyboard")) {
      await Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
      await Keyboard.setScroll({ isDisabled: true }).catch(() => undefined);
    }
    if (Capacitor.isPluginAvailable("StatusBar")) {
      await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
      await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
    }
  },
  onBackButton: (listener) => {
    let last = 0;
    const press = () => {
      const now = Date.now();
      if (now - last < BACK_PRESS_DEDUPE_MS) {
        return;
      }
      last = now;
      listener();
    };
    // The screen framework turns the document's "backbutton" event into this one, with priorities.
    document.addEventListener("ionBackButton", (event) => {
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        1000,
        press,
      );
    });
    if (Capacitor.isNativePlatform()) {
      void App.addListener("backButton", press);
    }
  },
};
