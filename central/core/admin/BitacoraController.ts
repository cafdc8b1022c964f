/*
 * Keeps the audit log's filters and the rows last read. Changing a filter only stores it; `load`
 * checks the dates, then sends the whole set.
 */
import { actionProblem } from "../actionTexts";
import type { AuditFilters, CentralApi, EntradaBitacora } from "../api/CentralApi";
import type { Digest } from "../Digest";
import { isDay } from "../invoices/invoiceTexts";

/** "Bitácora": the audit log, newest first, read only, narrowed by action, user, object and dates. */
export class BitacoraController {
  filters: AuditFilters = { accion: "", usuario: "", objeto: "", desde: "", hasta: "" };
  entradas: EntradaBitacora[] = [];
  loaded = false;
  problem: string | null = null;
  filterError: string | null = null;
  private asked = 0;

  constructor(
    private readonly api: CentralApi,
    private readonly digest: Digest,
  ) {}

  setFilter(name: keyof AuditFilters, value: string): void {
    this.filters = { ...this.filters, [name]: value };
    this.filterError = null;
    this.digest.changed();
  }

  async load(): Promise<void> {
    const { desde, hasta } = this.filters;
    // An empty date passes unchecked, so either end may be left open.
    if ((desde && !isDay(desde)) || (hasta && !isDay(hasta))) {
      this.filterError = "Escriba las fechas como AAAA-MM-DD.";
    } else if (desde && hasta && desde > hasta) {
      // Days in this form compare as text: "2027-02-01" to "2027-01-31" is refused, while two
      // equal days pass.
      this.filterError = "La fecha «desde» va antes de «hasta».";
    }
    if (this.filterError) {
      this.digest.changed();
      return;
    }
    // Numbers the request: if the first reply comes once a second load has begun, 1 is not 2 and
    // it is dropped, even when it is a failure.
    const ask = ++this.asked;
    const result = await this.api.auditLog(this.filters);
    if (ask !== this.asked) {
      return;
    }
    if (result.ok) {
      // Newest first whatever order came; ISO times of one zone sort as text.
      this.entradas = [...result.value].sort((a, b) => (b.fecha ?? "").localeCompare(a.fecha ?? ""));
      this.loaded = true;
      this.problem = null;
    } else {
      this.problem = actionProblem(result);
    }
    this.digest.changed();
  }
}
