import type { Digest } from "../kernel/Digest";
import type { DatabaseFactory } from "../device/ports/DatabasePort";
import type { DeviceInfoPort } from "../device/ports/DeviceInfoPort";
import type { AlertPort } from "../device/ports/AlertPort";
import type { AnnouncerPort } from "../device/ports/AnnouncerPort";
import type { NotificationsPort } from "../device/ports/NotificationsPort";
import type { PreferencesPort } from "../device/ports/PreferencesPort";
import type { SoundPort } from "../device/ports/SoundPort";
import { BackgroundGeolocationService } from "../device/tracker/BackgroundGeolocationService";
import { NotificationService } from "../device/notifications/NotificationService";
import { RegisterDBService } from "../device/store/RegisterDBService";
import { ServicesDBService } from "../device/store/ServicesDBService";
import { TripsDBService } from "../device/store/TripsDBService";
import type { Session } from "../server/Session";
import { SocketService, type SocketConnector } from "../server/SocketService";

/** What the services that no first screen uses are made from. */
export interface LaterServicesContext {
  digest: Digest;
  session: Session;
  databases: DatabaseFactory;
  /** The databases of the ride's store, whose steps do not go through the digest. */
  servicesDatabases: DatabaseFactory;
  preferences: PreferencesPort;
  deviceInfo: DeviceInfoPort;
  alert: AlertPort;
  notifications: NotificationsPort;
  sound: SoundPort;
  announcer: AnnouncerPort;
  connectSocket: SocketConnector;
  positionUrl: string;
  realtimeUrl: string;
  isAndroid(): boolean;
  inForeground(): boolean;
}

export interface LaterServices {
  bgGeo: BackgroundGeolocationService;
  notifications: NotificationService;
  registerDB: RegisterDBService;
  servicesDB: ServicesDBService;
  tripsDB: TripsDBService;
  openSocket(): SocketService;
}

/**
 * The tracker's settings, the notices, the registration and service stores and the realtime
 * connection: the sign-in screen draws none of them, so their code loads after its first paint.
 */
export async function makeLaterServices(context: LaterServicesContext): Promise<LaterServices> {
  const bgGeo = await BackgroundGeolocationService.create(
    context.preferences,
    context.deviceInfo,
    context.alert,
    context.positionUrl,
  );
  bgGeo.useSession(context.session);
  return {
    bgGeo,
    notifications: new NotificationService(
      context.notifications,
      context.sound,
      context.isAndroid,
      context.announcer,
      context.inForeground,
    ),
    registerDB: new RegisterDBService(context.databases),
    servicesDB: new ServicesDBService(context.servicesDatabases),
    tripsDB: new TripsDBService(context.databases),
    openSocket: () =>
      new SocketService(context.realtimeUrl, context.connectSocket, context.digest, context.session),
  };
}
