import { actionProblem } from "../actionTexts";
import type { ApiResult, CentralApi, Localidad } from "../api/CentralApi";
import type { Digest } from "../Digest";
import { fieldErrorOf } from "../fieldErrors";
import { readPesos } from "../money";
import { PHOTO_TYPES } from "../drivers/driverForm";
import type { NoticePort } from "../ports/NoticePort";
import type { Id } from "../records";

export const LOCALITY_MAX = 100;

type LocalityField = "localidad" | "precio";

/** "Tarifas": each locality's price (changed or added one at a time) and the payment instructions' picture. */
export class TarifasController {
  localidades: Localidad[] = [];
  /** The address of the picture the app shows now. */
  pago: { img: string } | null = null;
  loaded = false;
  problem: string | null = null;
  busy = false;
  /** The locality being changed (with its id) or added. */
  editing: {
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

  async load(): Promise<void> {
    const result = await this.api.rates();
    if (result.ok) {
      this.localidades = result.value.localidades;
      this.pago = result.value.pago;
      this.loaded = true;
      this.problem = null;
    } else {
      this.problem = actionProblem(result);
    }
    this.digest.changed();
  }

  edit(localidad: Localidad | null): void {
    this.editing = localidad
      ? { id: localidad.id, localidad: localidad.localidad, precio: localidad.precio, errors: {} }
      : { id: null, localidad: "", precio: "", errors: {} };
    this.digest.changed();
  }

  setLocality(field: LocalityField, value: string): void {
    if (this.editing) {
      this.editing[field] = value;
      delete this.editing.errors[field];
      this.digest.changed();
    }
  }

  closeForms(): void {
    this.editing = null;
    this.paymentDraft = null;
    this.digest.changed();
  }

  async saveLocality(): Promise<void> {
    const editing = this.editing;
    if (!editing || this.busy) {
      return;
    }
    const localidad = editing.localidad.trim();
    const precio = readPesos(editing.precio);
    const errors: Partial<Record<LocalityField, string>> = {};
    if (localidad === "") {
      errors.localidad = "Escriba el nombre de la localidad.";
    } else if ([...localidad].length > LOCALITY_MAX) {
      errors.localidad = `La localidad admite hasta ${LOCALITY_MAX} caracteres.`;
    }
    if (!precio.ok) {
      errors.precio = precio.error.replace("monto", "precio");
    }
    if (!precio.ok || Object.keys(errors).length > 0) {
      editing.errors = errors;
      this.digest.changed();
      return;
    }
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
      const allowed = file === null || (PHOTO_TYPES as readonly string[]).includes(file.type);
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
    if (under?.file) {
      this.paymentDraft = { file, error: under.file };
    } else {
      this.notices.failure(actionProblem(result));
    }
    this.digest.changed();
  }

  private async send(call: () => Promise<ApiResult<unknown>>): Promise<ApiResult<unknown>> {
    this.busy = true;
    this.digest.changed();
    const result = await call();
    this.busy = false;
    return result;
  }
}
