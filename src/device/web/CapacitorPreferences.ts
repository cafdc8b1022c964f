import { Preferences } from "@capacitor/preferences";
import type { PreferencesPort } from "../ports/PreferencesPort";

/** The preference store of the phone (web: localStorage). */
export const capacitorPreferences: PreferencesPort = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
};
