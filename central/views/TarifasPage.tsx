import { Alert, Button, Group, Image, Modal, Stack, Table, Text, TextInput, Title } from "@mantine/core";
import { useEffect, type FormEvent } from "react";
import { moneyText } from "../core/money";
import { LOCALITY_MAX, type TarifasController } from "../core/rates/TarifasController";
import { address } from "../core/readers";
import { keyOf } from "../core/records";

const PAYMENT_LABELS: Record<string, string> = { img: "Imagen con las instrucciones (dirección)" };

/** "Tarifas": each locality's price, and the payment instructions the app shows. */
export function TarifasPage({ rates }: { rates: TarifasController }) {
  useEffect(() => {
    void rates.load();
  }, [rates]);
  const editing = rates.editing;
  const saveLocality = (event: FormEvent) => {
    event.preventDefault();
    void rates.saveLocality();
  };
  const savePayment = (event: FormEvent) => {
    event.preventDefault();
    void rates.savePayment();
  };
  const image = address(rates.pago.img);
  return (
    <Stack>
      <Group justify="space-between">
        <Title order={2}>Tarifas</Title>
        <Button onClick={() => rates.edit(null)}>Agregar localidad</Button>
      </Group>
      {rates.problem && (
        <Alert color="red.9" variant="outline" role="alert">
          {rates.problem}
        </Alert>
      )}
      {!rates.loaded ? (
        <Text>Cargando las tarifas…</Text>
      ) : (
        <Table striped maw={640}>
          <Table.Thead>
            <Table.Tr>
              <Table.Th scope="col">Localidad</Table.Th>
              <Table.Th scope="col">Precio</Table.Th>
              <Table.Th scope="col">Acciones</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {rates.localidades.map((localidad) => (
              <Table.Tr key={keyOf(localidad.id)}>
                <Table.Td>{localidad.localidad}</Table.Td>
                <Table.Td className="central-amount">{moneyText(localidad.precio)}</Table.Td>
                <Table.Td>
                  <Button size="xs" variant="outline" onClick={() => rates.edit(localidad)}>
                    Editar
                  </Button>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      <Title order={3}>Instrucciones de pago</Title>
      {image && <Image src={image} alt="Instrucciones de pago que ve la app" maw={360} />}
      {Object.entries(rates.pago)
        .filter(([name]) => name !== "img")
        .map(([name, value]) => (
          <Text key={name}>
            {name}: {value}
          </Text>
        ))}
      <Group>
        <Button variant="outline" disabled={!rates.loaded} onClick={() => rates.editPayment()}>
          Cambiar las instrucciones de pago
        </Button>
      </Group>
      <Modal
        opened={editing !== null}
        onClose={() => rates.closeForms()}
        title={editing?.id === null ? "Agregar localidad" : "Editar localidad"}
      >
        {editing && (
          <form onSubmit={saveLocality} noValidate>
            <Stack>
              <TextInput
                label="Localidad"
                required
                maxLength={LOCALITY_MAX}
                value={editing.localidad}
                error={editing.errors.localidad}
                onChange={(event) => rates.setLocality("localidad", event.currentTarget.value)}
              />
              <TextInput
                label="Precio"
                description="En pesos, p. ej. 45.00"
                required
                inputMode="decimal"
                value={editing.precio}
                error={editing.errors.precio}
                onChange={(event) => rates.setLocality("precio", event.currentTarget.value)}
              />
              <Group justify="end">
                <Button type="submit" loading={rates.busy}>
                  Guardar
                </Button>
              </Group>
            </Stack>
          </form>
        )}
      </Modal>
      <Modal
        opened={rates.paymentDraft !== null}
        onClose={() => rates.closeForms()}
        title="Instrucciones de pago"
      >
        {rates.paymentDraft && (
          <form onSubmit={savePayment} noValidate>
            <Stack>
              {Object.entries({ img: "", ...rates.paymentDraft }).map(([name, value]) => (
                <TextInput
                  key={name}
                  label={PAYMENT_LABELS[name] ?? name}
                  value={value}
                  onChange={(event) => rates.setPayment(name, event.currentTarget.value)}
                />
              ))}
              <Group justify="end">
                <Button type="submit" loading={rates.busy}>
                  Guardar
                </Button>
              </Group>
            </Stack>
          </form>
        )}
      </Modal>
    </Stack>
  );
}
