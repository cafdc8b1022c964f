/*
 * Holds the state of the invoices screen and turns each action of staff into an API call, a notice
 * and a digest signal. List requests all go through `read`, which drops answers overtaken by a
 * later request and remembers which filters the rows came from. Emissions and decisions go through
 * `send`, which raises `busy` meanwhile. A form that fails its checks keeps its errors and sends
 * nothing. After an emission the list is read again, while a decision that succeeds only replaces
 * its row.
 */
import { actionProblem } from "../actionTexts";
import type { ApiResult, CentralApi, InvoiceFilters, UnidadDeFactura } from "../api/CentralApi";
import type { Digest } from "../Digest";
import { fieldErrorOf } from "../fieldErrors";
import { readPesos } from "../money";
import type { NoticePort } from "../ports/NoticePort";
import { ReasonPrompt } from "../ReasonPrompt";
import { keyOf, type Factura } from "../records";
import { CONCEPT_MAX, INVOICE_PROBLEMS, isDay } from "./invoiceTexts";

/**
 * Fields are kept as typed and checked only in `emit`. `unidad` holds the unit's id as `keyOf`
 * writes it, not its code.
 */
export interface EmitForm {
  unidad: string;
  concepto: string;
  monto: string;
  limite: string;
}
type EmitField = keyof EmitForm;
/**
 * The names under which a server refusal may be shown in the form; `refused` passes them to
 * `fieldErrorOf`.
 */
const EMIT_FIELDS: readonly EmitField[] = ["unidad", "concepto", "monto", "limite"];

/**
 * Only the amount is required; a blank concept or limit is left out of the request.
 */
export interface WeekForm {
  monto: string;
  concepto: string;
  limite: string;
}
type WeekField = keyof WeekForm;

/** A receipt's review: the invoice beside its photo, which staff may zoom and turn. */
export interface Review {
  factura: Factura;
  zoom: number;
  /** Degrees, a multiple of 90. */
  rotation: number;
  /**
   * Belongs to this review alone, so a reason typed for one receipt does not carry over to the
   * next.
   */
  readonly rejecting: ReasonPrompt;
}

/**
 * In ascending order, as `zoom` moves by index. It must keep 1, where each review starts, because
 * the current place is found by exact value.
 */
const ZOOMS = [0.5, 0.75, 1, 1.5, 2, 3];

/** How often the list is read again while it is on screen. */
export const INVOICES_REFRESH_MS = 30_000;

/** "Facturas": the list and its filters and CSV, emitting one invoice or the week's, and each receipt's review. */
export class FacturasController {
  /**
   * Replaced as a whole and never changed in place: `shownFilters` may hold the same object.
   */
  filters: InvoiceFilters = { estado: "", unidad: "", desde: "", hasta: "" };
  filterError: string | null = null;
  facturas: Factura[] = [];
  loaded = false;
  problem: string | null = null;
  /**
   * True while an emission or a decision awaits its answer; reading the list or the units does not
   * raise it.
   */
  busy = false;
  /** Every unit, by code: what an invoice goes to and what the list filters by. */
  units: UnidadDeFactura[] = [];
  emitting: { form: EmitForm; errors: Partial<Record<EmitField, string>> } | null = null;
  week: { form: WeekForm; errors: Partial<Record<WeekField, string>> } | null = null;
  review: Review | null = null;
  voiding: { factura: Factura; prompt: ReasonPrompt } | null = null;
  /**
   * Number of the latest list request, by which `read` recognises an answer that came too late.
   */
  private asked = 0;
  /** The filters of the rows on show, which may differ from those being picked. */
  private shownFilters: InvoiceFilters = this.filters;

  constructor(
    private readonly api: CentralApi,
    private readonly notices: NoticePort,
    private readonly digest: Digest,
  ) {}

  /** "Exportar": the rows the list shows, not those of filters picked since. */
  get csvUrl(): string {
    return this.api.invoicesCsv(this.shownFilters);
  }

  setFilter(name: keyof InvoiceFilters, value: string): void {
    // A new object, so that picking a filter cannot alter the filters remembered for the rows on
    // show.
    this.filters = { ...this.filters, [name]: value };
    this.filterError = null;
    this.digest.changed();
  }

  /** The units, read afresh: finance may read neither the drivers nor the fleet. */
  async loadUnits(): Promise<void> {
    const result = await this.api.units();
    if (result.ok) {
      this.units = result.value;
    } else {
      // The units read earlier stay, so the form and the filter can still use them.
      this.notices.failure(actionProblem(result));
    }
    this.digest.changed();
  }

  async load(): Promise<void> {
    const { desde, hasta } = this.filters;
    // An empty date is no limit and passes. Both are checked for their form first, because the
    // comparison below works on text: "2027-02-01" sorts after "2027-01-01" only as year, month,
    // day.
    if ((desde && !isDay(desde)) || (hasta && !isDay(hasta))) {
      this.filterError = "Escriba las fechas como AAAA-MM-DD.";
    } else if (desde && hasta && desde > hasta) {
      this.filterError = "La fecha «desde» va antes de «hasta».";
    }
    if (this.filterError) {
      this.digest.changed();
      return;
    }
    await this.read(this.filters);
  }

