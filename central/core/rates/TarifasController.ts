/*
 * Holds the rates as last loaded and, apart from them, a draft for each form: a locality, the
 * meter and the payment picture. Typing changes only the draft. A save checks it, sends it, and on
 * success closes the form and loads everything again, so the screen shows what the server holds
 * and not what was typed. A refusal that names a field goes under that field, and other failures
 * become a notice. The three saves share `busy`, so one started while another is in flight does
 * nothing.
 */
import { actionProblem } from "../actionTexts";
import type { ApiResult, CentralApi, Localidad, TarifasTaximetro, Taximetro } from "../api/CentralApi";
import type { Digest } from "../Digest";
import { fieldErrorOf } from "../fieldErrors";
import { readPesos } from "../money";
import { PHOTO_TYPES } from "../drivers/driverForm";
import type { NoticePort } from "../ports/NoticePort";
import type { Id } from "../records";

/**
 * Counted in Unicode code points, after trimming.
 */
export const LOCALITY_MAX = 100;

type LocalityField = "localidad" | "precio";
export type MeterField = keyof TarifasTaximetro;

/** The meter's fields in the order the screen shows them, with their labels. */
export const METER_FIELDS: readonly { field: MeterField; label: string }[] = [
  { field: "banderazo", label: "Banderazo" },
  { field: "km", label: "Por kilómetro" },
  { field: "minuto", label: "Por minuto" },
  { field: "minimo", label: "Tarifa mínima" },
];

/** A meter's rate may be zero (no charge by the minute, say), unlike a price: "0", "0.00" or "$0" read as "0.00". */
function readRate(typed: string): { ok: true; monto: string } | { ok: false; error: string } {
  // Only zero is settled here, because `readPesos` refuses it. Everything else goes on to
  // `readPesos`, so "0.50" is read as usual and "0.000" gets the error about decimals.
  return /^\$?\s*0+(\.0{1,2})?$/.test(typed.trim()) ? { ok: true, monto: "0.00" } : readPesos(typed);
}

/**
 * "Tarifas": each locality's price (changed or added one at a time), the meter's rates and the payment instructions'
 * picture.
 */
export class TarifasController {
  localidades: Localidad[] = [];
  /** The meter's rates in force; null from a server without a meter, and the section is not shown. */
  taximetro: Taximetro | null = null;
  /** The meter's rates being changed, once "Cambiar" is open. */
  meterDraft: (TarifasTaximetro & { errors: Partial<Record<MeterField, string>> }) | null = null;
  /** The address of the picture the app shows now. */
  pago: { img: string } | null = null;
  /**
   * Stays true once a load has succeeded, even if a later one fails.
   */
  loaded = false;
  problem: string | null = null;
  /**
   * True while a save is waiting for its reply; loading does not set it.
   */
  busy = false;
  /** The locality being changed (with its id) or added. */
  editing: {
    /**
     * Null while adding, and then no id is sent.
     */
    id: Id | null;
    localidad: string;
    precio: string;
    errors: Partial<Record<LocalityField, string>>;
  } | null = null;
  /** The picture chosen to replace it, once "Cambiar" is open. */
  paymentDraft: { file: Blob | null; error: string | null } | null = null;

  constructor(
    private readonly api: CentralApi,
    private readonly notices: NoticePort,
    private readonly digest: Digest,
  ) {}

  /**
   * A failed load sets `problem` and leaves the earlier rates in place, so a reload that fails
   * after a save does not empty the screen.
   */
  async load(): Promise<void> {
    const result = await this.api.rates();
    if (result.ok) {
      this.localidades = result.value.localidades;
      this.pago = result.value.pago;
      this.taximetro = result.value.taximetro;
      this.loaded = true;
      this.problem = null;
    } else {
      this.problem = actionProblem(result);
    }
    this.digest.changed();
  }

  edit(localidad: Localidad | null): void {
    // The values are copied, so typing does not alter the row in the list and closing the form
    // needs no undo.
    this.editing = localidad
      ? { id: localidad.id, localidad: localidad.localidad, precio: localidad.precio, errors: {} }
      : { id: null, localidad: "", precio: "", errors: {} };
    this.digest.changed();
  }

  setLocality(field: LocalityField, value: string): void {
    if (this.editing) {
      this.editing[field] = value;
      // The old error no longer describes what is typed; the new value is checked at the next
      // save.
      delete this.editing.errors[field];
      this.digest.changed();
    }
  }

  closeForms(): void {
    this.editing = null;
    this.paymentDraft = null;
    this.meterDraft = null;
    this.digest.changed();
  }

  editMeter(): void {
    const current = this.taximetro;
    if (current) {
      // Takes the four rates by name, leaving out whatever else comes with them, such as who
      // changed them.
      const { banderazo, km, minuto, minimo } = current;
      this.meterDraft = { banderazo, km, minuto, minimo, errors: {} };
      this.digest.changed();
    }
  }

  setMeter(field: MeterField, value: string): void {
    if (this.meterDraft) {
      this.meterDraft[field] = value;
      delete this.meterDraft.errors[field];
      this.digest.changed();
    }
  }

