/*
 * Runs the driver form from typing to saving, for a new driver and for an existing one alike.
 * `submit` checks the fields, works out what changed, sends the data and then the photo, since the
 * photo's path needs the id that the first reply brings. After a success the saved driver becomes
 * `existing`, so the same form goes on as an edit, and the `saved` callback tells the owner.
 * Refusals go under their fields when they can be matched, otherwise into a notice.
 */
import { actionProblem } from "../actionTexts";
import type { ApiResult, CentralApi, DriverBody } from "../api/CentralApi";
import type { Digest } from "../Digest";
import { fieldErrorOf } from "../fieldErrors";
import type { NoticePort } from "../ports/NoticePort";
import type { Chofer } from "../records";
import {
  checkDriver,
  DRIVER_FIELDS,
  DRIVER_PROBLEMS,
  DRIVER_TAKEN,
  EMPTY_DRIVER,
  formOf,
  PHOTO_TYPES,
  type DriverErrors,
  type DriverField,
  type DriverForm,
} from "./driverForm";

/** "Nuevo chofer", or the same fields on a driver's page: checked before sending, the server's refusals under their field. */
export class DriverFormController {
  form: DriverForm;
  errors: DriverErrors = {};
  photo: Blob | null = null;
  photoError: string | null = null;
  busy = false;

  constructor(
    private readonly api: CentralApi,
    private readonly notices: NoticePort,
    private readonly digest: Digest,
    /** The driver being edited; null for a new one. */
    private existing: Chofer | null,
    private readonly saved: (chofer: Chofer) => void,
  ) {
    // A copy, because `set` writes into the form and would otherwise change the shared
    // `EMPTY_DRIVER`.
    this.form = existing ? formOf(existing) : { ...EMPTY_DRIVER };
  }

  set(field: DriverField, value: string): void {
    this.form[field] = value;
    delete this.errors[field];
    this.digest.changed();
  }

  setPhoto(file: Blob | null): void {
    const allowed = file === null || (PHOTO_TYPES as readonly string[]).includes(file.type);
    // A refused file also drops the photo chosen before, so none is sent until a valid one is
    // picked.
    this.photo = allowed ? file : null;
    this.photoError = allowed ? null : "La foto debe ser JPEG, PNG o WebP.";
    this.digest.changed();
  }

  /** "Guardar": a new driver with its unit, or only what changed of this one. */
  async submit(): Promise<void> {
    if (this.busy) {
      return;
    }
    const checked = checkDriver(this.form);
    if (!checked.ok) {
      this.errors = checked.errors;
      this.digest.changed();
      return;
    }
    this.errors = {};
    const existing = this.existing;
    const changes = existing ? changed(existing, checked.body) : checked.body;
    if (existing && Object.keys(changes).length === 0 && !this.photo) {
      this.notices.success("No hay cambios que guardar.");
      return;
    }
    this.busy = true;
    this.digest.changed();
    // With only a new photo there is nothing to update, so the existing driver stands in as the
    // result and the photo step below can run from its id.
    let result: ApiResult<Chofer> =
      existing && Object.keys(changes).length === 0
        ? { ok: true, value: existing }
        : existing
          ? await this.api.updateDriver(existing.id, changes)
          : await this.api.createDriver(checked.body);
    if (result.ok && this.photo) {
      const withPhoto = await this.api.driverPhoto(result.value.id, this.photo);
      if (withPhoto.ok) {
        result = withPhoto;
        this.photo = null;
      } else {
        // `result` stays the success of the data step, and `photo` is kept, so saving again sends
        // just the photo if nothing else changed.
        this.photoError = "Los datos se guardaron, pero la foto no. Inténtelo de nuevo.";
      }
    }
    this.busy = false;
    if (result.ok) {
      this.existing = result.value;
      this.form = formOf(result.value);
      this.notices.success(`Chofer ${result.value.nombre} guardado.`);
      this.saved(result.value);
    } else {
      const under = fieldErrorOf(result, DRIVER_FIELDS, DRIVER_TAKEN);
      if (under) {
        this.errors = under;
      } else {
        this.notices.failure(actionProblem(result, DRIVER_PROBLEMS));
      }
    }
    this.digest.changed();
  }
}

/** The members of `body` that differ from the driver as it is; the unit goes whole when any of it changed. */
function changed(chofer: Chofer, body: DriverBody): Partial<DriverBody> {
  const changes: Partial<DriverBody> = {};
  if (body.nombre !== chofer.nombre) {
    changes.nombre = body.nombre;
  }
  if (body.telefono !== chofer.numero) {
    changes.telefono = body.telefono;
  }
  if (body.correo !== chofer.correo) {
    changes.correo = body.correo;
  }
  const unit = chofer.unidad;
  const { codigo, placa, modelo, color } = body.unidad;
  // A driver without a unit counts as changed. If just `color` differs, `changes` gets `unidad`
  // with the code, plate and model as well.
  if (
    !unit ||
    unit.codigo !== codigo ||
    unit.placa !== placa ||
    unit.modelo !== modelo ||
    unit.color !== color
  ) {
    changes.unidad = body.unidad;
  }
  return changes;
}
