import {
  Anchor,
  Button,
  Group,
  Loader,
  Modal,
  Paper,
  SimpleGrid,
  Stack,
  Text,
  Timeline,
  Title,
} from "@mantine/core";
import { useEffect, useRef } from "react";
import type { DispatchDesk } from "../core/CentralDesk";
import { positionOf } from "../core/fleet/FleetModel";
import { clockTime, pointText, waitText } from "../core/format";
import type { RideMapPort } from "../core/ports/MapPorts";
import type { Persona } from "../core/records";
import type { RideController } from "../core/rides/RideController";
import { useCentral } from "./CentralContext";
import { UnitPicker } from "./UnitPicker";
import { RideStateBadge } from "./ViajesPage";
import { ProblemAlert } from "./ProblemAlert";

/** How close a ride's map starts before it is fitted to the ride. */
const RIDE_ZOOM = 14;

/** One ride: its events in order, its path, both parties, and "Cancelar" / "Asignar unidad" while it can. */
export function RidePage({ desk, ride }: { desk: DispatchDesk; ride: RideController }) {
  const { maps, settings } = useCentral();
  const element = useRef<HTMLDivElement>(null);
  const port = useRef<RideMapPort | null>(null);
  const viaje = ride.viaje;
  const placed = viaje && positionOf(viaje);
  const detalle = ride.detalle;

  useEffect(() => {
    const target = element.current;
    if (!target) {
      return undefined;
    }
    const map = maps.ride();
    map.mount(target, { center: settings.center, zoom: RIDE_ZOOM });
    port.current = map;
    return () => {
      map.destroy();
      port.current = null;
    };
  }, [maps, settings, ride]);

  useEffect(() => {
    if (detalle) {
      port.current?.show(positionOf(detalle.viaje), detalle.ruta);
    }
  }, [detalle]);

  return (
    <Stack>
      <Group justify="space-between">
        <Group>
          <Anchor href="#/viajes">← Viajes</Anchor>
          <Title order={2}>Viaje {ride.key}</Title>
          {viaje && <RideStateBadge estado={viaje.estado} />}
          {ride.loading && <Loader size="sm" aria-label="Cargando el viaje" />}
        </Group>
        <Group>
          {ride.canAssign && (
            <Button onClick={() => ride.openPicker()} disabled={ride.busy}>
              Asignar unidad
            </Button>
          )}
          {ride.canCancel && (
            <Button color="red.9" variant="outline" onClick={() => ride.askCancel()} disabled={ride.busy}>
              Cancelar
            </Button>
          )}
        </Group>
      </Group>
      {ride.problem && <ProblemAlert problem={ride.problem} />}
      <SimpleGrid cols={{ base: 1, lg: 2 }}>
        <Stack>
          {viaje && (
            <SimpleGrid cols={2}>
              <Party title="Cliente" persona={viaje.cliente} />
              <Party
                title="Chofer"
                persona={viaje.chofer}
                extra={viaje.unidad ? `Unidad ${viaje.unidad.codigo}` : null}
              />
            </SimpleGrid>
          )}
          {viaje && (
            <dl className="central-facts">
              <dt>Origen</dt>
              <dd>{viaje.origen === "telefono" ? "Por teléfono" : "Desde la app"}</dd>
              <dt>Dirección</dt>
              <dd>{viaje.direccion || (placed ? pointText(placed) : "—")}</dd>
              <dt>Referencia</dt>
              <dd>{viaje.referencia || "—"}</dd>
              <dt>Pedido</dt>
              <dd>{clockTime(viaje.pedido)}</dd>
              <dt>Tomado</dt>
              <dd>{clockTime(viaje.tomado)}</dd>
              <dt>A bordo</dt>
              <dd>{clockTime(viaje.abordo)}</dd>
              <dt>Cierre</dt>
              <dd>{clockTime(viaje.cerrado)}</dd>
              <dt>Espera</dt>
              <dd>{waitText(viaje.espera_s)}</dd>
            </dl>
          )}
          <Title order={3} size="h4">
            Historia
          </Title>
          {detalle && detalle.eventos.length > 0 ? (
            <Timeline active={detalle.eventos.length - 1} bulletSize={14} lineWidth={2}>
              {detalle.eventos.map((evento, index) => (
                <Timeline.Item key={index} title={clockTime(evento.fecha)}>
                  <Text size="sm">{evento.texto}</Text>
                </Timeline.Item>
              ))}
            </Timeline>
          ) : (
            <Text>{detalle ? "Sin eventos." : "Cargando…"}</Text>
          )}
        </Stack>
        <div ref={element} className="central-ride-map" role="region" aria-label="Recorrido del viaje" />
      </SimpleGrid>
      <Modal
        opened={ride.confirmingCancel}
        onClose={() => ride.dismissCancel()}
        title={`¿Cancelar el viaje ${ride.key}?`}
      >
        <Text mb="md">Se avisará al cliente y, si lo hay, al chofer.</Text>
        <Group justify="flex-end">
          <Button variant="default" onClick={() => ride.dismissCancel()}>
            No cancelar
          </Button>
          <Button color="red.9" onClick={() => void ride.cancel()}>
            Cancelar el viaje
          </Button>
        </Group>
      </Modal>
      <UnitPicker
        opened={ride.picking}
        fleet={desk.fleet}
        candidates={() => ride.candidates()}
        busy={ride.busy}
        onPick={(unidad) => void ride.assign(unidad)}
        onClose={() => ride.closePicker()}
      />
      {desk.live.banner && <Text size="sm">Los datos pueden estar atrasados mientras no hay conexión.</Text>}
    </Stack>
  );
}

function Party({
  title,
  persona,
  extra = null,
}: {
  title: string;
  persona: Persona | null;
  extra?: string | null;
}) {
  return (
    <Paper withBorder p="sm">
      <Title order={3} size="h5">
        {title}
      </Title>
      {persona ? (
        <>
          <Text>{persona.nombre || "Sin nombre"}</Text>
          <Text size="sm">{persona.numero || "Sin teléfono"}</Text>
          {extra && <Text size="sm">{extra}</Text>}
        </>
      ) : (
        <Text>Sin asignar</Text>
      )}
    </Paper>
  );
}
