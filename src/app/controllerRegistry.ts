import type { AppServices } from "./AppServices";
import type { ScreenLoader } from "../kernel/Frame";
import type { RetriedLoads } from "../kernel/RetriedLoads";
import type { StateName, StateParams } from "../kernel/states";
import { LoginController } from "../onboarding/LoginController";

/** Builds a screen's controller from the shared services and the entry parameters. */
type ControllerLoader = () => Promise<(services: AppServices, params: StateParams) => object>;

/**
 * Each state's controller, loaded as its own chunk on the first entry; the sign-in screen's
 * controller is in the first file, so the first screen waits for no second fetch.
 */
const CONTROLLERS: Record<StateName, ControllerLoader> = {
  app: async () => {
    const { MenuController } = await import("./layout/MenuController");
    return (services) => new MenuController(services);
  },
  login: async () => (services, params) => new LoginController(services, params),
  register: async () => {
    const { RegisterController } = await import("../onboarding/RegisterController");
    return (services, params) => new RegisterController(services, params);
  },
  verify: async () => {
    const { VerifyController } = await import("../onboarding/VerifyController");
    return (services, params) => new VerifyController(services, params);
  },
  "app.home": async () => {
    const { HomeController } = await import("../home/HomeController");
    return (services, params) => new HomeController(services, params);
  },
  "app.profile": async () => {
    const { ProfileController } = await import("../account/ProfileController");
    return (services, params) => new ProfileController(services, params);
  },
  "app.payments": async () => {
    const { PaymentsController } = await import("../account/PaymentsController");
    return (services, params) => new PaymentsController(services, params);
  },
  "app.methods": async () => {
    const { PaymentMethodsController } = await import("../account/PaymentMethodsController");
    return (services, params) => new PaymentMethodsController(services, params);
  },
  "app.rates": async () => {
    const { RatesController } = await import("../account/RatesController");
    return (services, params) => new RatesController(services, params);
  },
  "app.trips": async () => {
    const { TripsController } = await import("../trips/TripsController");
    return (services, params) => new TripsController(services, params);
  },
};

/**
 * The frame's screen loader, bound to this run's services (resolved when a screen is made):
 * a state's controller and its view load side by side, and the screen is made once both have,
 * and, but for the sign-in screen, once the services loaded after the first screen are there.
 * A fetch that fails is tried again: the move waits for the code instead of failing.
 */
export function controllerLoader(
  services: () => AppServices,
  loadView: (name: StateName) => Promise<unknown>,
  laterServices: Promise<unknown>,
  loads: RetriedLoads,
): ScreenLoader {
  return async (name) => {
    const [create] = await Promise.all([
      loads.load(CONTROLLERS[name]),
      loads.load(() => loadView(name)),
      name === "login" ? null : laterServices,
    ]);
    return (params) => create(services(), params);
  };
}
