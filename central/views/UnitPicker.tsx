import { Button, Modal, ScrollArea, Table, Text } from "@mantine/core";
import { distanceText } from "../core/format";
import type { Candidate } from "../core/fleet/FleetModel";
import { keyOf, type Unidad } from "../core/records";

/** The available units, nearest first, to send a request to one of them only. Given the list while closed too, it keeps it while it fades out. */
export function UnitPicker({
  opened,
  candidates,
  busy,
  onPick,
  onClose,
}: {
  opened: boolean;
  candidates: Candidate[];
  busy: boolean;
  onPick(unidad: Unidad): void;
  onClose(): void;
}) {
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
