/*
 * Shows today's rides as a table with state filters, and an alert for the newest request still
 * waiting. A clock ticking once a second drives the page: each tick recomputes the rows and the
 * newest search from the same instant, so their waits agree. The rows are memoised, so a tick
 * redraws only the lines whose shown values changed. The ride links are hash addresses, which
 * leave it to the router to open the ride.
 */
import { Alert, Anchor, Badge, Chip, Group, Stack, Table, Text, Title } from "@mantine/core";
import { memo } from "react";
import type { DispatchDesk } from "../core/CentralDesk";
import { clockTime, RIDE_STATE_TEXT, waitText } from "../core/format";
import { ESTADOS_VIAJE, keyOf, type EstadoViaje, type Viaje } from "../core/records";
import { useNow } from "./CentralContext";
import { RIDE_COLOURS, WAITING_COLOUR } from "./theme";

/** Waits are shown to the second. */
const WAIT_TICK_MS = 1_000;

/**
 * The key is encoded so that it stays a single segment of the address: a key of "a/b" gives
 * "#/viajes/a%2Fb" and not a deeper path.
 */
export const ridePath = (viaje: Viaje): string => `#/viajes/${encodeURIComponent(keyOf(viaje.id))}`;

/**
 * Takes its colour and its text from two tables keyed by the same state, so "buscando" gets the
 * amber of a waiting request. Turning off the text transform keeps the label as written, where
 * Mantine's badge would put it in capitals.
 */
export function RideStateBadge({ estado }: { estado: EstadoViaje }) {
  return (
    <Badge color={RIDE_COLOURS[estado]} radius="sm" tt="none">
      {RIDE_STATE_TEXT[estado]}
    </Badge>
  );
}

/** "Viajes": today's requests and rides, live, newest first. */
export function ViajesPage({ desk }: { desk: DispatchDesk }) {
  const now = useNow(WAIT_TICK_MS);
  // The filter belongs to viajes and the rides themselves to rides. The chip group wants an array,
  // hence the copy of the filter, and on a change it hands back the full list of chosen states,
  // not just the one clicked.
  const { viajes, rides } = desk;
  const rows = viajes.rows(now);
  // Also marks its line in the table, by comparing ride objects and not ids, so both calls must
  // return the same object for one ride. With no waiting request the comparison is against
  // undefined and no line is marked.
  const newest = rides.newestSearch(now);
  // Counted by rides and not from the filtered rows, so a chip can show its number while its state
  // is switched off.
  const counts = rides.counts();
  // Loading is tested before emptiness: an empty list before the first load would otherwise read
  // as a day without rides.
  return (
    <Stack>
      <Title order={2}>Viajes de hoy</Title>
      {/* Read out once per new waiting request, not at every tick of its wait. */}
      <div className="central-visually-hidden" aria-live="polite">
        {newest
          ? `Solicitud esperando taxi: viaje ${keyOf(newest.viaje.id)}, ${newest.viaje.cliente.nombre}`
          : ""}
      </div>
      {newest && (
        <Alert color={WAITING_COLOUR} variant="filled" title="Solicitud esperando taxi">
          <Group justify="space-between">
            <Text c="white">
              {newest.viaje.cliente.nombre || "Cliente sin nombre"} · espera {waitText(newest.waitS)}
            </Text>
            <Anchor href={ridePath(newest.viaje)} c="white" fw={700} underline="always">
              Ver el viaje {keyOf(newest.viaje.id)}
            </Anchor>
          </Group>
        </Alert>
      )}
      <Chip.Group
        multiple
        value={[...viajes.filter]}
        onChange={(states) => viajes.setFilter(states as EstadoViaje[])}
      >
        <Group gap="xs" role="group" aria-label="Mostrar los viajes en estado">
          {ESTADOS_VIAJE.map((estado) => (
            <Chip key={estado} value={estado} variant="outline">
              {RIDE_STATE_TEXT[estado]} ({counts[estado]})
            </Chip>
          ))}
        </Group>
      </Chip.Group>
      {!rides.loaded ? (
        <Text>Cargando los viajes…</Text>
      ) : rows.length === 0 ? (
        <Text>No hay viajes que mostrar.</Text>
      ) : (
        <Table striped highlightOnHover stickyHeader>
          <Table.Caption>Espera marcada: más de 2 minutos buscando taxi.</Table.Caption>
          <Table.Thead>
            <Table.Tr>
              <Table.Th scope="col">Viaje</Table.Th>
              <Table.Th scope="col">Estado</Table.Th>
              <Table.Th scope="col">Cliente</Table.Th>
              <Table.Th scope="col">Chofer</Table.Th>
              <Table.Th scope="col">Unidad</Table.Th>
              <Table.Th scope="col">Pedido</Table.Th>
              <Table.Th scope="col">Tomado</Table.Th>
              <Table.Th scope="col">A bordo</Table.Th>
              <Table.Th scope="col">Cierre</Table.Th>
              <Table.Th scope="col">Espera</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {rows.map((row) => (
              <RideLine
                key={keyOf(row.viaje.id)}
                viaje={row.viaje}
                waitS={Math.floor(row.waitS)}
                late={row.late}
                newest={newest?.viaje === row.viaje}
              />
            ))}
          </Table.Tbody>
        </Table>
      )}
    </Stack>
  );
}

/** One ride's line; it renders again only when the ride, its wait or its marks change. */
const RideLine = memo(function RideLine({
  viaje,
  waitS,
  late,
  newest,
}: {
  /**
   * The memo compares this by reference, so a change to a ride must arrive as a new object; one
   * altered in place, with the other props equal, would leave the old line on screen.
   */
  viaje: Viaje;
  /**
   * Whole seconds, rounded down by the parent: 75.2 and 75.9 both arrive as 75, so the line is not
   * drawn again for a fraction nobody sees.
   */
  waitS: number;
  late: boolean;
  /**
   * Passed as a flag and not as the newest ride, so that a new request redraws only the lines that
   * gain or lose the mark.
   */
  newest: boolean;
}) {
  // Drops the marks that are false before joining: late alone gives "central-row--late", both give
  // the two names with a space between, and neither gives an empty string, which is turned into
  // undefined below so that no class is passed.
  const className = [late && "central-row--late", newest && "central-row--newest"].filter(Boolean).join(" ");
  return (
    <Table.Tr className={className || undefined}>
      <Table.Td>
        <Anchor href={ridePath(viaje)}>{keyOf(viaje.id)}</Anchor>
        {viaje.origen === "telefono" && (
          <Text span size="xs" ml={6}>
            (teléfono)
          </Text>
        )}
      </Table.Td>
      <Table.Td>
        <RideStateBadge estado={viaje.estado} />
      </Table.Td>
      <Table.Td>
        {viaje.cliente.nombre || "—"}
        {viaje.cliente.numero && <Text size="xs">{viaje.cliente.numero}</Text>}
      </Table.Td>
      <Table.Td>{viaje.chofer?.nombre || "—"}</Table.Td>
      <Table.Td>{viaje.unidad?.codigo || "—"}</Table.Td>
      <Table.Td>{clockTime(viaje.pedido)}</Table.Td>
      <Table.Td>{clockTime(viaje.tomado)}</Table.Td>
      <Table.Td>{clockTime(viaje.abordo)}</Table.Td>
      <Table.Td>{clockTime(viaje.cerrado)}</Table.Td>
      <Table.Td>
        {waitText(waitS)}
        {late && (
          <Text span fw={700} ml={6}>
            ¡más de 2 min!
          </Text>
        )}
      </Table.Td>
    </Table.Tr>
  );
});
