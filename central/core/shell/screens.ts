import type { Rol } from "../records";

/** The console's screens. */
export type ScreenId =
  | "mapa"
  | "viajes"
  | "solicitud"
  | "choferes"
  | "clientes"
  | "facturas"
  | "tarifas"
  | "bitacora"
  | "personal";

export interface MenuItem {
  screen: ScreenId;
  title: string;
  path: string;
}

/** The roles that see the fleet, the rides and take phone requests. */
const DISPATCH: readonly Rol[] = ["administrador", "despacho"];
/** The money screens' roles: invoices, their receipts and the rates. */
const FINANCE: readonly Rol[] = ["administrador", "finanzas"];
const ADMIN: readonly Rol[] = ["administrador"];

/** Every screen in menu order, with the roles that may open it. */
const SCREENS: readonly (MenuItem & { roles: readonly Rol[] })[] = [
  { screen: "mapa", title: "Mapa", path: "/mapa", roles: DISPATCH },
  { screen: "viajes", title: "Viajes", path: "/viajes", roles: DISPATCH },
  { screen: "solicitud", title: "Nueva solicitud", path: "/solicitud", roles: DISPATCH },
  { screen: "choferes", title: "Choferes", path: "/choferes", roles: DISPATCH },
  { screen: "clientes", title: "Clientes", path: "/clientes", roles: DISPATCH },
  { screen: "facturas", title: "Facturas", path: "/facturas", roles: FINANCE },
  { screen: "tarifas", title: "Tarifas", path: "/tarifas", roles: FINANCE },
  { screen: "bitacora", title: "Bitácora", path: "/bitacora", roles: ADMIN },
  { screen: "personal", title: "Personal", path: "/personal", roles: ADMIN },
];

/** Whether a role works the dispatch desk: the live fleet and rides. */
export const dispatches = (rol: Rol): boolean => DISPATCH.includes(rol);

/** Whether a role works the money screens. */
export const finances = (rol: Rol): boolean => FINANCE.includes(rol);

/** The menu of a role: only the screens it may open. */
export function menuOf(rol: Rol): MenuItem[] {
  return SCREENS.filter((screen) => screen.roles.includes(rol)).map(({ screen, title, path }) => ({
    screen,
    title,
    path,
  }));
}

/** Where an address leads: a screen and, on the rides screen, one ride's page. */
export interface Route {
  screen: ScreenId;
  rideId: string | null;
  /** One record's page on the screens that have them ("nuevo" for a new driver's form). */
  itemId?: string;
}

/** The screens whose records have a page of their own. */
const WITH_PAGES: readonly ScreenId[] = ["choferes", "clientes"];

/** The route of an address the role may open, or null. */
export function routeOf(path: string, rol: Rol): Route | null {
  const [, first = "", second, ...rest] = path.split("/");
  const item = menuOf(rol).find((candidate) => candidate.path === `/${first}`);
  if (!item || rest.length > 0) {
    return null;
  }
  if (second === undefined || second === "") {
    return { screen: item.screen, rideId: null };
  }
  const key = decoded(second);
  if (key && WITH_PAGES.includes(item.screen)) {
    return { screen: item.screen, rideId: null, itemId: key };
  }
  return key && item.screen === "viajes" ? { screen: "viajes", rideId: key } : null;
}

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}
