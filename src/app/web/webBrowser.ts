import { Browser } from "@capacitor/browser";
import { Capacitor } from "@capacitor/core";
import type { BrowserPort } from "../../device/ports/BrowserPort";

/** Addresses the phone's own apps answer; anything else would be a way out of the app's control. */
const APP_SCHEMES = /^(tel|geo):/i;

/** Outside pages in the system browser; only web addresses are opened. */
export const webBrowser: BrowserPort = {
  open: (url) => {
    if (!/^https?:\/\//i.test(url)) {
      console.warn("Refused to open an address that is not http(s)");
      return;
    }
    void Browser.open({ url, windowName: "_system" });
  },
  openApp: (url) => {
    const web = /^https?:\/\//i.test(url);
    if (web && !Capacitor.isNativePlatform()) {
      webBrowser.open(url);
      return;
    }
    if (!web && !APP_SCHEMES.test(url)) {
      console.warn("Refused to hand an address to another app");
      return;
    }
    // A followed link, as a tap on one would be: the shell gives tel: and geo: to the phone's apps,
    // and an outside web address to the system, which opens a maps address in the maps app.
    const link = document.createElement("a");
    link.href = url;
    link.rel = "noopener";
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
};
