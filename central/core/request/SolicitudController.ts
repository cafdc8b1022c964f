import { actionProblem } from "../actionTexts";
import type { CentralApi } from "../api/CentralApi";
import type { Digest } from "../Digest";
import type { Candidate, FleetModel } from "../fleet/FleetModel";
import type { NoticePort } from "../ports/NoticePort";
import type { PlaceLabels } from "../PlaceLabels";
import { keyOf, type Id, type LatLng, type Unidad } from "../records";
import { checkRequest, type RequestErrors, type RequestForm } from "./phoneRequest";

/** "Nueva solicitud": a request taken by phone, offered to the nearest drivers or sent to one chosen unit. */
export class SolicitudController {
  form: RequestForm = { nombre: "", telefono: "", referencia: "", punto: null };
  errors: RequestErrors = {};
  busy = false;
  /** Whether the list of units to choose from is open. */
  picking = false;
  /** The last request sent, with the page that follows it. */
  sent: { text: string; path: string } | null = null;
  /** Grows each time the form starts afresh: the map then puts the pin back where `form.punto` says. */
  pinMoves = 0;

  constructor(
    private readonly api: CentralApi,
    private readonly fleet: FleetModel,
    private readonly notices: NoticePort,
    private readonly digest: Digest,
    /** Where the pin starts: the centre of the map last looked at. */
    private readonly startPoint: () => LatLng,
    private readonly labels: PlaceLabels,
  ) {}

  /** The pick-up point as the form writes it: its address once named, else its coordinates. */
  pointLabel(): string {
    return this.form.punto ? this.labels.label(this.form.punto) : "Sin marcar";
  }

  /** On opening the screen: a pin that was never placed starts at the map's centre. */
  show(): void {
    if (!this.form.punto) {
      this.form.punto = this.startPoint();
    }
  }

  set(field: "nombre" | "telefono" | "referencia", value: string): void {
    this.form[field] = value;
    delete this.errors[field];
    this.digest.changed();
  }

  placePin(point: LatLng): void {
    this.form.punto = point;
    delete this.errors.punto;
    this.digest.changed();
  }

  /** "Solicitar": offered to the nearest drivers, as a request from the app. */
  submit(): Promise<void> {
    return this.send(null);
  }

  /** "Asignar unidad": the form must be right before a unit is chosen for it. */
  openPicker(): void {
    const checked = checkRequest(this.form);
    this.errors = checked.ok ? {} : checked.errors;
    this.picking = checked.ok;
    this.digest.changed();
  }

  closePicker(): void {
    this.picking = false;
    this.digest.changed();
  }

  /** The units the request may be sent to, nearest to the pin first. */
  candidates(): Candidate[] {
    return this.fleet.candidates(this.form.punto);
  }

  assign(unidad: Unidad): Promise<void> {
    return this.send(unidad);
  }

  private async send(unidad: Unidad | null): Promise<void> {
    if (this.busy) {
      return;
    }
    const checked = checkRequest(this.form);
    if (!checked.ok) {
      this.errors = checked.errors;
      this.picking = false;
      this.digest.changed();
      return;
    }
    this.errors = {};
    this.busy = true;
    this.digest.changed();
    const body: typeof checked.body & { id_unidad?: Id } = unidad
      ? { ...checked.body, id_unidad: unidad.id }
      : checked.body;
    const result = await this.api.request(body);
    this.busy = false;
    if (result.ok) {
      const key = keyOf(result.value.id);
      const to = unidad ? `a la unidad ${unidad.codigo}` : "a las unidades más cercanas";
      this.notices.success(`Solicitud ${key} enviada ${to}.`);
      this.sent = { text: `Ver el viaje ${key}`, path: `/viajes/${encodeURIComponent(key)}` };
      this.picking = false;
      this.form = { nombre: "", telefono: "", referencia: "", punto: this.startPoint() };
      this.pinMoves += 1;
    } else {
      this.notices.failure(actionProblem(result));
      this.picking = this.picking && result.error === "unidad_no_disponible";
    }
    this.digest.changed();
  }
}
