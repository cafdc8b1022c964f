/*
 * Shows the audit log as a table with a filter form above it. The page keeps no state of its own:
 * filters, entries and messages live in the BitacoraController, which the inputs write to and each
 * render reads back. Since that controller is a plain mutable object, a new render has to be
 * triggered from above this component.
 */
import { Button, Code, Group, Stack, Table, Text, TextInput, Title } from "@mantine/core";
import { useEffect } from "react";
import type { BitacoraController } from "../core/admin/BitacoraController";
import type { AuditFilters } from "../core/api/CentralApi";
import { dateTimeText } from "../core/format";
import { keyOf } from "../core/records";
import { submitWith } from "./forms";
import { ProblemAlert } from "./ProblemAlert";

/**
 * Filter key, label and input type, in the order the form shows them. A "date" input gives its
 * value as year-month-day, such as 2024-03-09, or as an empty string when cleared.
 */
const FILTERS: [keyof AuditFilters, string, string][] = [
  ["accion", "Acción", "text"],
  ["usuario", "Usuario", "text"],
  ["objeto", "Objeto (p. ej. viaje:42)", "text"],
  ["desde", "Desde", "date"],
  ["hasta", "Hasta", "date"],
];

/** "Bitácora": what staff did, newest first; nothing here changes anything. */
export function BitacoraPage({ log }: { log: BitacoraController }) {
  // Loads on mount, and again if another controller is passed in.
  useEffect(() => {
    void log.load();
  }, [log]);
  // Typing only stores a filter through setFilter; the log is asked for again when the form is
  // submitted.
  const search = submitWith(() => void log.load());
  // The empty-list sentence waits for log.loaded, so a list that is empty because no reply has
  // come yet does not read as "no entries". Blank user, role or object cells show a dash, and a
  // blank detail leaves its cell empty.
  return (
    <Stack>
      <Title order={2}>Bitácora</Title>
      <form onSubmit={search} aria-label="Filtros de la bitácora">
        <Group align="end">
          {FILTERS.map(([name, label, type]) => (
            <TextInput
              key={name}
              label={label}
              type={type}
              value={log.filters[name]}
              onChange={(event) => log.setFilter(name, event.currentTarget.value)}
            />
          ))}
          <Button type="submit" variant="outline">
            Filtrar
          </Button>
        </Group>
        {log.filterError && (
          <Text c="red.9" size="sm" role="alert">
            {log.filterError}
          </Text>
        )}
      </form>
      {log.problem && <ProblemAlert problem={log.problem} />}
      {!log.loaded ? (
        <Text>Cargando la bitácora…</Text>
      ) : log.entradas.length === 0 ? (
        <Text>No hay entradas que mostrar.</Text>
      ) : (
        <Table striped stickyHeader>
          <Table.Caption>Las más recientes primero; hasta 500.</Table.Caption>
          <Table.Thead>
            <Table.Tr>
              <Table.Th scope="col">Fecha</Table.Th>
              <Table.Th scope="col">Usuario</Table.Th>
              <Table.Th scope="col">Rol</Table.Th>
              <Table.Th scope="col">Acción</Table.Th>
              <Table.Th scope="col">Objeto</Table.Th>
              <Table.Th scope="col">Detalle</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {log.entradas.map((entrada) => (
              <Table.Tr key={keyOf(entrada.id)}>
                <Table.Td>{dateTimeText(entrada.fecha)}</Table.Td>
                <Table.Td>{entrada.usuario || "—"}</Table.Td>
                <Table.Td>{entrada.rol || "—"}</Table.Td>
                <Table.Td>{entrada.accion}</Table.Td>
                <Table.Td>{entrada.objeto || "—"}</Table.Td>
                <Table.Td>
                  {entrada.detalle && <Code className="central-detail">{entrada.detalle}</Code>}
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
    </Stack>
  );
}
