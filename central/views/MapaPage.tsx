import { Anchor, Badge, CloseButton, Group, Paper, Stack, Text, Title } from "@mantine/core";
import { useEffect, useRef } from "react";
import type { DispatchDesk } from "../core/CentralDesk";
import { UNIT_STATE_TEXT } from "../core/format";
import type { FleetMapPort } from "../core/ports/MapPorts";
import { ESTADOS_UNIDAD } from "../core/records";
import { useCentral, useFleet, useNow } from "./CentralContext";
import { UNIT_COLOURS } from "./theme";

/** How often the panel's "hace …" moves on while no new position comes. */
const AGE_TICK_MS = 5_000;

/** "Mapa": every unit of the fleet, the counts per state, and the panel of the unit picked. */
export function MapaPage({ desk, shown }: { desk: DispatchDesk; shown: boolean }) {
  const { maps, settings } = useCentral();
  const element = useRef<HTMLDivElement>(null);
  const port = useRef<FleetMapPort | null>(null);
  const { mapa, fleet } = desk;

  useEffect(() => {
    const target = element.current;
    if (!target) {
      return undefined;
    }
    const map = maps.fleet();
    map.mount(target, {
      view: mapa.view ?? { center: settings.center, zoom: settings.zoom },
      fitToUnits: mapa.view === null,
      source: fleet,
      onSelect: (key) => mapa.select(key),
      onView: (view) => mapa.keepView(view),
    });
    port.current = map;
    return () => {
      map.destroy();
      port.current = null;
    };
  }, [maps, settings, mapa, fleet]);

  useEffect(() => port.current?.select(mapa.selectedKey), [mapa.selectedKey]);

  return (
    <Stack h="100%" gap="xs">
      <Group justify="space-between" wrap="nowrap">
        <Title order={2}>Mapa</Title>
        <FleetCounts desk={desk} />
      </Group>
      <FleetLoading desk={desk} />
      <div className="central-map-area">
        <div ref={element} className="central-map" role="region" aria-label="Mapa de la flota" />
        {shown && mapa.selectedKey !== null && <UnitPanelView desk={desk} />}
      </div>
    </Stack>
  );
}

/** The counts per state: rendered when a count moves; the map's markers move without a render. */
function FleetCounts({ desk }: { desk: DispatchDesk }) {
  const { fleet } = desk;
  useFleet(fleet, () => fleet.countsVersion);
  return (
    <Group gap="xs" role="group" aria-label="Unidades por estado">
      {ESTADOS_UNIDAD.map((estado) => (
        <Badge key={estado} size="lg" color={UNIT_COLOURS[estado]} radius="sm">
          {UNIT_STATE_TEXT[estado]}: {fleet.counts[estado]}
        </Badge>
      ))}
      <Badge size="lg" variant="outline" color="dark" radius="sm">
        Total: {fleet.size}
      </Badge>
    </Group>
  );
}

function FleetLoading({ desk }: { desk: DispatchDesk }) {
  const loaded = useFleet(desk.fleet, () => desk.fleet.loaded);
  return !loaded && desk.live.state !== "conectado" ? <Text>Cargando la flota…</Text> : null;
}

function UnitPanelView({ desk }: { desk: DispatchDesk }) {
  const { fleet, mapa } = desk;
  useFleet(fleet, () => (mapa.selectedKey === null ? undefined : fleet.get(mapa.selectedKey)));
  const now = useNow(AGE_TICK_MS);
  const panel = desk.mapa.panel(now);
  if (!panel) {
    return null;
  }
  const { unidad, position, age, ride } = panel;
  return (
    <Paper
      component="aside"
      className="central-panel"
      shadow="md"
      p="md"
      withBorder
      aria-label={`Unidad ${unidad.codigo}`}
    >
      <Group justify="space-between" align="flex-start" wrap="nowrap">
        <Title order={3} size="h4">
          Unidad {unidad.codigo}
        </Title>
        <CloseButton aria-label="Cerrar el panel de la unidad" onClick={() => desk.mapa.select(null)} />
      </Group>
      <Badge color={UNIT_COLOURS[unidad.estado]} radius="sm" my="xs">
        {UNIT_STATE_TEXT[unidad.estado]}
      </Badge>
      <dl className="central-facts">
        <dt>Chofer</dt>
        <dd>{unidad.chofer.nombre || "—"}</dd>
        <dt>Teléfono</dt>
        <dd>{unidad.chofer.numero || "—"}</dd>
        <dt>Última posición</dt>
        <dd>{position}</dd>
        <dt>Recibida</dt>
        <dd>{age ?? "—"}</dd>
        <dt>Viaje en curso</dt>
        <dd>{ride ? <Anchor href={`#${ride.path}`}>{ride.text}</Anchor> : "Ninguno"}</dd>
      </dl>
    </Paper>
  );
}