  /** The list read again under the filters it shows, not those being picked: receipts come in while the screen is open. */
  async refresh(): Promise<void> {
    // Does nothing before a first successful list, or while an action is being sent.
    if (this.loaded && !this.busy) {
      await this.read(this.shownFilters);
    }
  }

  private async read(filters: InvoiceFilters): Promise<void> {
    const ask = ++this.asked;
    const result = await this.api.invoices(filters);
    // If request 1 is answered after request 2 was made, 1 no longer equals `asked` and its rows
    // are dropped; otherwise an old list could cover a newer one.
    if (ask !== this.asked) {
      return;
    }
    if (result.ok) {
      this.facturas = result.value;
      // Set together with the rows, and only on success, so the export always describes the list
      // on screen.
      this.shownFilters = filters;
      this.loaded = true;
      this.problem = null;
    } else {
      this.problem = actionProblem(result, INVOICE_PROBLEMS);
    }
    this.digest.changed();
  }

  /** "Emitir factura". */
  async openEmit(): Promise<void> {
    this.emitting = { form: { unidad: "", concepto: "", monto: "", limite: "" }, errors: {} };
    await this.loadUnits();
  }

  setEmit(field: EmitField, value: string): void {
    if (this.emitting) {
      this.emitting.form[field] = value;
      // Only the edited field loses its error; the others stay until the next attempt.
      delete this.emitting.errors[field];
      this.digest.changed();
    }
  }

  async emit(): Promise<void> {
    // Held in a constant because `closeForms` may clear the field while the request is out; a
    // refusal then still has its form to write to.
    const emitting = this.emitting;
    if (!emitting || this.busy) {
      return;
    }
    const { form } = emitting;
    const errors: Partial<Record<EmitField, string>> = {};
    const unit = this.units.find((candidate) => keyOf(candidate.id) === form.unidad);
    if (!unit) {
      errors.unidad = "Elija la unidad.";
    }
    const concepto = form.concepto.trim();
    if (concepto === "") {
      errors.concepto = "Escriba el concepto.";
    } else if ([...concepto].length > CONCEPT_MAX) {
      errors.concepto = `El concepto admite hasta ${CONCEPT_MAX} caracteres.`;
    }
    const monto = readPesos(form.monto);
    if (!monto.ok) {
      errors.monto = monto.error;
    }
    if (!isDay(form.limite)) {
      errors.limite = "Elija la fecha límite.";
    }
    // The first two tests repeat what `errors` already says, but they let TypeScript know that
    // `unit` and `monto.monto` exist below.
    if (!unit || !monto.ok || Object.keys(errors).length > 0) {
      emitting.errors = errors;
      this.digest.changed();
      return;
    }
    const result = await this.send(() =>
      this.api.emitInvoice({ id_unidad: unit.id, concepto, monto: monto.monto, limite: form.limite }),
    );
    if (result.ok) {
      this.emitting = null;
      this.notices.success(`Factura ${result.value.numero} emitida a la unidad ${unit.codigo}.`);
      // Read again instead of adding a row here, since the new invoice may not match the filters.
      void this.load();
    } else {
      // The request calls the unit `id_unidad` and the form calls it `unidad`; the alias puts the
      // server's error under the right field.
      this.refused(result, EMIT_FIELDS, emitting, { id_unidad: "unidad" });
    }
    this.digest.changed();
  }

  /** "Emitir facturas de la semana". */
  openWeek(): void {
    this.week = { form: { monto: "", concepto: "", limite: "" }, errors: {} };
    this.digest.changed();
  }

  setWeek(field: WeekField, value: string): void {
    if (this.week) {
      this.week.form[field] = value;
      delete this.week.errors[field];
      this.digest.changed();
    }
  }

  async emitWeek(): Promise<void> {
    const week = this.week;
    if (!week || this.busy) {
      return;
    }
    const monto = readPesos(week.form.monto);
    const concepto = week.form.concepto.trim();
    const limite = week.form.limite;
    const errors: Partial<Record<WeekField, string>> = {};
    if (!monto.ok) {
      errors.monto = monto.error;
    }
    // Spreading counts code points, not UTF-16 units: an emoji whose `length` is 2 counts as one
    // character.
    if ([...concepto].length > CONCEPT_MAX) {
      errors.concepto = `El concepto admite hasta ${CONCEPT_MAX} caracteres.`;
    }
    if (limite !== "" && !isDay(limite)) {
      errors.limite = "Escriba la fecha como AAAA-MM-DD.";
    }
    if (!monto.ok || Object.keys(errors).length > 0) {
      week.errors = errors;
      this.digest.changed();
      return;
    }
    const result = await this.send(() =>
      this.api.emitWeek({
        monto: monto.monto,
        ...(concepto ? { concepto } : {}),
        ...(limite ? { limite } : {}),
      }),
    );
    if (result.ok) {
      this.week = null;
      // Zero is a success too, told with its own text; 1 takes the singular "factura".
      const { emitidas, semana } = result.value;
      this.notices.success(
        emitidas === 0
          ? `Todas las unidades activas ya tenían su factura de la semana ${semana}.`
          : `Se emitieron ${emitidas} ${emitidas === 1 ? "factura" : "facturas"} de la semana ${semana}.`,
      );
      void this.load();
    } else {
      this.refused(result, ["monto", "concepto", "limite"], week);
    }
    this.digest.changed();
  }

