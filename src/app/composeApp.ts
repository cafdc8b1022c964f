import type { AppServices, DevicePorts } from "./AppServices";
import { controllerLoader } from "./controllerRegistry";
import { Digest, type RenderScheduler } from "../kernel/Digest";
import { Frame } from "../kernel/Frame";
import { serverUrl, realtimeUrl, type AppSettings } from "../kernel/settings";
import { isStateName, type StateName } from "../kernel/states";
import { SignOut } from "./SignOut";
import { throughDigest } from "../kernel/throughDigest";
import { Timers } from "../kernel/Timers";
import type { MenuController } from "./layout/MenuController";
import { HttpService, type HttpTransport } from "../server/HttpService";
import { Session } from "../server/Session";
import { SocketService, type SocketConnector } from "../server/SocketService";
import { UserData } from "../device/holders/UserData";
import { UnidadData } from "../device/holders/UnidadData";
import { ServiceData } from "../device/holders/ServiceData";
import { UserDBService } from "../device/store/UserDBService";
import { RegisterDBService } from "../device/store/RegisterDBService";
import { ServicesDBService } from "../device/store/ServicesDBService";
import { BackgroundGeolocationService } from "../device/tracker/BackgroundGeolocationService";
import { NotificationService } from "../device/notifications/NotificationService";
import type { DatabaseFactory } from "../device/ports/DatabasePort";
import type { LifecyclePort } from "../device/ports/LifecyclePort";
import type { NotificationsPort } from "../device/ports/NotificationsPort";
import type { PlatformPort } from "../device/ports/PlatformPort";
import type { PreferencesPort } from "../device/ports/PreferencesPort";
import type { SessionTokenPort } from "../server/SessionTokenPort";
import type { SoundPort } from "../device/ports/SoundPort";
import type { UploaderPort } from "../server/UploaderPort";

/** Every platform contact of the app: the web implementations in the app, fakes in tests. */
export interface PlatformPorts {
  transport: HttpTransport;
  uploader: UploaderPort;
  preferences: PreferencesPort;
  /** Where the session token is kept: protected storage on phones, local storage in a browser. */
  sessionToken: SessionTokenPort;
  databases: DatabaseFactory;
  notifications: NotificationsPort;
  sound: SoundPort;
  connectSocket: SocketConnector;
  platform: PlatformPort;
  lifecycle: LifecyclePort;
  device: DevicePorts;
  renderScheduler: RenderScheduler;
  /** Loads the view's code of a state; the frame shows the state only once it has loaded. */
  loadView(name: StateName): Promise<unknown>;
  /** Settles once the first screen has been painted: the local store is not opened before. */
  firstPaint: Promise<void>;
  /** Shows the current state's address (the browser's address bar). */
  showAddress(url: string): void;
}

/**
 * The composition root: builds this run's services and frame, then runs the start-up.
 * A restart builds everything again against the same stores and preferences.
 */
export async function startApp(
  settings: AppSettings,
  ports: PlatformPorts,
  { enterStartState = true }: { enterStartState?: boolean } = {},
): Promise<AppServices> {
  const digest = new Digest(ports.renderScheduler);
  // Opening the store loads its code, which the first screen must not wait for.
  const localDatabases = afterFirstPaint(ports.databases, ports.firstPaint);
  const databases = throughDigest(localDatabases, digest, true);
  const device: DevicePorts = {
    ...ports.device,
    camera: throughDigest(ports.device.camera, digest),
    position: throughDigest(ports.device.position, digest),
    tracker: throughDigest(ports.device.tracker, digest),
    createMap: () => throughDigest(ports.device.createMap(), digest),
  };
  const session = new Session(ports.sessionToken);
  const http = new HttpService(serverUrl(settings), ports.transport, ports.uploader, digest, session);

  // Made while the app loads, before any screen, so that the configuration and the token are ready.
  const [bgGeo] = await Promise.all([
    BackgroundGeolocationService.create(
      ports.preferences,
      device.deviceInfo,
      device.alert,
      http.positionUrl(),
    ),
    session.load(),
  ]);
  bgGeo.useSession(session);
  let socket: SocketService | null = null;
  let services: AppServices | null = null;
  const frame = new Frame(
    digest,
    controllerLoader(() => services as AppServices, ports.loadView),
    {
      exit: () => ports.lifecycle.exit(),
      restart: () => {
        socket?.close();
        ports.lifecycle.restart();
      },
      openExternal: (url) => device.browser.open(url),
      showAddress: (url) => ports.showAddress(url),
    },
  );
  const notifications = new NotificationService(ports.notifications, ports.sound, () => frame.isAndroid);
  const userData = new UserData();
  const unidadData = new UnidadData();
  const serviceData = new ServiceData();
  const userDB = new UserDBService(databases);
  const signOut = new SignOut({
    session,
    http,
    frame,
    userDB,
    userData,
    unidadData,
    serviceData,
    bgGeo,
    closeSocket: () => {
      socket?.close();
      socket = null;
    },
  });
  session.onEnded(digest.wrap(() => signOut.sessionEnded()));

  services = {
    settings,
    digest,
    frame,
    ports: device,
    http,
    session,
    signOut,
    userData,
    unidadData,
    serviceData,
    userDB,
    registerDB: new RegisterDBService(databases),
    // Its one user, the ride's store, hands its outcomes on through the digest: the steps of a
    // write inside the store show nothing.
    servicesDB: new ServicesDBService(localDatabases),
    bgGeo,
    notifications,
    timers: () => new Timers(digest),
    socket: () => {
      socket ??= new SocketService(realtimeUrl(settings), ports.connectSocket, digest, session);
      return socket;
    },
    menu: () => {
      if (!frame.layout) {
        throw new Error("The side-menu layout is not made yet");
      }
      return frame.layout.controller as MenuController;
    },
  };

  // The permission prompt, and the plugin code it loads, wait for the first screen's paint.
  void Promise.all([ports.platform.ready(), ports.firstPaint]).then(() =>
    digest.run(() => notifications.checkPermission()),
  );
  ports.platform.onBackButton(() => frame.handleBackButton());
  const start = isStateName(settings.startState) ? settings.startState : "login";
  if (enterStartState) {
    void frame.go(start);
  }
  void ports.platform.ready().then(async () => {
    await ports.platform.prepareScreen();
    frame.platformReady(ports.platform.isAndroid());
  });
  return services;
}

function afterFirstPaint(databases: DatabaseFactory, firstPaint: Promise<void>): DatabaseFactory {
  return { open: (name) => firstPaint.then(() => databases.open(name)) };
}
