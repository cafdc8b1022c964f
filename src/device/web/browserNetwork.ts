import type { NetworkPort } from "../ports/NetworkPort";

/** The browser's (and the phone's web view's) own knowledge of the connection. */
export const browserNetwork: NetworkPort = {
  isOnline: () => typeof navigator === "undefined" || navigator.onLine,
  onOnline: (listener) => {
    window.addEventListener("online", listener);
    return () => window.removeEventListener("online", listener);
  },
};
