import { BackgroundGeolocation } from "@capgo/background-geolocation";
import type { TrackerPort } from "../ports/TrackerPort";
import { backgroundLocationTracker } from "./BackgroundLocationTracker";

/** The tracker of the native app, on the phone's background location plugin. */
export function phoneTracker(): TrackerPort {
  return backgroundLocationTracker(BackgroundGeolocation);
}
