import { loadSettings } from "./kernel/settings";

/**
 * The deployment settings, asked for as soon as the first file starts running: main.tsx imports
 * this module before any other, so the request overlaps with the evaluation of the rest.
 */
export const settingsRequest = loadSettings(fetch, `${import.meta.env.BASE_URL}config.json`);
