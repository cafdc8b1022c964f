/** The part of the service worker registration the updates use. */
export interface WorkerRegistration {
  onNeedRefresh: () => void;
  /** Called once the new version controls the page, instead of reloading it. */
  onNeedReload: () => void;
  onRegisteredSW: (url: string, registration: { update(): Promise<unknown> } | undefined) => void;
}

/**
 * How often a running app looks for a new version. The browser looks only when a page is
 * opened, and a driver may keep the app open all day.
 */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** Registers the service worker; the returned function tells the waiting version to take over. */
export type RegisterWorker = (options: WorkerRegistration) => (reloadPage?: boolean) => Promise<void>;

/**
 * Registers only once `ready` settles: the worker's library and its first look at the server
 * would otherwise compete with the first screen for the network and the main thread.
 */
export function registerWhen(ready: Promise<void>, register: RegisterWorker): RegisterWorker {
  return (options) => {
    const takeOver = ready.then(() => register(options));
    return async (reloadPage) => (await takeOver)(reloadPage);
  };
}

/** A new version of the web app, waiting until the user takes it. */
export interface AppUpdates {
  /** A new version is ready and the user has not taken it yet. */
  available(): boolean;
  /** The user's "Actualizar": the new version takes over and this page reloads into it. */
  apply(): void;
  /** The user's "Más tarde": nothing changes until the next start. */
  dismiss(): void;
  subscribe(listener: () => void): () => void;
}

/**
 * Watches for a new version. The page reloads only when its own user asked for the new version:
 * one taken in another tab leaves this one running (a driver may be in the middle of a ride)
 * and still offers it here.
 */
export function appUpdates(register: RegisterWorker, reload: () => void): AppUpdates {
  let available = false;
  let asked = false;
  const listeners = new Set<() => void>();
  const changed = (now: boolean) => {
    available = now;
    listeners.forEach((listener) => listener());
  };
  const takeOver = register({
    onNeedRefresh: () => changed(true),
    onRegisteredSW: (_url, registration) => {
      if (registration) {
        setInterval(() => void registration.update().catch(() => undefined), UPDATE_CHECK_MS);
      }
    },
    onNeedReload: () => {
      if (asked) {
        reload();
      } else {
        changed(true);
      }
    },
  });
  return {
    available: () => available,
    apply: () => {
      asked = true;
      changed(false);
      void takeOver();
    },
    dismiss: () => changed(false),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
