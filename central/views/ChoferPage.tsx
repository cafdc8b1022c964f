/*
 * Shows one driver with an edit form, the actions on the driver's state and unit, and the recent
 * rides. Everything is read from the ChoferController, and the buttons call back into it.
 * Suspending and moving the unit each take two steps, a request that opens a dialog and a
 * confirmation that carries it out, while reactivating acts at once. The controller's busy flag
 * holds back the action buttons while a request runs.
 */
import { Anchor, Button, Group, Image, Modal, Select, Stack, Table, Text, Title } from "@mantine/core";
import type { ChoferController } from "../core/drivers/ChoferController";
import { dateTimeText, ratingText, RIDE_STATE_TEXT } from "../core/format";
import { keyOf } from "../core/records";
import { DriverFields, DriverStateBadge } from "./DriverFields";
import { ReasonModal } from "./ReasonField";
import { PageNotLoaded } from "./ProblemAlert";

/** One driver: the fields to edit, the state with its reason, the unit to hand over and the newest rides. */
export function ChoferPage({ page }: { page: ChoferController }) {
  const { chofer, edit } = page;
  // Both are needed below: the header reads chofer and the form binds to edit. Until both exist,
  // the page shows the loading text or the problem, with a link back to the list.
  if (!chofer || !edit) {
    return (
      <PageNotLoaded
        back={{ href: "#/choferes", label: "← Choferes" }}
        problem={page.problem}
        loading="Cargando el chofer…"
      />
    );
  }
  // Any state other than "activo" offers "Reactivar" in place of "Suspender". The move button
  // needs a unit to hand over, so a driver without one does not get it. In the move dialog
  // page.moving is null while closed, hence the fallbacks to an empty list and to no choice. An
  // option for a driver who already has unit 12 ends in "(tiene 12)", which warns before
  // confirming. Clearing the choice passes null to chooseTarget, and "Mover" stays disabled while
  // no target is set.
  return (
    <Stack>
      <Anchor href="#/choferes">← Choferes</Anchor>
      <Group justify="space-between">
        <Group>
          {chofer.foto && (
            <Image src={chofer.foto} alt={`Foto de ${chofer.nombre}`} h={64} w={64} radius="sm" />
          )}
          <Title order={2}>{chofer.nombre || "(sin nombre)"}</Title>
          <DriverStateBadge chofer={chofer} />
        </Group>
        <Group>
          {chofer.unidad && (
            <Button variant="outline" disabled={page.busy} onClick={() => void page.askMove()}>
              Mover la unidad {chofer.unidad.codigo}
            </Button>
          )}
          {chofer.estado === "activo" ? (
            <Button
              color="red.9"
              variant="outline"
              disabled={page.busy}
              onClick={() => page.suspending.ask()}
            >
              Suspender
            </Button>
          ) : (
            <Button loading={page.busy} onClick={() => void page.reactivate()}>
              Reactivar
            </Button>
          )}
        </Group>
      </Group>
      {chofer.motivo && <Text>Motivo de la suspensión: {chofer.motivo}</Text>}
      <Text>Facturas sin pagar: {chofer.facturas_pendientes}</Text>
      <Text>Calificación de los clientes: {ratingText(chofer.calificacion)}</Text>
      <DriverFields form={edit} label="Datos del chofer" />
      <Title order={3}>Viajes recientes</Title>
      {page.viajes.length === 0 ? (
        <Text>Sin viajes.</Text>
      ) : (
        <Table striped>
          <Table.Thead>
            <Table.Tr>
              <Table.Th scope="col">Viaje</Table.Th>
              <Table.Th scope="col">Estado</Table.Th>
              <Table.Th scope="col">Cliente</Table.Th>
              <Table.Th scope="col">Pedido</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {page.viajes.map((viaje) => (
              <Table.Tr key={keyOf(viaje.id)}>
                <Table.Td>{keyOf(viaje.id)}</Table.Td>
                <Table.Td>{RIDE_STATE_TEXT[viaje.estado]}</Table.Td>
                <Table.Td>{viaje.cliente.nombre || "—"}</Table.Td>
                <Table.Td>{dateTimeText(viaje.pedido)}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      <ReasonModal
        prompt={page.suspending}
        title="Suspender al chofer"
        action="Suspender"
        busy={page.busy}
        onConfirm={() => void page.suspend()}
      />
      <Modal opened={page.moving !== null} onClose={() => page.dismiss()} title="Mover la unidad">
        <Stack>
          <Select
            label="Nuevo chofer de la unidad"
            searchable
            data={(page.moving?.choferes ?? []).map((other) => ({
              value: keyOf(other.id),
              label: `${other.nombre} · ${other.numero}${other.unidad ? ` (tiene ${other.unidad.codigo})` : ""}`,
            }))}
            value={page.moving?.to ?? null}
            onChange={(value) => page.chooseTarget(value)}
          />
          <Group justify="end">
            <Button variant="default" onClick={() => page.dismiss()}>
              Volver
            </Button>
            <Button loading={page.busy} disabled={!page.moving?.to} onClick={() => void page.move()}>
              Mover
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Stack>
  );
}
