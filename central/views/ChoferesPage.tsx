/*
 * Picks one of three screens for the drivers' section from what the DriversDesk holds: one
 * driver's page, the form for a new driver, or the searchable list. The links are hash addresses,
 * so moving between these screens goes through the address and not through a call from here. In
 * the list, the query and the results both belong to desk.list, which the search form changes and
 * the table reads.
 */
import { Anchor, Button, Group, Stack, Table, Text, TextInput, Title } from "@mantine/core";
import type { DriversDesk } from "../core/drivers/DriversDesk";
import { dateTimeText } from "../core/format";
import { keyOf, type Chofer } from "../core/records";
import { ChoferPage } from "./ChoferPage";
import { DriverFields, DriverStateBadge } from "./DriverFields";
import { submitWith } from "./forms";
import { ProblemAlert } from "./ProblemAlert";

/**
 * The key is escaped so that it stays one segment of the address: a key "a/b" gives
 * "#/choferes/a%2Fb", where a bare slash would split it in two.
 */
export const driverPath = (chofer: Chofer) => `#/choferes/${encodeURIComponent(keyOf(chofer.id))}`;

/** "Choferes": the list and its search, "Nuevo chofer", or one driver's page. */
export function ChoferesPage({ desk }: { desk: DriversDesk }) {
  // An open driver page wins over the new-driver form, and both win over the list.
  if (desk.page) {
    return <ChoferPage page={desk.page} />;
  }
  if (desk.creating) {
    return (
      <Stack>
        <Anchor href="#/choferes">← Choferes</Anchor>
        <Title order={2}>Nuevo chofer</Title>
        <DriverFields form={desk.creating} label="Datos del nuevo chofer" />
      </Stack>
    );
  }
  const { list } = desk;
  // Typing changes only the query; the search runs on submit. This component does not load the
  // list when it mounts, so the first load has to be started elsewhere.
  const search = submitWith(() => void list.load());
  // The unit is optional on a driver, so its code and plate fall back to a dash both when there is
  // no unit and when the value is blank. A blank name still gets a text, because the link would
  // otherwise have nothing to click.
  return (
    <Stack>
      <Group justify="space-between">
        <Title order={2}>Choferes</Title>
        <Button component="a" href="#/choferes/nuevo">
          Nuevo chofer
        </Button>
      </Group>
      <form onSubmit={search} role="search" aria-label="Buscar choferes">
        <Group align="end">
          <TextInput
            label="Buscar por nombre, número o unidad"
            value={list.query}
            onChange={(event) => list.setQuery(event.currentTarget.value)}
            w={320}
          />
          <Button type="submit" variant="outline" loading={list.loading}>
            Buscar
          </Button>
        </Group>
      </form>
      {list.problem && <ProblemAlert problem={list.problem} />}
      {!list.loaded ? (
        <Text>Cargando los choferes…</Text>
      ) : list.choferes.length === 0 ? (
        <Text>No hay choferes que mostrar.</Text>
      ) : (
        <Table striped highlightOnHover stickyHeader>
          <Table.Thead>
            <Table.Tr>
              <Table.Th scope="col">Chofer</Table.Th>
              <Table.Th scope="col">Teléfono</Table.Th>
              <Table.Th scope="col">Unidad</Table.Th>
              <Table.Th scope="col">Placa</Table.Th>
              <Table.Th scope="col">Estado</Table.Th>
              <Table.Th scope="col">Facturas sin pagar</Table.Th>
              <Table.Th scope="col">Visto</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {list.choferes.map((chofer) => (
              <Table.Tr key={keyOf(chofer.id)}>
                <Table.Td>
                  <Anchor href={driverPath(chofer)}>{chofer.nombre || "(sin nombre)"}</Anchor>
                </Table.Td>
                <Table.Td>{chofer.numero || "—"}</Table.Td>
                <Table.Td>{chofer.unidad?.codigo || "—"}</Table.Td>
                <Table.Td>{chofer.unidad?.placa || "—"}</Table.Td>
                <Table.Td>
                  <DriverStateBadge chofer={chofer} />
                </Table.Td>
                <Table.Td>{chofer.facturas_pendientes}</Table.Td>
                <Table.Td>{dateTimeText(chofer.visto)}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
    </Stack>
  );
}
