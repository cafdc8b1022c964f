import type { SessionTokenPort } from "../../server/SessionTokenPort";

/** Storage key of the session token in a browser. */
export const TOKEN_KEY = "movira:session:token";

/** The session token in the browser's local storage (a browser offers no protected store to a page). */
export const localStorageToken: SessionTokenPort = {
  read: async () => localStorage.getItem(TOKEN_KEY),
  write: async (token) => localStorage.setItem(TOKEN_KEY, token),
  delete: async () => localStorage.removeItem(TOKEN_KEY),
};
