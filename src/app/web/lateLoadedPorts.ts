import type { LoadCode } from "../../kernel/RetriedLoads";
import type { AppSettings } from "../../kernel/settings";
import type { CameraPort } from "../../device/ports/CameraPort";
import type { SharePort } from "../../device/ports/SharePort";
import type { TrackerPort } from "../../device/ports/TrackerPort";
import type { UploaderPort } from "../../server/UploaderPort";
import type { SocketConnector } from "../../server/SocketService";
import { createLazySocketConnector, type RealtimeClientLibrary } from "../../server/web/lazySocketConnector";
import { createWebMap, type MapCode } from "../../home/map/web/createWebMap";
import type { MapPort } from "../../home/map/MapPort";
import { loadedOnFirstUse } from "./loadedOnFirstUse";

/** Where each port that no first screen uses gets its code: one dynamic import each. */
export interface LateCode {
  camera(): Promise<CameraPort>;
  share(): Promise<SharePort>;
  uploader(): Promise<UploaderPort>;
  /** Makes the tracker once its code has arrived. */
  tracker(): Promise<() => TrackerPort>;
  realtimeClient(): Promise<RealtimeClientLibrary>;
  map: MapCode;
}

/** The ports whose code loads on first use. */
export interface LateLoadedPorts {
  camera: CameraPort;
  share: SharePort;
  uploader: UploaderPort;
  tracker: TrackerPort;
  connectSocket: SocketConnector;
  createMap(): MapPort;
}

// Every method of the port, or a call to a missing one fails only once it is made.
const TRACKER_METHODS = {
  configure: true,
  start: true,
  stop: true,
  changePace: true,
  setConfig: true,
  getCurrentPosition: true,
  finish: true,
  clearDatabase: true,
  onHttp: true,
  unsentCount: true,
} satisfies Record<keyof TrackerPort, true>;

/**
 * The ports no first screen needs (no first screen takes a picture, uploads one, tracks the phone,
 * draws the map or goes realtime), each fetched on first use through `loadCode`: a fetch that fails
 * is tried again, then waits for "Reintentar", and the call that needed it goes on once it arrives.
 */
export function lateLoadedPorts(settings: AppSettings, loadCode: LoadCode, code: LateCode): LateLoadedPorts {
  return {
    camera: loadedOnFirstUse(() => loadCode(code.camera), ["getPicture", "pickImages"]),
    share: loadedOnFirstUse(() => loadCode(code.share), ["share"]),
    uploader: loadedOnFirstUse(() => loadCode(code.uploader), ["upload"]),
    tracker: loadedOnFirstUse(
      async () => (await loadCode(code.tracker))(),
      Object.keys(TRACKER_METHODS) as (keyof TrackerPort)[],
      { returnsNothing: true },
    ),
    connectSocket: createLazySocketConnector(() => loadCode(code.realtimeClient)),
    createMap: () => createWebMap(settings, loadCode, code.map),
  };
}
