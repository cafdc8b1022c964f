/*
 * Shows the locality prices, the meter's rates and the payment picture, each with a dialog to
 * change it. Everything is read from the rates controller, which also holds one draft per dialog;
 * a draft that is not null is what opens its dialog. Edits go to the draft through the
 * controller's setters and are sent by the matching save method. The three dialogs share
 * closeForms and one busy flag.
 */
import { Button, FileInput, Group, Image, Stack, Table, Text, TextInput, Title } from "@mantine/core";
import { useEffect } from "react";
import { dateTimeText } from "../core/format";
import { moneyText } from "../core/money";
import { LOCALITY_MAX, METER_FIELDS, type TarifasController } from "../core/rates/TarifasController";
import { keyOf } from "../core/records";
import { FormModal } from "./forms";
import { ProblemAlert } from "./ProblemAlert";

/** "Tarifas": each locality's price, the meter's rates, and the picture of the payment instructions the app shows. */
export function TarifasPage({ rates }: { rates: TarifasController }) {
  // Loads when the page is mounted and again if it is given another controller. Until rates.loaded
  // is true, the locality table is replaced by a loading text and the payment button is disabled.
  // The problem alert does not depend on loaded, so a failure can be shown while there is still no
  // table.
  useEffect(() => {
    void rates.load();
  }, [rates]);
  // Both the switch and the mode of the locality dialog. Null means closed; a draft whose id is
  // null is titled "Agregar localidad"; a draft with an id is titled "Editar localidad". The add
  // button passes null to rates.edit, where a row passes its own locality.
  const editing = rates.editing;
  // These three handlers take no event because FormModal has already stopped the browser's own
  // submit. They drop the promise with void, since the dialog does not wait for a result: it
  // closes when the controller clears the draft.
  const saveLocality = () => void rates.saveLocality();
  const savePayment = () => void rates.savePayment();
  const saveMeter = () => void rates.saveMeter();
  // The picture now in use, shown on the page and again inside the dialog for comparison with the
  // new one. When there is none, the text saying so waits for rates.loaded, so that it is not
  // claimed before the answer is known.
  const image = rates.pago?.img ?? null;
  // The chosen file reaches the input only if it is a real File; anything else shows as an empty
  // input. Clearing the input passes null to setPaymentPicture, so the controller must accept a
  // draft without a file.
  const draft = rates.paymentDraft;
  // Without meter rates the whole section is left out, its change button included, so the meter's
  // dialog cannot be opened from here before there are rates to edit. A null usuario marks rates
  // that come from the server's configuration; otherwise the note names who changed them and when.
  const meter = rates.taximetro;
  // Holds each amount as the text being typed, with its errors under the same field names, whereas
  // the table formats the saved amounts with moneyText. Both the table and the dialog walk
  // METER_FIELDS, so a field added to that list appears in the two places, and meter, draft and
  // errors must all have it.
  const meterDraft = rates.meterDraft;
  // The drafts are tested again inside each dialog, although opened already depends on them: the
  // children are built on every render, even for a closed dialog, and would otherwise read fields
  // of null.
  return (
    <Stack>
      <Group justify="space-between">
        <Title order={2}>Tarifas</Title>
        <Button onClick={() => rates.edit(null)}>Agregar localidad</Button>
      </Group>
      {rates.problem && <ProblemAlert problem={rates.problem} />}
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
      {meter && (
        <>
          <Title order={3}>Taxímetro</Title>
          <Table striped maw={640}>
            <Table.Tbody>
              {METER_FIELDS.map(({ field, label }) => (
                <Table.Tr key={field}>
                  <Table.Th scope="row">{label}</Table.Th>
                  <Table.Td className="central-amount">{moneyText(meter[field])}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
          <Text size="sm">
            {meter.usuario === null
              ? "Tarifas de la configuración del servidor; nadie las ha cambiado aquí."
              : `Cambiadas por ${meter.usuario} el ${dateTimeText(meter.cambiada)}.`}
          </Text>
          <Group>
            <Button variant="outline" onClick={() => rates.editMeter()}>
              Cambiar las tarifas del taxímetro
            </Button>
          </Group>
        </>
      )}
      <Title order={3}>Instrucciones de pago</Title>
      {image ? (
        <Image src={image} alt="Instrucciones de pago que ve la app" maw={360} />
      ) : (
        rates.loaded && <Text>La app no muestra instrucciones de pago todavía.</Text>
      )}
      <Group>
        <Button variant="outline" disabled={!rates.loaded} onClick={() => rates.editPayment()}>
          Cambiar las instrucciones de pago
        </Button>
      </Group>
      <FormModal
        opened={editing !== null}
        onClose={() => rates.closeForms()}
        title={editing?.id === null ? "Agregar localidad" : "Editar localidad"}
        action="Guardar"
        busy={rates.busy}
        onSubmit={saveLocality}
      >
        {editing && (
          <>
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
          </>
        )}
      </FormModal>
      <FormModal
        opened={meterDraft !== null}
        onClose={() => rates.closeForms()}
        title="Tarifas del taxímetro"
        action="Guardar"
        busy={rates.busy}
        onSubmit={saveMeter}
      >
        {meterDraft && (
          <>
            {METER_FIELDS.map(({ field, label }) => (
              <TextInput
                key={field}
                label={label}
                description="En pesos, p. ej. 8.50; 0 para no cobrarlo"
                required
                inputMode="decimal"
                value={meterDraft[field]}
                error={meterDraft.errors[field]}
                onChange={(event) => rates.setMeter(field, event.currentTarget.value)}
              />
            ))}
          </>
        )}
      </FormModal>
      <FormModal
        opened={draft !== null}
        onClose={() => rates.closeForms()}
        title="Instrucciones de pago"
        action="Guardar"
        busy={rates.busy}
        onSubmit={savePayment}
      >
        {draft && (
          <>
            {image && <Image src={image} alt="Instrucciones de pago actuales" maw={240} />}
            <FileInput
              label="Imagen con las instrucciones"
              description="JPEG, PNG o WebP. Reemplaza la que ve la app."
              accept="image/jpeg,image/png,image/webp"
              required
              clearable
              value={draft.file instanceof File ? draft.file : null}
              error={draft.error}
              disabled={rates.busy}
              onChange={(file) => rates.setPaymentPicture(file)}
            />
          </>
        )}
      </FormModal>
    </Stack>
  );
}
