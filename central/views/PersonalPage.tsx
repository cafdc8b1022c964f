import {
  Badge,
  Button,
  Code,
  Group,
  Modal,
  Select,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from "@mantine/core";
import { useEffect } from "react";
import { ROLE_TEXT, STAFF_NAME_MAX, type PersonalController } from "../core/admin/PersonalController";
import { keyOf, type Rol } from "../core/records";
import { STATE_GREEN } from "./theme";
import { FormModal } from "./forms";
import { ProblemAlert } from "./ProblemAlert";

const ROLES = (Object.keys(ROLE_TEXT) as Rol[]).map((rol) => ({ value: rol, label: ROLE_TEXT[rol] }));

const CONFIRM_TEXT = {
  restablecer:
    "Se le dará una contraseña de un solo uso y un segundo factor nuevos, y sus sesiones terminarán.",
  desactivar: "No podrá entrar y sus sesiones terminarán.",
  activar: "Podrá volver a entrar.",
} as const;

/** "Personal": the staff accounts, their roles, resets and disabling. */
export function PersonalPage({ staff, selfId }: { staff: PersonalController; selfId: string }) {
  useEffect(() => {
    void staff.load();
  }, [staff]);
  const { adding, confirming, secret } = staff;
  const add = () => void staff.add();
  return (
    <Stack>
      <Group justify="space-between">
        <Title order={2}>Personal</Title>
        <Button onClick={() => staff.openAdd()}>Agregar cuenta</Button>
      </Group>
      {staff.problem && <ProblemAlert problem={staff.problem} />}
      {!staff.loaded ? (
        <Text>Cargando el personal…</Text>
      ) : (
        <Table striped>
          <Table.Thead>
            <Table.Tr>
              <Table.Th scope="col">Usuario</Table.Th>
              <Table.Th scope="col">Nombre</Table.Th>
              <Table.Th scope="col">Rol</Table.Th>
              <Table.Th scope="col">Estado</Table.Th>
              <Table.Th scope="col">Segundo factor</Table.Th>
              <Table.Th scope="col">Acciones</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {staff.personal.map((miembro) => {
              const self = staff.isSelf(miembro, selfId);
              return (
                <Table.Tr key={keyOf(miembro.id)}>
                  <Table.Td>{miembro.usuario}</Table.Td>
                  <Table.Td>{miembro.nombre}</Table.Td>
                  <Table.Td>
                    <Select
                      aria-label={`Rol de ${miembro.usuario}`}
                      data={ROLES}
                      value={miembro.rol}
                      allowDeselect={false}
                      disabled={staff.busy || self}
                      onChange={(value) => value && void staff.changeRole(miembro, value as Rol)}
                      w={170}
                    />
                  </Table.Td>
                  <Table.Td>
                    <Badge color={miembro.activo ? STATE_GREEN : "gray.7"} variant="outline">
                      {miembro.activo ? "Activa" : "Desactivada"}
                    </Badge>
                  </Table.Td>
                  <Table.Td>{miembro.segundo_factor ? "Sí" : "No"}</Table.Td>
                  <Table.Td>
                    <Group gap="xs">
                      <Button size="xs" variant="outline" onClick={() => staff.ask("restablecer", miembro)}>
                        Restablecer
                      </Button>
                      {!self && (
                        <Button
                          size="xs"
                          variant="outline"
                          color={miembro.activo ? "red.9" : undefined}
                          onClick={() => staff.ask(miembro.activo ? "desactivar" : "activar", miembro)}
                        >
                          {miembro.activo ? "Desactivar" : "Activar"}
                        </Button>
                      )}
                    </Group>
                  </Table.Td>
                </Table.Tr>
              );
            })}
          </Table.Tbody>
        </Table>
      )}
      <FormModal
        opened={adding !== null}
        onClose={() => staff.closeForms()}
        title="Agregar cuenta"
        action="Agregar"
        busy={staff.busy}
        onSubmit={add}
      >
        {adding && (
          <>
            <TextInput
              label="Usuario"
              required
              autoComplete="off"
              maxLength={40}
              value={adding.usuario}
              error={adding.errors.usuario}
              onChange={(event) => staff.setAdd("usuario", event.currentTarget.value)}
            />
            <TextInput
              label="Nombre"
              required
              maxLength={STAFF_NAME_MAX}
              value={adding.nombre}
              error={adding.errors.nombre}
              onChange={(event) => staff.setAdd("nombre", event.currentTarget.value)}
            />
            <Select
              label="Rol"
              required
              data={ROLES}
              value={adding.rol || null}
              error={adding.errors.rol}
              onChange={(value) => staff.setAdd("rol", value ?? "")}
            />
          </>
        )}
      </FormModal>
      <Modal opened={confirming !== null} onClose={() => staff.closeForms()} title="Confirmar">
        {confirming && (
          <Stack>
            <Text>
              {confirming.action === "restablecer"
                ? "Restablecer"
                : confirming.action === "activar"
                  ? "Activar"
                  : "Desactivar"}{" "}
              la cuenta {confirming.miembro.usuario}. {CONFIRM_TEXT[confirming.action]}
            </Text>
            <Group justify="end">
              <Button variant="default" onClick={() => staff.closeForms()}>
                Volver
              </Button>
              <Button color="red.9" loading={staff.busy} onClick={() => void staff.confirm()}>
                Confirmar
              </Button>
            </Group>
          </Stack>
        )}
      </Modal>
      <Modal
        opened={secret !== null}
        onClose={() => staff.closeSecret()}
        title="Datos de entrada (se muestran una sola vez)"
        closeOnClickOutside={false}
      >
        {secret && (
          <Stack>
            <Text>
              Entregue estos datos a {secret.usuario}. Al cerrar esta ventana no se podrán volver a ver.
            </Text>
            <Text fw={500}>Contraseña de un solo uso</Text>
            <Code block>{secret.contrasena}</Code>
            <Text fw={500}>Dirección para la app de códigos (segundo factor)</Text>
            <Code block className="central-detail">
              {secret.otpauth}
            </Code>
            <Group justify="end">
              <Button onClick={() => staff.closeSecret()}>Ya los entregué</Button>
            </Group>
          </Stack>
        )}
      </Modal>
    </Stack>
  );
}
