/*
 * Draws the form for a driver and the driver's unit, used both for creating and for editing, and
 * the badge for a driver's state. Values, errors and the busy flag live in the
 * DriverFormController, so each keystroke goes to it and comes back on the next render.
 */
import { Badge, Button, FileInput, Group, Paper, SimpleGrid, Stack, TextInput, Title } from "@mantine/core";
import { DRIVER_STATE_TEXT, type DriverField } from "../core/drivers/driverForm";
import type { Chofer } from "../core/records";
import type { DriverFormController } from "../core/drivers/DriverFormController";
import { STATE_GREEN } from "./theme";
import { submitWith } from "./forms";

/**
 * Field, label and an optional input type; without a type the input is plain text.
 */
const DRIVER_LABELS: [DriverField, string, string?][] = [
  ["nombre", "Nombre"],
  ["telefono", "Teléfono", "tel"],
  ["correo", "Correo", "email"],
];
const UNIT_LABELS: [DriverField, string][] = [
  ["codigo", "Unidad"],
  ["placa", "Placa"],
  ["modelo", "Modelo"],
  ["color", "Color"],
];

/** A driver's fields and unit, each error under its field; "Guardar". */
export function DriverFields({ form, label }: { form: DriverFormController; label: string }) {
  const submit = submitWith(() => void form.submit());
  // A plain function rather than a component: a component created inside the render would be a new
  // type each time, and React would remount the inputs and drop the focus while typing.
  const field = ([name, text, type]: [DriverField, string, string?]) => (
    <TextInput
      key={name}
      label={text}
      required
      type={type ?? "text"}
      autoComplete="off"
      value={form.form[name]}
      error={form.errors[name]}
      disabled={form.busy}
      onChange={(event) => form.set(name, event.currentTarget.value)}
    />
  );
  // With noValidate the browser does not stop a submit over an empty required field or a malformed
  // email, so the messages come from form.errors. The file input can show only a File, so any
  // other photo value appears as no file chosen.
  return (
    <Paper component="form" onSubmit={submit} withBorder p="md" noValidate aria-label={label}>
      <Stack>
        <SimpleGrid cols={{ base: 1, md: 2 }}>
          <Stack>
            <Title order={3} size="h5">
              Chofer
            </Title>
            {DRIVER_LABELS.map(field)}
            <FileInput
              label="Foto"
              description="Opcional: JPEG, PNG o WebP."
              accept="image/jpeg,image/png,image/webp"
              clearable
              value={form.photo instanceof File ? form.photo : null}
              error={form.photoError}
              disabled={form.busy}
              onChange={(file) => form.setPhoto(file)}
            />
          </Stack>
          <Stack>
            <Title order={3} size="h5">
              Unidad
            </Title>
            {UNIT_LABELS.map(field)}
          </Stack>
        </SimpleGrid>
        <Group>
          <Button type="submit" loading={form.busy}>
            Guardar
          </Button>
        </Group>
      </Stack>
    </Paper>
  );
}

export function DriverStateBadge({ chofer }: { chofer: Chofer }) {
  return (
    <Badge color={chofer.estado === "activo" ? STATE_GREEN : "red.9"} variant="outline">
      {DRIVER_STATE_TEXT[chofer.estado]}
    </Badge>
  );
}
