import type { Rol } from "../records";

/** The console's screens. */
export type ScreenId = "mapa" | "viajes" | "solicitud" | "choferes" | "facturas" | "recibos";

export interface MenuItem {
  screen: ScreenId;
  title: string;
  path: string;
}

/** The roles that see the fleet, the rides and take phone requests. */
const DISPATCH: readonly Rol[] = ["administrador", "despacho"];
/** The money screens' roles; those screens are still to be built. */
const FINANCE: readonly Rol[] = ["administrador", "finanzas"];

/** Every screen in menu order, with the roles that may open it. */
const SCREENS: readonly (MenuItem & { roles: readonly Rol[] })[] = [
  { screen: "mapa", title: "Mapa", path: "/mapa", roles: DISPATCH },
  { screen: "viajes", title: "Viajes", path: "/viajes", roles: DISPATCH },
  { screen: "solicitud", title: "Nueva solicitud", path: "/solicitud", roles: DISPATCH },
  { screen: "choferes", title: "Choferes", path: "/choferes", roles: FINANCE },
  { screen: "facturas", title: "Facturas", path: "/facturas", roles: FINANCE },
  { screen: "recibos", title: "Recibos", path: "/recibos", roles: FINANCE },
];

/** Whether a role works the dispatch desk: the live fleet and rides. */
export const dispatches = (rol: Rol): boolean => DISPATCH.includes(rol);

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
}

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
  const rideId = item.screen === "viajes" ? decoded(second) : null;
  return rideId ? { screen: "viajes", rideId } : null;
}

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}
