/*
 * Runs the invoices screen: a filtered list that refreshes on a timer, with dialogs to emit one
 * invoice, emit the week's, review a payment receipt and void an invoice. All of it hangs on one
 * FacturasController. A button asks the controller to open a form, the matching field (emitting,
 * week, review or voiding) stops being null, and the dialog bound to it appears. The four dialogs
 * are always mounted, close through the same closeForms and share one busy flag.
 */
import {
  Anchor,
  Button,
  Group,
  Image,
  Modal,
  Select,
  SimpleGrid,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from "@mantine/core";
import { useEffect } from "react";
import { dateTimeText } from "../core/format";
import { INVOICES_REFRESH_MS, type FacturasController } from "../core/invoices/FacturasController";
import { CONCEPT_MAX, INVOICE_STATE_TEXT } from "../core/invoices/invoiceTexts";
import { moneyText } from "../core/money";
import { ESTADOS_FACTURA, keyOf, type EstadoFactura, type Factura } from "../core/records";
import { STATE_AMBER, STATE_GREEN } from "./theme";
import { ReasonField } from "./ReasonField";
import { FormModal, submitWith } from "./forms";
import { ProblemAlert } from "./ProblemAlert";

/**
 * Typed as a Record over the states, so a state added to EstadoFactura does not compile until it
 * has a colour here.
 */
const STATE_COLOR: Record<EstadoFactura, string> = {
  pendiente: STATE_AMBER,
  comprobante: "blue.9",
  pagada: STATE_GREEN,
  rechazada: "red.9",
  anulada: "gray.7",
};

/**
 * The empty value stands for no filter by state. The rest follows ESTADOS_FACTURA, so the choices
 * keep its order and pick up its additions.
 */
const STATE_OPTIONS = [
  { value: "", label: "Todos" },
  ...ESTADOS_FACTURA.map((estado) => ({ value: estado, label: INVOICE_STATE_TEXT[estado] })),
];

/** "Facturas": filters and export, emitting, the list, and a receipt's review. */
export function FacturasPage({ facturas }: { facturas: FacturasController }) {
  // Runs on mount and again for another controller. The units are loaded along with the list
  // because both the unit filter and the form for a single invoice choose from them.
  useEffect(() => {
    void facturas.load();
    void facturas.loadUnits();
    // The timer calls refresh and not load, which is kept for mounting and for submitting the
    // filters.
    const timer = setInterval(() => void facturas.refresh(), INVOICES_REFRESH_MS);
    // Without this, leaving the page would keep the requests going, and each return would add one
    // more timer.
    return () => clearInterval(timer);
  }, [facturas]);
  const { filters } = facturas;
  // Changing a filter only stores it; the list is loaded with it on submit.
  const search = submitWith(() => void facturas.load());
  return (
    <Stack>
      <Group justify="space-between">
        <Title order={2}>Facturas</Title>
        <Group>
          <Button onClick={() => void facturas.openEmit()}>Emitir factura</Button>
          <Button variant="outline" onClick={() => facturas.openWeek()}>
            Emitir facturas de la semana
          </Button>
        </Group>
      </Group>
      <form onSubmit={search} aria-label="Filtros de las facturas">
        <Group align="end">
          <Select
            label="Estado"
            data={STATE_OPTIONS}
            value={filters.estado}
            allowDeselect={false}
            onChange={(value) => facturas.setFilter("estado", value ?? "")}
            w={200}
          />
          <Select
            label="Unidad"
            searchable
            data={[
              { value: "", label: "Todas" },
              ...facturas.units.map((unit) => ({ value: keyOf(unit.id), label: unit.codigo })),
            ]}
            value={filters.unidad}
            allowDeselect={false}
            onChange={(value) => facturas.setFilter("unidad", value ?? "")}
            w={160}
          />
          <TextInput
            label="Desde"
            type="date"
            value={filters.desde}
            onChange={(event) => facturas.setFilter("desde", event.currentTarget.value)}
          />
          <TextInput
            label="Hasta"
            type="date"
            value={filters.hasta}
            onChange={(event) => facturas.setFilter("hasta", event.currentTarget.value)}
          />
          <Button type="submit" variant="outline">
            Filtrar
          </Button>
          <Button component="a" variant="default" href={facturas.csvUrl} download="facturas.csv">
            Exportar
          </Button>
        </Group>
        {facturas.filterError && (
          <Text c="red.9" size="sm" role="alert">
            {facturas.filterError}
          </Text>
        )}
      </form>
      {facturas.problem && <ProblemAlert problem={facturas.problem} />}
      {!facturas.loaded ? (
        <Text>Cargando las facturas…</Text>
      ) : facturas.facturas.length === 0 ? (
        <Text>No hay facturas que mostrar.</Text>
      ) : (
        <Table striped highlightOnHover stickyHeader>
          <Table.Thead>
            <Table.Tr>
              <Table.Th scope="col">Número</Table.Th>
              <Table.Th scope="col">Unidad</Table.Th>
              <Table.Th scope="col">Chofer</Table.Th>
              <Table.Th scope="col">Concepto</Table.Th>
              <Table.Th scope="col">Monto</Table.Th>
              <Table.Th scope="col">Emitida</Table.Th>
              <Table.Th scope="col">Fecha límite</Table.Th>
              <Table.Th scope="col">Estado</Table.Th>
              <Table.Th scope="col">Acciones</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {facturas.facturas.map((factura) => (
              <Table.Tr key={keyOf(factura.id)}>
                <Table.Td>{factura.numero}</Table.Td>
                <Table.Td>{factura.unidad.codigo || "—"}</Table.Td>
                <Table.Td>{factura.chofer.nombre || "—"}</Table.Td>
                <Table.Td>
                  {factura.concepto}
                  {factura.semana && <Text size="xs">Semana {factura.semana}</Text>}
                </Table.Td>
                <Table.Td className="central-amount">{moneyText(factura.monto)}</Table.Td>
                <Table.Td>{dateTimeText(factura.emitida)}</Table.Td>
                <Table.Td>{factura.limite}</Table.Td>
                <Table.Td>
                  <InvoiceStateBadge estado={factura.estado} />
                  {factura.motivo && <Text size="xs">{factura.motivo}</Text>}
                </Table.Td>
                <Table.Td>
                  <Group gap="xs">
                    {factura.estado === "comprobante" && factura.comprobante && (
                      <Button size="xs" onClick={() => facturas.openReview(factura)}>
                        Revisar comprobante
                      </Button>
                    )}
                    {factura.estado !== "pagada" && factura.estado !== "anulada" && (
                      <Button
                        size="xs"
                        variant="outline"
                        color="red.9"
                        onClick={() => facturas.askVoid(factura)}
                      >
                        Anular
                      </Button>
                    )}
                  </Group>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      <EmitModal facturas={facturas} />
      <WeekModal facturas={facturas} />
      <ReviewModal facturas={facturas} />
      <VoidModal facturas={facturas} />
    </Stack>
  );
}

/**
 * Colour and wording both come from tables keyed by state, and the state is always written out, so
 * it can be told without seeing the colour.
 */
function InvoiceStateBadge({ estado }: { estado: EstadoFactura }) {
  return (
    <Text span size="sm" fw={700} c={STATE_COLOR[estado]}>
      {INVOICE_STATE_TEXT[estado]}
    </Text>
  );
}

function EmitModal({ facturas }: { facturas: FacturasController }) {
  // Null means closed. The same value opens the dialog and guards its contents, which read
  // emitting.form and emitting.errors and would throw on null.
  const emitting = facturas.emitting;
  // Takes no arguments because the typed values are already in the controller, put there by
  // setEmit on each change. The promise is dropped, so the outcome has to reach the screen through
  // the controller's state.
  const submit = () => void facturas.emit();
  // The form keeps "" for no unit while the select wants null, so the value is converted both
  // ways. A unit with a driver is listed as its code and the driver's name, "12 · Nombre"; one
  // without a driver shows "12" alone. The amount is a text field with a decimal keypad, so the
  // controller receives exactly what was typed, "1250.00" as a string and not a number.
  return (
    <FormModal
      opened={emitting !== null}
      onClose={() => facturas.closeForms()}
      title="Emitir factura"
      action="Emitir"
      busy={facturas.busy}
      onSubmit={submit}
    >
      {emitting && (
        <>
          <Select
            label="Unidad"
            required
            searchable
            data={facturas.units.map((unit) => ({
              value: keyOf(unit.id),
              label: unit.chofer ? `${unit.codigo} · ${unit.chofer.nombre}` : unit.codigo,
            }))}
            value={emitting.form.unidad || null}
            error={emitting.errors.unidad}
            onChange={(value) => facturas.setEmit("unidad", value ?? "")}
          />
          <TextInput
            label="Concepto"
            required
            maxLength={CONCEPT_MAX}
            value={emitting.form.concepto}
            error={emitting.errors.concepto}
            onChange={(event) => facturas.setEmit("concepto", event.currentTarget.value)}
          />
          <TextInput
            label="Monto"
            description="En pesos, p. ej. 1250.00"
            required
            inputMode="decimal"
            value={emitting.form.monto}
            error={emitting.errors.monto}
            onChange={(event) => facturas.setEmit("monto", event.currentTarget.value)}
          />
          <TextInput
            label="Fecha límite"
            required
            type="date"
            value={emitting.form.limite}
            error={emitting.errors.limite}
            onChange={(event) => facturas.setEmit("limite", event.currentTarget.value)}
          />
        </>
      )}
    </FormModal>
  );
}

function WeekModal({ facturas }: { facturas: FacturasController }) {
  // Separate from emitting, with its own form and errors, so what is typed for the week does not
  // mix with a single invoice.
  const week = facturas.week;
  const submit = () => void facturas.emitWeek();
  // There is no unit to choose here, since one amount goes to each active unit. Only the amount is
  // marked as required; an empty concept or due date is passed on as an empty string, and the
  // controller decides what it means.
  return (
    <FormModal
      opened={week !== null}
      onClose={() => facturas.closeForms()}
      title="Emitir facturas de la semana"
      action="Emitir"
      busy={facturas.busy}
      onSubmit={submit}
    >
      {week && (
        <>
          <Text size="sm">
            Una factura a cada unidad activa por la semana en curso; las que ya tienen la suya no reciben
            otra.
          </Text>
          <TextInput
            label="Monto"
            description="En pesos, el mismo para cada unidad"
            required
            inputMode="decimal"
            value={week.form.monto}
            error={week.errors.monto}
            onChange={(event) => facturas.setWeek("monto", event.currentTarget.value)}
          />
          <TextInput
            label="Concepto"
            description="Opcional"
            maxLength={CONCEPT_MAX}
            value={week.form.concepto}
            error={week.errors.concepto}
            onChange={(event) => facturas.setWeek("concepto", event.currentTarget.value)}
          />
          <TextInput
            label="Fecha límite"
            description="Opcional"
            type="date"
            value={week.form.limite}
            error={week.errors.limite}
            onChange={(event) => facturas.setWeek("limite", event.currentTarget.value)}
          />
        </>
      )}
    </FormModal>
  );
}

/**
 * The receipt sits on the left with its zoom and rotation, the invoice's data and the decision on
 * the right, so the amount can be compared with the photo. Zoom and rotation are kept in the
 * review, not in the image, and are applied as a CSS transform; the picture itself is not changed.
 */
function ReviewModal({ facturas }: { facturas: FacturasController }) {
  const review = facturas.review;
  // The zoom buttons pass only a direction, -1 or 1, and the controller settles the step and its
  // limits. The percentage is rounded because a factor such as 1.1 times 100 gives
  // 110.00000000000001, which then reads "110 %". Rejecting takes two presses: the first
  // "Rechazar" calls ask() on the prompt, and once that is open the reason field and a second
  // "Rechazar", which sends it, take the place of both decision buttons. Approving needs no reason
  // and goes at once.
  return (
    <Modal
      opened={review !== null}
      onClose={() => facturas.closeForms()}
      title="Revisar comprobante"
      size="xl"
    >
      {review && (
        <SimpleGrid cols={2}>
          <Stack gap="xs">
            {/* a zoomed photo scrolls: the keyboard reaches it too */}
            <div className="central-receipt" role="region" aria-label="Foto del comprobante" tabIndex={0}>
              <Image
                src={review.factura.comprobante ?? undefined}
                alt={`Comprobante de la factura ${review.factura.numero}`}
                style={{ transform: `rotate(${review.rotation}deg) scale(${review.zoom})` }}
                className="central-receipt-image"
              />
            </div>
            <Group gap="xs">
              <Button size="xs" variant="default" onClick={() => facturas.zoom(-1)} aria-label="Alejar">
                −
              </Button>
              <Text size="sm" aria-live="polite">
                {Math.round(review.zoom * 100)} %
              </Text>
              <Button size="xs" variant="default" onClick={() => facturas.zoom(1)} aria-label="Acercar">
                +
              </Button>
              <Button size="xs" variant="default" onClick={() => facturas.rotate()}>
                Girar
              </Button>
              {review.factura.comprobante && (
                <Anchor size="sm" href={review.factura.comprobante} target="_blank" rel="noreferrer">
                  Abrir aparte
                </Anchor>
              )}
            </Group>
          </Stack>
          <Stack>
            <InvoiceSummary factura={review.factura} />
            {review.rejecting.open ? (
              <>
                <ReasonField prompt={review.rejecting} label="Motivo del rechazo" />
                <Group>
                  <Button color="red.9" loading={facturas.busy} onClick={() => void facturas.reject()}>
                    Rechazar
                  </Button>
                </Group>
              </>
            ) : (
              <Group>
                <Button color={STATE_GREEN} loading={facturas.busy} onClick={() => void facturas.approve()}>
                  Aprobar
                </Button>
                <Button
                  color="red.9"
                  variant="outline"
                  disabled={facturas.busy}
                  onClick={() => review.rejecting.ask()}
                >
                  Rechazar
                </Button>
              </Group>
            )}
          </Stack>
        </SimpleGrid>
      )}
    </Modal>
  );
}

/**
 * Used by both the review and the void dialogs, so staff check the same data before either
 * decision.
 */
function InvoiceSummary({ factura }: { factura: Factura }) {
  // Each label is also the React key of its row, so no two rows may share one. Amount and date are
  // turned into text here because the table below handles plain strings.
  const rows: [string, string][] = [
    ["Número", factura.numero],
    ["Unidad", factura.unidad.codigo],
    ["Chofer", factura.chofer.nombre],
    ["Concepto", factura.concepto],
    ["Monto", moneyText(factura.monto)],
    ["Emitida", dateTimeText(factura.emitida)],
    ["Fecha límite", factura.limite],
  ];
  // A blank value, such as the driver's name on an invoice without one, shows a dash instead of an
  // empty cell.
  return (
    <Table>
      <Table.Tbody>
        {rows.map(([label, value]) => (
          <Table.Tr key={label}>
            <Table.Th scope="row">{label}</Table.Th>
            <Table.Td>{value || "—"}</Table.Td>
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}

function VoidModal({ facturas }: { facturas: FacturasController }) {
  // Holds the invoice together with its reason prompt, which is why voidInvoice is called without
  // arguments. Null keeps the dialog closed.
  const voiding = facturas.voiding;
  // The summary is repeated above the reason so that the person can see which row was picked. The
  // button shows as loading while busy, which also keeps a second press from sending the request
  // again.
  return (
    <Modal opened={voiding !== null} onClose={() => facturas.closeForms()} title="Anular factura">
      {voiding && (
        <Stack>
          <InvoiceSummary factura={voiding.factura} />
          <ReasonField prompt={voiding.prompt} />
          <Group justify="end">
            <Button color="red.9" loading={facturas.busy} onClick={() => void facturas.voidInvoice()}>
              Anular
            </Button>
          </Group>
        </Stack>
      )}
    </Modal>
  );
}
