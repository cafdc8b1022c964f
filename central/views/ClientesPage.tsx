/*
 * Lets staff find clients by number or name and open one to see the rides and to block or unblock
 * the client. ClientesPage shows the open client's page when the desk has one, and otherwise the
 * search form with its results. Result links change the hash address rather than call the desk.
 * Blocking goes through a dialog that asks for a reason, while unblocking acts directly.
 */
import { Anchor, Badge, Button, Group, Stack, Table, Text, TextInput, Title } from "@mantine/core";
import type { ClienteController, ClientesDesk } from "../core/clients/ClientesDesk";
import { dateTimeText, ratingText, RIDE_STATE_TEXT } from "../core/format";
import { keyOf, type Cliente } from "../core/records";
import { STATE_GREEN } from "./theme";
import { ReasonModal } from "./ReasonField";
import { submitWith } from "./forms";
import { PageNotLoaded, ProblemAlert } from "./ProblemAlert";

/**
 * Escaped for the same reason as any key placed in a path: "7/8" becomes "#/clientes/7%2F8" and
 * stays a single segment.
 */
const clientPath = (cliente: Cliente) => `#/clientes/${encodeURIComponent(keyOf(cliente.id))}`;

/**
 * Shared by the results table and the client's page, so that both word and colour the state alike.
 */
function BlockedBadge({ cliente }: { cliente: Cliente }) {
  return (
    <Badge color={cliente.bloqueado ? "red.9" : STATE_GREEN} variant="outline">
      {cliente.bloqueado ? "Bloqueado" : "Activo"}
    </Badge>
  );
}

/** "Clientes": the search and its results, or one client's page. */
export function ClientesPage({ desk }: { desk: ClientesDesk }) {
  // Checked before the search is built, so an open client replaces the search screen entirely. The
  // query and the results stay in the desk, not in this component, and do not depend on it being
  // drawn.
  if (desk.page) {
    return <ClientePage page={desk.page} />;
  }
  // Runs on submit; typing only stores the query.
  const search = submitWith(() => void desk.search());
  // Nothing is said about results until desk.searched is true. From then on an empty list means
  // that no client matched, which differs from a search not yet made.
  return (
    <Stack>
      <Title order={2}>Clientes</Title>
      <form onSubmit={search} role="search" aria-label="Buscar clientes">
        <Group align="end">
          <TextInput
            label="Número o nombre"
            value={desk.query}
            onChange={(event) => desk.setQuery(event.currentTarget.value)}
            w={320}
          />
          <Button type="submit" loading={desk.loading}>
            Buscar
          </Button>
        </Group>
      </form>
      {desk.problem && <ProblemAlert problem={desk.problem} />}
      {desk.searched &&
        (desk.clientes.length === 0 ? (
          <Text>Ningún cliente coincide.</Text>
        ) : (
          <Table striped highlightOnHover>
            <Table.Caption>Hasta 50 resultados.</Table.Caption>
            <Table.Thead>
              <Table.Tr>
                <Table.Th scope="col">Cliente</Table.Th>
                <Table.Th scope="col">Número</Table.Th>
                <Table.Th scope="col">Correo</Table.Th>
                <Table.Th scope="col">Viajes</Table.Th>
                <Table.Th scope="col">Estado</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {desk.clientes.map((cliente) => (
                <Table.Tr key={keyOf(cliente.id)}>
                  <Table.Td>
                    <Anchor href={clientPath(cliente)}>{cliente.nombre || "(sin nombre)"}</Anchor>
                  </Table.Td>
                  <Table.Td>{cliente.numero || "—"}</Table.Td>
                  <Table.Td>{cliente.correo || "—"}</Table.Td>
                  <Table.Td>{cliente.viajes}</Table.Td>
                  <Table.Td>
                    <BlockedBadge cliente={cliente} />
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        ))}
    </Stack>
  );
}

function ClientePage({ page }: { page: ClienteController }) {
  const { cliente } = page;
  // The controller exists before its client has arrived, so the loading text or the problem stands
  // in until then.
  if (!cliente) {
    return (
      <PageNotLoaded
        back={{ href: "#/clientes", label: "← Clientes" }}
        problem={page.problem}
        loading="Cargando el cliente…"
      />
    );
  }
  // One button is shown at a time, chosen by cliente.bloqueado. "Bloquear" only calls ask() on the
  // prompt that the dialog at the end is bound to; page.block() runs when that dialog is
  // confirmed. The reason is shown only while the client is blocked, so one still present on an
  // unblocked client stays hidden. A ride may have no unit or no driver, and those cells then show
  // a dash.
  return (
    <Stack>
      <Anchor href="#/clientes">← Clientes</Anchor>
      <Group justify="space-between">
        <Group>
          <Title order={2}>{cliente.nombre || "(sin nombre)"}</Title>
          <BlockedBadge cliente={cliente} />
        </Group>
        {cliente.bloqueado ? (
          <Button loading={page.busy} onClick={() => void page.unblock()}>
            Desbloquear
          </Button>
        ) : (
          <Button color="red.9" variant="outline" disabled={page.busy} onClick={() => page.blocking.ask()}>
            Bloquear
          </Button>
        )}
      </Group>
      <Text>
        {cliente.numero || "Sin número"} · {cliente.correo || "sin correo"} · {cliente.viajes} viajes
      </Text>
      <Text>Calificación de los choferes: {ratingText(cliente.calificacion)}</Text>
      {cliente.bloqueado && cliente.motivo && <Text>Motivo del bloqueo: {cliente.motivo}</Text>}
      <Title order={3}>Viajes</Title>
      {page.viajes.length === 0 ? (
        <Text>Sin viajes.</Text>
      ) : (
        <Table striped>
          <Table.Thead>
            <Table.Tr>
              <Table.Th scope="col">Viaje</Table.Th>
              <Table.Th scope="col">Estado</Table.Th>
              <Table.Th scope="col">Unidad</Table.Th>
              <Table.Th scope="col">Chofer</Table.Th>
              <Table.Th scope="col">Pedido</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {page.viajes.map((viaje) => (
              <Table.Tr key={keyOf(viaje.id)}>
                <Table.Td>{keyOf(viaje.id)}</Table.Td>
                <Table.Td>{RIDE_STATE_TEXT[viaje.estado]}</Table.Td>
                <Table.Td>{viaje.unidad?.codigo || "—"}</Table.Td>
                <Table.Td>{viaje.chofer?.nombre || "—"}</Table.Td>
                <Table.Td>{dateTimeText(viaje.pedido)}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      <ReasonModal
        prompt={page.blocking}
        title="Bloquear al cliente"
        action="Bloquear"
        description="El cliente lo verá al pedir un taxi."
        busy={page.busy}
        onConfirm={() => void page.block()}
      />
    </Stack>
  );
}
