import { createContext, useContext, useEffect, useReducer } from "react";
import type { AppServices } from "../AppServices";

const ServicesContext = createContext<AppServices | null>(null);

export const ServicesProvider = ServicesContext.Provider;

/** This run's services, for views. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) {
    throw new Error("useServices outside ServicesProvider");
  }
  return services;
}

/**
 * Wraps a view's call into a controller so that it runs through the digest:
 * `const act = useAct(); <IonButton onClick={() => act(() => controller.doLogin())}>`.
 */
export function useAct(): (operation: () => unknown) => void {
  const { digest } = useServices();
  return (operation) =>
    digest.run(() => {
      void operation();
    });
}

/**
 * Re-renders the calling component on every digest render (once per frame at most), and with
 * `part` also when only that part of the view changed.
 */
export function useDigestRender(part: string | null = null): number {
  const { digest } = useServices();
  const [version, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => digest.onRender(bump, part), [digest, part]);
  return version;
}