  closeForms(): void {
    this.emitting = null;
    this.week = null;
    this.review = null;
    this.voiding = null;
    this.digest.changed();
  }

  openReview(factura: Factura): void {
    this.review = { factura, zoom: 1, rotation: 0, rejecting: new ReasonPrompt(this.digest) };
    this.digest.changed();
  }

  zoom(step: 1 | -1): void {
    if (this.review) {
      const at = ZOOMS.indexOf(this.review.zoom);
      // Clamped to the ends of the list: from 3, at index 5, a step up stays at 5, and from 0.5 a
      // step down stays at 0.
      this.review.zoom = ZOOMS[Math.min(ZOOMS.length - 1, Math.max(0, at + step))];
      this.digest.changed();
    }
  }

  rotate(): void {
    if (this.review) {
      // Wraps after a full turn: 270 plus 90 gives 0.
      this.review.rotation = (this.review.rotation + 90) % 360;
      this.digest.changed();
    }
  }

  async approve(): Promise<void> {
    // Kept before the call because `decide` clears `this.review`, and the notice still needs the
    // invoice's number.
    const review = this.review;
    if (review && (await this.decide(review.factura, () => this.api.approveInvoice(review.factura.id)))) {
      this.notices.success(`Factura ${review.factura.numero} pagada.`);
    }
  }

  async reject(): Promise<void> {
    const review = this.review;
    // Null when no review is open or the prompt gives no reason; either way nothing is sent.
    const motivo = review?.rejecting.take() ?? null;
    if (
      review &&
      motivo !== null &&
      (await this.decide(review.factura, () => this.api.rejectInvoice(review.factura.id, motivo)))
    ) {
      this.notices.success(`Comprobante de la factura ${review.factura.numero} rechazado.`);
    }
  }

  /** "Anular", asking for the reason. */
  askVoid(factura: Factura): void {
    const prompt = new ReasonPrompt(this.digest);
    this.voiding = { factura, prompt };
    prompt.ask();
  }

  async voidInvoice(): Promise<void> {
    const voiding = this.voiding;
    const motivo = voiding?.prompt.take() ?? null;
    if (
      voiding &&
      motivo !== null &&
      (await this.decide(voiding.factura, () => this.api.voidInvoice(voiding.factura.id, motivo)))
    ) {
      this.notices.success(`Factura ${voiding.factura.numero} anulada.`);
    }
  }

  /** A decision on one invoice; when another member of staff decided first, the list is read again. */
  private async decide(factura: Factura, call: () => Promise<ApiResult<Factura>>): Promise<boolean> {
    const result = await this.send(call);
    if (result.ok) {
      // The server's version of the invoice takes the old row's place, so the new state shows
      // without another reading.
      this.replace(result.value);
      this.review = null;
      this.voiding = null;
    } else {
      this.notices.failure(actionProblem(result, INVOICE_PROBLEMS));
      // Here the invoice on screen is out of date, so its panels close. After other refusals they
      // stay open and staff can try again.
      if (result.error === "estado") {
        this.review = null;
        this.voiding = null;
        void this.load();
      }
    }
    this.digest.changed();
    // True only when the answer is about the invoice that was decided; callers announce success on
    // it.
    return result.ok && keyOf(result.value.id) === keyOf(factura.id);
  }

  /**
   * Builds a new array in the same order; an invoice that is not on the list changes no row.
   */
  private replace(factura: Factura): void {
    this.facturas = this.facturas.map((old) => (keyOf(old.id) === keyOf(factura.id) ? factura : old));
  }

  /**
   * Signals the digest when `busy` rises but not when it falls, so each caller must call
   * `digest.changed()` after handling the result.
   */
  private async send<T>(call: () => Promise<ApiResult<T>>): Promise<ApiResult<T>> {
    this.busy = true;
    this.digest.changed();
    const result = await call();
    this.busy = false;
    return result;
  }

  private refused<F extends string>(
    result: Extract<ApiResult<unknown>, { ok: false }>,
    fields: readonly F[],
    target: { errors: Partial<Record<F, string>> },
    aliases: Partial<Record<string, F>> = {},
  ): void {
    // A refusal tied to a known field goes under that field of `target`; any other becomes a
    // notice, never both.
    const under = fieldErrorOf(result, fields, aliases);
    if (under) {
      target.errors = under;
    } else {
      this.notices.failure(actionProblem(result, INVOICE_PROBLEMS));
    }
  }
}
