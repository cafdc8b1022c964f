import type { Digest } from "../kernel/Digest";
import type { Frame } from "../kernel/Frame";
import type { RetriedLoads } from "../kernel/RetriedLoads";
import type { AppSettings } from "../kernel/settings";
import type { Timers } from "../kernel/Timers";
import type { MenuController } from "./layout/MenuController";
import type { HttpService } from "../server/HttpService";
import type { Session } from "../server/Session";
import type { SocketService } from "../server/SocketService";
import type { SignOut } from "./SignOut";
import type { UserData } from "../device/holders/UserData";
import type { UnidadData } from "../device/holders/UnidadData";
import type { ServiceData } from "../device/holders/ServiceData";
import type { UserDBService } from "../device/store/UserDBService";
import type { RegisterDBService } from "../device/store/RegisterDBService";
import type { ServicesDBService } from "../device/store/ServicesDBService";
import type { TripsDBService } from "../device/store/TripsDBService";
import type { LocalitiesService } from "../server/LocalitiesService";
import type { PlaceNames } from "../server/PlaceNames";
import type { BackgroundGeolocationService } from "../device/tracker/BackgroundGeolocationService";
import type { NotificationService } from "../device/notifications/NotificationService";
import type { AlertPort } from "../device/ports/AlertPort";
import type { BrowserPort } from "../device/ports/BrowserPort";
import type { CameraPort } from "../device/ports/CameraPort";
import type { DeviceInfoPort } from "../device/ports/DeviceInfoPort";
import type { OneShotPositionPort } from "../device/ports/OneShotPositionPort";
import type { NetworkPort } from "../device/ports/NetworkPort";
import type { PlatformPort } from "../device/ports/PlatformPort";
import type { SharePort } from "../device/ports/SharePort";
import type { TrackerPort } from "../device/ports/TrackerPort";
import type { MapPort } from "../home/map/MapPort";

/** Platform contacts a screen may use directly. */
export interface DevicePorts {
  alert: AlertPort;
  browser: BrowserPort;
  camera: CameraPort;
  deviceInfo: DeviceInfoPort;
  position: OneShotPositionPort;
  network: NetworkPort;
  /** The system's share sheet (a copied address in a browser). */
  share: SharePort;
  /** Which platform the app runs on. */
  platform: PlatformPort;
  /** The platform's background tracker, handed to the wrapper by the home screen. */
  tracker: TrackerPort;
  /** Creates the home screen's map in an element (loads the map library on first use). */
  createMap: () => MapPort;
}

/** Every shared service, built once per run by the composition root. */
export interface AppServices {
  settings: AppSettings;
  digest: Digest;
  frame: Frame;
  /** The code fetched after the first paint, tried again when a fetch fails. */
  loads: RetriedLoads;
  ports: DevicePorts;
  http: HttpService;
  /** The session token this run holds. */
  session: Session;
  /** Ending the session on this phone. */
  signOut: SignOut;
  userData: UserData;
  unidadData: UnidadData;
  serviceData: ServiceData;
  userDB: UserDBService;
  registerDB: RegisterDBService;
  servicesDB: ServicesDBService;
  /** What this phone saw of each ride's end, for "Mis viajes". */
  tripsDB: TripsDBService;
  /** The localities and their rates, fetched once per run. */
  localities: LocalitiesService;
  /** Names of places (addresses for points), kept per rounded point. */
  places: PlaceNames;
  bgGeo: BackgroundGeolocationService;
  notifications: NotificationService;
  /** A new set of named timers for one owner. */
  timers(): Timers;
  /** The realtime connection, opened on first call (the side-menu layout takes it). */
  socket(): SocketService;
  /** The side-menu layout's controller; throws before the layout is made. */
  menu(): MenuController;
}
