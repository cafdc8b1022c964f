import type { SessionTokenPort } from "../ports/SessionTokenPort";

/** Storage key of the session token in a browser. */
export const TOKEN_KEY = "movira:session:token";

/** The session token in the browser's local storage (a browser offers no protected store to a page). */
export const localStorageToken: SessionTokenPort = {
  read: () => Promise.resolve(localStorage.getItem(TOKEN_KEY)),
  write: (token) => Promise.resolve(localStorage.setItem(TOKEN_KEY, token)),
  delete: () => Promise.resolve(localStorage.removeItem(TOKEN_KEY)),
};
