/*
 * Asks the phone for a single position and reduces it to latitude and longitude, with failures
 * converted by `geolocationError`.
 */
import { Geolocation } from "@capacitor/geolocation";
import type { OneShotPositionPort } from "../ports/OneShotPositionPort";
import { geolocationError } from "./geolocationError";

/** One foreground position from the phone's geolocation. */
export const capacitorPosition: OneShotPositionPort = {
  async getCurrentPosition({ timeout, enableHighAccuracy }) {
    try {
      // A maximum age of 0 rules out a cached position, so the caller's timeout has to allow for a
      // fresh reading.
      const position = await Geolocation.getCurrentPosition({ timeout, enableHighAccuracy, maximumAge: 0 });
      return { lat: position.coords.latitude, lng: position.coords.longitude };
    } catch (error) {
      throw geolocationError(error);
    }
  },
};
