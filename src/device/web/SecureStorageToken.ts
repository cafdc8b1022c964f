import type { SessionTokenPort } from "../../server/SessionTokenPort";
import { TOKEN_KEY } from "./LocalStorageToken";

// capacitor-secure-storage-plugin: its peer range takes @capacitor/core 8, it has a release for each
// Capacitor major (0.13.0 for 8), and it keeps values in the Keychain on iOS and the Keystore on Android.
const plugin = () => import("capacitor-secure-storage-plugin").then((module) => module.SecureStoragePlugin);

/**
 * The session token in the phone's protected storage. The plugin loads on first use, off the
 * sign-in screen's first file.
 */
export const secureStorageToken: SessionTokenPort = {
  read: async () => {
    const storage = await plugin();
    // The plugin rejects a read of a key it does not hold.
    const { value } = await storage.keys();
    return value.includes(TOKEN_KEY) ? (await storage.get({ key: TOKEN_KEY })).value : null;
  },
  write: async (token) => {
    await (await plugin()).set({ key: TOKEN_KEY, value: token });
  },
  delete: async () => {
    const storage = await plugin();
    const { value } = await storage.keys();
    if (value.includes(TOKEN_KEY)) {
      await storage.remove({ key: TOKEN_KEY });
    }
  },
};
