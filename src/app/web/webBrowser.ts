import { Browser } from "@capacitor/browser";
import type { BrowserPort } from "../../device/ports/BrowserPort";

/** Outside pages in the system browser; only web addresses are opened. */
export const webBrowser: BrowserPort = {
  open: (url) => {
    if (!/^https?:\/\//i.test(url)) {
      console.warn("Refused to open an address that is not http(s)");
      return;
    }
    void Browser.open({ url, windowName: "_system" });
  },
};
