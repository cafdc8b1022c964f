/*
 * Lists candidate units in a dialog and reports the one chosen. It neither sorts nor assigns: the
 * order comes from the candidates function, and the owner acts on onPick and closes the dialog by
 * changing opened.
 */
import { Button, Modal, ScrollArea, Table, Text } from "@mantine/core";
import { distanceText } from "../core/format";
import type { Candidate, FleetModel } from "../core/fleet/FleetModel";
import { keyOf, type Unidad } from "../core/records";
import { useFleet } from "./CentralContext";

/**
 * The available units, nearest first, to send a request to one of them only. It reads the list
 * again at each of the fleet's batches, closed too, so that it keeps one while it fades out.
 */
export function UnitPicker({
  opened,
  fleet,
  candidates: read,
  busy,
  onPick,
  onClose,
}: {
  opened: boolean;
  fleet: FleetModel;
  /**
   * A function and not a list, so that this component can read fresh candidates when the fleet
   * changes, without its parent having to render again.
   */
  candidates: () => Candidate[];
  /**
   * Disables every row's button while an assignment is running, so a second unit cannot be picked
   * meanwhile.
   */
  busy: boolean;
  onPick(unidad: Unidad): void;
  onClose(): void;
}) {
  // The returned version is not used; the call is here to render again when it changes. As a hook
  // it must run on every render, so it cannot be put behind a test of opened.
  useFleet(fleet, () => fleet.version);
  const candidates = read();
  return (
    <Modal opened={opened} onClose={onClose} title="Asignar unidad" size="lg">
      {candidates.length === 0 ? (
        <Text>No hay unidades disponibles ahora.</Text>
      ) : (
        <ScrollArea.Autosize mah={420}>
          <Table highlightOnHover>
            <Table.Thead>
              <Table.Tr>
                <Table.Th scope="col">Unidad</Table.Th>
                <Table.Th scope="col">Chofer</Table.Th>
                <Table.Th scope="col">Distancia</Table.Th>
                <Table.Th scope="col">
                  <span className="central-visually-hidden">Acción</span>
                </Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {candidates.map(({ unidad, distanceM }) => (
                <Table.Tr key={keyOf(unidad.id)}>
                  <Table.Td>{unidad.codigo}</Table.Td>
                  <Table.Td>{unidad.chofer.nombre || "—"}</Table.Td>
                  <Table.Td>{distanceText(distanceM)}</Table.Td>
                  <Table.Td>
                    <Button
                      size="xs"
                      disabled={busy}
                      onClick={() => onPick(unidad)}
                      aria-label={`Asignar la unidad ${unidad.codigo}`}
                    >
                      Asignar
                    </Button>
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </ScrollArea.Autosize>
      )}
    </Modal>
  );
}
