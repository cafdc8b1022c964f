/** Names of the navigation states. Those inside the side-menu layout start with "app.". */
export type StateName =
  | "app"
  | "login"
  | "register"
  | "verify"
  | "app.home"
  | "app.profile"
  | "app.payments"
  | "app.methods"
  | "app.rates"
  | "app.trips";

/** Parameters a screen is entered with. */
export type StateParams = Record<string, unknown>;

/** One row of the navigation table. */
export interface StateDef {
  name: StateName;
  /** URL part; inside the layout it is appended to the layout's "/app". */
  urlPart: string;
  /** Whether the screen instance outlives a visit. */
  cached: boolean;
  /** Default entry parameters. */
  params: StateParams;
  /** Name of the screen's controller. */
  controller: string;
}

export const LAYOUT_STATE: StateDef = {
  name: "app",
  urlPart: "/app",
  cached: true,
  params: {},
  controller: "menuCtrl",
};

export const STATES: readonly StateDef[] = [
  LAYOUT_STATE,
  { name: "login", urlPart: "/login", cached: false, params: {}, controller: "LoginController" },
  { name: "register", urlPart: "/register", cached: false, params: {}, controller: "RegisterController" },
  {
    name: "verify",
    urlPart: "/verify",
    cached: false,
    params: { isNew: false },
    controller: "VerifyController",
  },
  { name: "app.home", urlPart: "/home", cached: true, params: {}, controller: "HomeController" },
  { name: "app.profile", urlPart: "/app/profile", cached: true, params: {}, controller: "ProfileController" },
  { name: "app.payments", urlPart: "/payments", cached: true, params: {}, controller: "PaymentsController" },
  {
    name: "app.methods",
    urlPart: "/methods",
    cached: true,
    params: {},
    controller: "PaymentMethodsController",
  },
  { name: "app.rates", urlPart: "/rates", cached: true, params: {}, controller: "RatesController" },
  { name: "app.trips", urlPart: "/trips", cached: true, params: {}, controller: "TripsController" },
];

/** Whether the state is shown inside the side-menu layout. */
export function isInLayout(name: StateName): boolean {
  return name.startsWith("app.");
}

export function stateDef(name: StateName): StateDef {
  const def = STATES.find((state) => state.name === name);
  if (!def) {
    throw new Error(`Unknown state ${name}`);
  }
  return def;
}

/** The full address of a state: layout states sit under "/app". */
export function stateUrl(name: StateName): string {
  const def = stateDef(name);
  return isInLayout(name) ? LAYOUT_STATE.urlPart + def.urlPart : def.urlPart;
}

/** The state whose address is `path`, or the start state when none matches. */
export function resolveUrl(path: string, startState: StateName): StateName {
  const match = STATES.find((state) => state.name !== "app" && stateUrl(state.name) === path);
  return match ? match.name : startState;
}

export function isStateName(value: string): value is StateName {
  return STATES.some((state) => state.name === value);
}
