import type { BackgroundGeolocationPlugin, CallbackError, Location } from "@capgo/background-geolocation";
import { WebTracker, type GeoFix, type WebTrackerSeams } from "./WebTracker";

/** The part of the phone's background location plugin the tracker stands on. */
export type BackgroundLocationPlugin = Pick<BackgroundGeolocationPlugin, "start" | "stop">;

/** The notice Android keeps shown while positions are taken with the screen off. */
export const TRACKING_NOTICE_TITLE = "Movira está usando tu ubicación";
export const TRACKING_NOTICE_TEXT = "Compartes tu ubicación para recibir viajes cercanos.";

/** The plugin watches once at a time: its one watch has this id. */
const WATCH_ID = "background-location";
/** The plugin's code for a refused or switched-off location. */
const NOT_AUTHORIZED = "NOT_AUTHORIZED";
/** The geolocation API's error codes, which the tracker understands. */
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

function fixOf(location: Location): GeoFix {
  return {
    coords: {
      latitude: location.latitude,
      longitude: location.longitude,
      accuracy: location.accuracy,
      speed: location.speed,
      heading: location.bearing,
    },
    timestamp: location.time ?? Date.now(),
  };
}

function geolocationErrorOf(error: CallbackError): { code: number; message: string } {
  return {
    code: error.code === NOT_AUTHORIZED ? PERMISSION_DENIED : POSITION_UNAVAILABLE,
    message: error.message,
  };
}

/**
 * The tracker's watch on the plugin: its foreground service (Android) and background mode (iOS)
 * keep positions coming with the screen off, where the web view's own watch would stop.
 */
export function backgroundLocationSeams(
  plugin: BackgroundLocationPlugin,
): Pick<WebTrackerSeams, "watchPosition" | "clearWatch"> {
  return {
    async watchPosition(_options, callback) {
      await plugin.start(
        {
          backgroundTitle: TRACKING_NOTICE_TITLE,
          backgroundMessage: TRACKING_NOTICE_TEXT,
          requestPermissions: true,
          stale: false,
          // The tracker applies its own configured distance filter.
          distanceFilter: 0,
        },
        (location, error) => {
          if (error) {
            callback(null, geolocationErrorOf(error));
          } else if (location) {
            callback(fixOf(location));
          }
        },
      );
      return WATCH_ID;
    },
    clearWatch: () => plugin.stop(),
  };
}

/**
 * The tracker on a phone: recording, keeping and posting as in the browser, with positions
 * from the background location plugin. `seams` replace the other platform pieces in tests.
 */
export function backgroundLocationTracker(
  plugin: BackgroundLocationPlugin,
  seams: Partial<WebTrackerSeams> = {},
): WebTracker {
  return new WebTracker({ ...seams, ...backgroundLocationSeams(plugin) });
}