  async saveMeter(): Promise<void> {
    // Kept in a local so that the errors of a refusal land on the draft that was sent.
    const draft = this.meterDraft;
    if (!draft || this.busy) {
      return;
    }
    // Starts empty despite its type. It is filled field by field below, and is sent only when no
    // field failed, which means all four are set.
    const body = {} as TarifasTaximetro;
    const errors: Partial<Record<MeterField, string>> = {};
    // Goes through every field before stopping, so staff see all the errors together.
    for (const { field } of METER_FIELDS) {
      const rate = readRate(draft[field]);
      if (rate.ok) {
        body[field] = rate.monto;
      } else {
        errors[field] = rate.error;
      }
    }
    if (Object.keys(errors).length > 0) {
      draft.errors = errors;
      this.digest.changed();
      return;
    }
    const result = await this.send(() => this.api.saveMeterRates(body));
    if (result.ok) {
      this.meterDraft = null;
      this.notices.success(
        "Tarifas del taxímetro guardadas. Cuentan desde los próximos viajes y estimaciones.",
      );
      // `load` renders when it ends, which covers the closed form too, so this path returns
      // without a render of its own.
      await this.load();
      return;
    }
    // Gives errors only when the refusal is about one of these fields; otherwise the failure has
    // no place in the form and goes to a notice.
    const under = fieldErrorOf(result, ["banderazo", "km", "minuto", "minimo"] as const);
    if (under) {
      draft.errors = under;
    } else {
      this.notices.failure(actionProblem(result));
    }
    this.digest.changed();
  }

  async saveLocality(): Promise<void> {
    const editing = this.editing;
    if (!editing || this.busy) {
      return;
    }
    // The trimmed name is what is checked, sent and shown in the notice; the draft keeps what was
    // typed.
    const localidad = editing.localidad.trim();
    const precio = readPesos(editing.precio);
    const errors: Partial<Record<LocalityField, string>> = {};
    if (localidad === "") {
      errors.localidad = "Escriba el nombre de la localidad.";
    } else if ([...localidad].length > LOCALITY_MAX) {
      errors.localidad = `La localidad admite hasta ${LOCALITY_MAX} caracteres.`;
    }
    if (!precio.ok) {
      // `readPesos` speaks of a "monto"; here the field is a price, so "El monto debe ser mayor
      // que cero." becomes "El precio debe ser mayor que cero."
      errors.precio = precio.error.replace("monto", "precio");
    }
    // A bad price has already put an entry in `errors`, but testing `precio.ok` again is what lets
    // TypeScript accept `precio.monto` below.
    if (!precio.ok || Object.keys(errors).length > 0) {
      editing.errors = errors;
      this.digest.changed();
      return;
    }
    // The id is added only when changing a locality; without it the request adds a new one.
    const result = await this.send(() =>
      this.api.saveLocality({
        ...(editing.id !== null ? { id: editing.id } : {}),
        localidad,
        precio: precio.monto,
      }),
    );
    if (result.ok) {
      this.editing = null;
      this.notices.success(`Tarifa de ${localidad} guardada.`);
      await this.load();
    } else {
      const under = fieldErrorOf(result, ["localidad", "precio"] as const);
      if (under) {
        editing.errors = under;
      } else {
        this.notices.failure(actionProblem(result));
      }
      this.digest.changed();
    }
  }

  editPayment(): void {
    this.paymentDraft = { file: null, error: null };
    this.digest.changed();
  }

  setPaymentPicture(file: Blob | null): void {
    if (this.paymentDraft) {
      // Null is accepted because it means the choice was cleared. Otherwise the type the Blob
      // declares decides; its bytes are not looked at.
      const allowed = file === null || (PHOTO_TYPES as readonly string[]).includes(file.type);
      // A refused picture is not kept, and it also displaces one chosen before, so a save cannot
      // send a file other than the last one picked.
      this.paymentDraft = {
        file: allowed ? file : null,
        error: allowed ? null : "La imagen debe ser JPEG, PNG o WebP.",
      };
      this.digest.changed();
    }
  }

  async savePayment(): Promise<void> {
    const draft = this.paymentDraft;
    if (!draft || this.busy) {
      return;
    }
    const file = draft.file;
    if (!file) {
      // An error already there, such as the one for a wrong kind of picture, says more than
      // "choose a picture" and is kept.
      this.paymentDraft = { file: null, error: draft.error ?? "Elija la imagen con las instrucciones." };
      this.digest.changed();
      return;
    }
    const result = await this.send(() => this.api.savePayment(file));
    if (result.ok) {
      this.paymentDraft = null;
      this.notices.success("Instrucciones de pago guardadas. La app las verá en su próxima consulta.");
      await this.load();
      return;
    }
    // a picture too large is refused before the server reads its fields
    const under =
      result.status === 413
        ? { file: result.mensaje ?? "La imagen es demasiado grande." }
        : fieldErrorOf(result, ["file"] as const);
    // Reached with an error under `file` either from the 413 or from a refusal that names the
    // field.
    if (under?.file) {
      // Puts the picture back with its error, so the form still shows what was sent.
      this.paymentDraft = { file, error: under.file };
    } else {
      this.notices.failure(actionProblem(result));
    }
    this.digest.changed();
  }

  /**
   * Renders once `busy` is set, so the screen can show the wait, but not when it is cleared. The
   * caller must render after handling the result, through `load` or `digest.changed`, or the
   * screen would stay busy.
   */
  private async send(call: () => Promise<ApiResult<unknown>>): Promise<ApiResult<unknown>> {
    this.busy = true;
    this.digest.changed();
    const result = await call();
    this.busy = false;
    return result;
  }
}
