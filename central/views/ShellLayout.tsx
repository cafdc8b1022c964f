/*
 * Draws the frame around the signed-in console and picks the screen inside it from the current
 * route. The shell supplies the staff member, the menu, the route and the desk, and each page gets
 * just the part of the desk it works with. A page is rendered only when that part exists and the
 * route names its screen. The map differs: once opened it stays mounted and is merely hidden, so
 * going to another screen does not tear it down. Menu entries are plain hash links, so nothing
 * here sets the route itself.
 */
import { Alert, AppShell, Button, Group, NavLink, Text, Title } from "@mantine/core";
import { keyOf } from "../core/records";
import { useCentral } from "./CentralContext";
import { BitacoraPage } from "./BitacoraPage";
import { ChoferesPage } from "./ChoferesPage";
import { ClientesPage } from "./ClientesPage";
import { FacturasPage } from "./FacturasPage";
import { MapaPage } from "./MapaPage";
import { PersonalPage } from "./PersonalPage";
import { RidePage } from "./RidePage";
import { SolicitudPage } from "./SolicitudPage";
import { TarifasPage } from "./TarifasPage";
import { ViajesPage } from "./ViajesPage";

/**
 * Keyed by the value of personal.rol and read without a fallback, so a new role needs its entry
 * here or the header has no text to show after the name.
 */
const ROLE_TEXT = { administrador: "Administración", despacho: "Despacho", finanzas: "Finanzas" } as const;

/** The signed-in frame: the role's menu, who is in, the connection banner and the screen shown. */
export function ShellLayout() {
  const { shell } = useCentral();
  const { personal, menu, route, desk } = shell;
  // All three are needed before anything is drawn: the header reads personal.rol, the menu
  // compares route.screen, and the pages take their data from desk. Until then the frame renders
  // nothing at all.
  if (!personal || !route || !desk) {
    return null;
  }
  // A desk may come without this part. The banner, the map, the ride list, the single ride and the
  // new request then all stay out, while the other pages depend on their own parts of the desk.
  // Under "viajes", a null route.rideId gives the list and a present dispatch.ride gives the ride;
  // with an id but no ride yet, neither is drawn.
  const dispatch = desk.dispatch;
  const banner = dispatch?.live.banner ?? null;
  return (
    <AppShell header={{ height: 56 }} navbar={{ width: 210, breakpoint: 0 }} padding="md">
      <AppShell.Header px="md">
        <Group h="100%" justify="space-between">
          <Title order={1} size="h3">
            Central
          </Title>
          <Group gap="md">
            <Text size="sm">
              {personal.nombre || personal.usuario} · {ROLE_TEXT[personal.rol]}
            </Text>
            <Button
              variant="outline"
              size="xs"
              onClick={() => void shell.signOut()}
              loading={shell.signingOut}
            >
              Cerrar sesión
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="xs" aria-label="Menú">
        {menu.map((item) => (
          <NavLink
            key={item.screen}
            href={`#${item.path}`}
            label={item.title}
            variant="filled"
            active={route.screen === item.screen}
            aria-current={route.screen === item.screen ? "page" : undefined}
          />
        ))}
      </AppShell.Navbar>
      <AppShell.Main className="central-main">
        {banner && (
          <Alert color="red.9" variant="filled" role="status" mb="sm" className="central-banner">
            {banner}
          </Alert>
        )}
        {dispatch?.mapOpened && (
          <div hidden={route.screen !== "mapa"} className="central-screen">
            <MapaPage desk={dispatch} shown={route.screen === "mapa"} />
          </div>
        )}
        {dispatch && route.screen === "viajes" && route.rideId === null && <ViajesPage desk={dispatch} />}
        {dispatch && route.screen === "viajes" && dispatch.ride && (
          <RidePage desk={dispatch} ride={dispatch.ride} />
        )}
        {dispatch && route.screen === "solicitud" && <SolicitudPage desk={dispatch} />}
        {desk.drivers && route.screen === "choferes" && <ChoferesPage desk={desk.drivers} />}
        {desk.clientes && route.screen === "clientes" && <ClientesPage desk={desk.clientes} />}
        {desk.bitacora && route.screen === "bitacora" && <BitacoraPage log={desk.bitacora} />}
        {desk.personal && route.screen === "personal" && (
          <PersonalPage staff={desk.personal} selfId={keyOf(personal.id)} />
        )}
        {desk.tarifas && route.screen === "tarifas" && <TarifasPage rates={desk.tarifas} />}
        {desk.facturas && route.screen === "facturas" && <FacturasPage facturas={desk.facturas} />}
      </AppShell.Main>
    </AppShell>
  );
}
