/*
 * Takes a phone request: the caller's details in a form on the left, and the pick-up point as a
 * pin on a map at the right. The request controller owns the form, its errors and the point, while
 * the map is an imperative object that this page creates, keeps in a ref and destroys. The point
 * therefore travels both ways: a pin moved on the map is reported to the controller, and a point
 * changed in the controller is pushed back to the map. The request is then sent with submit, or to
 * one chosen unit through the picker.
 */
import {
  Anchor,
  Button,
  Group,
  Paper,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
  Textarea,
  Title,
} from "@mantine/core";
import { useEffect, useRef } from "react";
import type { DispatchDesk } from "../core/CentralDesk";
import type { PickMapPort } from "../core/ports/MapPorts";
import { REFERENCE_MAX } from "../core/request/phoneRequest";
import { useCentral } from "./CentralContext";
import { UnitPicker } from "./UnitPicker";
import { submitWith } from "./forms";

/** "Nueva solicitud": a client who called; the pick-up point by a pin on the map. */
export function SolicitudPage({ desk }: { desk: DispatchDesk }) {
  const { maps, settings } = useCentral();
  const { solicitud, mapa } = desk;
  // While the picker is open, busy shows on the picker's buttons and not as a spinner on
  // "Solicitar", which adds the test for picking; the fields are disabled either way.
  const { form, errors, busy } = solicitud;
  const element = useRef<HTMLDivElement>(null);
  // Holds the live map between renders without causing one. It is null before the map is mounted
  // and after it is destroyed, so its users go through optional chaining.
  const port = useRef<PickMapPort | null>(null);

  // Creates the map once for a given set of dependencies. The point is left out of that list on
  // purpose: with it, a new point could rebuild the whole map, when moving the pin is enough.
  useEffect(() => {
    const target = element.current;
    // The map needs both a mounted element and a starting point, which serves as its centre and
    // its pin. With either missing no map is made, and there is nothing to clean up.
    if (!target || !solicitud.form.punto) {
      return undefined;
    }
    const map = maps.pick();
    // The zoom is taken from the dispatch map's last view when there is one, and from the settings
    // otherwise: a view at zoom 15 opens this map at 15, and no view opens it at settings.zoom.
    map.mount(target, {
      view: { center: solicitud.form.punto, zoom: mapa.view?.zoom ?? settings.zoom },
      pin: solicitud.form.punto,
      onPin: (point) => solicitud.placePin(point),
    });
    port.current = map;
    // Runs when the page goes away and also before the effect runs again, so two maps never share
    // the element. Clearing the ref keeps later calls from reaching a destroyed map.
    return () => {
      map.destroy();
      port.current = null;
    };
  }, [maps, settings, solicitud, mapa]);

  // Follows the controller's point after the map exists. React runs effects in the order they are
  // written, so on the first render the map above has already been stored in the ref.
  useEffect(() => {
    // With pinMoves at 0 the pin still stands where the map was mounted, so there is nothing to
    // move.
    if (solicitud.form.punto && solicitud.pinMoves > 0) {
      port.current?.movePin(solicitud.form.punto);
    }
  }, [solicitud, solicitud.pinMoves]);

  const submit = submitWith(() => void solicitud.submit());
  // Gives a way to set the point without dragging or clicking on the map itself. It does nothing
  // when there is no map or no centre to read.
  const pinToCenter = () => {
    const center = port.current?.center();
    if (center) {
      // Both calls are made so that the marker and the request's form end up on the same point.
      port.current?.movePin(center);
      solicitud.placePin(center);
    }
  };

  return (
    <Stack>
      <Title order={2}>Nueva solicitud</Title>
      <SimpleGrid cols={{ base: 1, lg: 2 }}>
        <Paper
          component="form"
          onSubmit={submit}
          withBorder
          p="md"
          noValidate
          aria-label="Datos de la solicitud"
        >
          <Stack>
            <TextInput
              label="Nombre"
              required
              autoComplete="off"
              value={form.nombre}
              error={errors.nombre}
              disabled={busy}
              onChange={(event) => solicitud.set("nombre", event.currentTarget.value)}
            />
            <TextInput
              label="Teléfono"
              required
              type="tel"
              autoComplete="off"
              value={form.telefono}
              error={errors.telefono}
              disabled={busy}
              onChange={(event) => solicitud.set("telefono", event.currentTarget.value)}
            />
            <Textarea
              label="Referencia"
              description="Opcional: cómo reconocer el lugar (esquina, color de la casa…)."
              autosize
              minRows={2}
              maxLength={REFERENCE_MAX}
              value={form.referencia}
              error={errors.referencia}
              disabled={busy}
              onChange={(event) => solicitud.set("referencia", event.currentTarget.value)}
            />
            <div>
              <Text size="sm" fw={500}>
                Punto de recogida
              </Text>
              <Text size="sm" aria-live="polite">
                {solicitud.pointLabel()}
              </Text>
              {errors.punto && (
                <Text size="sm" c="red.9" role="alert">
                  {errors.punto}
                </Text>
              )}
              <Text size="sm">Arrastre el marcador o haga clic en el mapa.</Text>
            </div>
            <Group>
              <Button type="submit" loading={busy && !solicitud.picking}>
                Solicitar
              </Button>
              <Button type="button" variant="outline" disabled={busy} onClick={() => solicitud.openPicker()}>
                Asignar unidad
              </Button>
            </Group>
            {solicitud.sent && (
              <Anchor href={`#${solicitud.sent.path}`} size="sm">
                {solicitud.sent.text}
              </Anchor>
            )}
          </Stack>
        </Paper>
        <Stack gap="xs">
          <div
            ref={element}
            className="central-pick-map"
            role="region"
            aria-label="Mapa del punto de recogida"
          />
          <Button variant="default" size="xs" onClick={pinToCenter} disabled={busy}>
            Poner el punto en el centro del mapa
          </Button>
        </Stack>
      </SimpleGrid>
      <UnitPicker
        opened={solicitud.picking}
        fleet={desk.fleet}
        candidates={() => solicitud.candidates()}
        busy={busy}
        onPick={(unidad) => void solicitud.assign(unidad)}
        onClose={() => solicitud.closePicker()}
      />
    </Stack>
  );
}
