import type { AppServices, DevicePorts } from "./AppServices";
import { controllerLoader } from "./controllerRegistry";
import { Digest, type AfterFrame, type RenderScheduler } from "../kernel/Digest";
import { Frame } from "../kernel/Frame";
import { RetriedLoads } from "../kernel/RetriedLoads";
import { serverUrl, realtimeUrl, type AppSettings } from "../kernel/settings";
import { isStateName, type StateName } from "../kernel/states";
import { SignOut } from "./SignOut";
import { throughDigest } from "../kernel/throughDigest";
import { Timers } from "../kernel/Timers";
import type { MenuController } from "./layout/MenuController";
import { HttpService, type HttpTransport } from "../server/HttpService";
import type { GeocoderPort } from "../server/GeocoderPort";
import { LocalitiesService } from "../server/LocalitiesService";
import { PlaceNames } from "../server/PlaceNames";
import { Session } from "../server/Session";
import type { SocketConnector, SocketService } from "../server/SocketService";
import { UserData } from "../device/holders/UserData";
import { UnidadData } from "../device/holders/UnidadData";
import { ServiceData } from "../device/holders/ServiceData";
import { UserDBService } from "../device/store/UserDBService";
import type { AnnouncerPort } from "../device/ports/AnnouncerPort";
import type { DatabaseFactory } from "../device/ports/DatabasePort";
import type { LifecyclePort } from "../device/ports/LifecyclePort";
import type { NotificationsPort } from "../device/ports/NotificationsPort";
import type { PlatformPort } from "../device/ports/PlatformPort";
import type { PreferencesPort } from "../device/ports/PreferencesPort";
import type { SessionTokenPort } from "../server/SessionTokenPort";
import type { SoundPort } from "../device/ports/SoundPort";
import type { UploaderPort } from "../server/UploaderPort";
import type { LaterServices } from "./laterServices";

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
  /** What a screen reader reads out by itself: a new offer, the horn. */
  announcer: AnnouncerPort;
  connectSocket: SocketConnector;
  platform: PlatformPort;
  lifecycle: LifecyclePort;
  device: Omit<DevicePorts, "platform">;
  renderScheduler: RenderScheduler;
  /** Where work that waits for a render runs after it; a zero-delay timer when left out. */
  afterFrame?: AfterFrame;
  /** The code fetched after the first paint, the ports' own included; one of its own when left out. */
  loads?: RetriedLoads;
  /** Loads the view's code of a state; the frame shows the state only once it has loaded. */
  loadView(name: StateName): Promise<unknown>;
  /** Settles once the first screen has been painted: the local store is not opened before. */
  firstPaint: Promise<void>;
  /** Shows the current state's address (the browser's address bar) with how many screens deep the history is. */
  showAddress(url: string, depth: number): void;
  /** The geocoders that name places, asked in this order. */
  geocoders: readonly GeocoderPort[];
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
  const digest = new Digest(ports.renderScheduler, ports.afterFrame);
  const loads = ports.loads ?? new RetriedLoads();
  loads.onChange(() => digest.markDirty());
  const device: DevicePorts = {
    ...ports.device,
    platform: ports.platform,
    camera: throughDigest(ports.device.camera, digest),
    position: throughDigest(ports.device.position, digest),
    tracker: throughDigest(ports.device.tracker, digest),
    createMap: () => throughDigest(ports.device.createMap(), digest),
  };
  const tokens = ports.sessionToken;
  // A form sign-in keeps its token before it goes on to the screens that use the later services.
  const session = new Session({
    read: () => tokens.read(),
    write: (token) => laterLoaded.then(() => tokens.write(token)),
    delete: () => tokens.delete(),
  });
  let later: LaterServices | null = null;
  const loaded = (): LaterServices => {
    if (!later) {
      throw new Error("The services after the first screen are not loaded yet");
    }
    return later;
  };
  const laterLoaded = ports.firstPaint.then(async () => {
    const { makeLaterServices } = await loads.load(() => import("./laterServices"));
    later = await makeLaterServices({
      digest,
      session,
      databases,
      // The ride's store hands its outcomes on through the digest itself: the steps of a write
      // inside the store show nothing.
      servicesDatabases: localDatabases,
      preferences: ports.preferences,
      deviceInfo: device.deviceInfo,
      alert: device.alert,
      notifications: ports.notifications,
      sound: ports.sound,
      announcer: ports.announcer,
      connectSocket: ports.connectSocket,
      positionUrl: http.positionUrl(),
      realtimeUrl: realtimeUrl(settings),
      isAndroid: () => frame.isAndroid,
      inForeground: () => ports.platform.inForeground(),
    });
    return later;
  });
  // Opening the store loads its code, which the first screen must not wait for; its replies come
  // once the later services are there, so that the automatic sign-in finds them.
  const localDatabases = afterStartUp(ports.databases, ports.firstPaint, laterLoaded);
  const databases = throughDigest(localDatabases, digest, true);
  const http = new HttpService(serverUrl(settings), ports.transport, ports.uploader, digest, session);

  await session.load();
  let socket: SocketService | null = null;
  let services: AppServices | null = null;
  const frame = new Frame(
    digest,
    controllerLoader(() => services as AppServices, ports.loadView, laterLoaded, loads),
    {
      exit: () => ports.lifecycle.exit(),
      restart: () => {
        socket?.close();
        ports.lifecycle.restart();
      },
      openExternal: (url) => device.browser.open(url),
      showAddress: (url, depth) => ports.showAddress(url, depth),
    },
  );
  const userData = new UserData();
  const unidadData = new UnidadData();
  const serviceData = new ServiceData();
  const userDB = new UserDBService(databases);
  const localities = new LocalitiesService(http);
  const signOut = new SignOut({
    session,
    http,
    frame,
    userDB,
    userData,
    unidadData,
    serviceData,
    get bgGeo() {
      return loaded().bgGeo;
    },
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
    loads,
    ports: device,
    http,
    session,
    signOut,
    userData,
    unidadData,
    serviceData,
    userDB,
    get registerDB() {
      return loaded().registerDB;
    },
    get servicesDB() {
      return loaded().servicesDB;
    },
    get tripsDB() {
      return loaded().tripsDB;
    },
    localities,
    places: new PlaceNames(ports.geocoders, () => localities.load()),
    get bgGeo() {
      return loaded().bgGeo;
    },
    get notifications() {
      return loaded().notifications;
    },
    timers: () => new Timers(digest),
    socket: () => {
      socket ??= loaded().openSocket();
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
  void Promise.all([ports.platform.ready(), laterLoaded]).then(([, { notifications }]) =>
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

function afterStartUp(
  databases: DatabaseFactory,
  firstPaint: Promise<void>,
  laterLoaded: Promise<unknown>,
): DatabaseFactory {
  return {
    open: async (name) => {
      await firstPaint;
      const [database] = await Promise.all([databases.open(name), laterLoaded]);
      return database;
    },
  };
}
